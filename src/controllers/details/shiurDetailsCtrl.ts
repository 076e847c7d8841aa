/**
 * `shiurDetailsCtrl`: one lecture, its player and its download. The screen is
 * never kept, so its state lives in a session kept with the history entry
 * (session.ts): a new instance on the same entry takes the session up again.
 */
import type { ScreenContext } from '../../app/context';
import { createDetailSession, type DetailsMemo } from './session';

export function shiurDetailsCtrl(ctx: ScreenContext) {
  const memo = ctx.memo as DetailsMemo;
  let session = memo.session;
  if (session) session.attach();
  else {
    session = createDetailSession(ctx, memo);
    memo.session = session;
  }
  const taken = session;
  return {
    ...taken.view,
    title: () => taken.view.state.category,
    entered: () => taken.start(),
    destroyed: () => taken.detach(),
  };
}

export type ShiurDetailsCtrl = ReturnType<typeof shiurDetailsCtrl>;
