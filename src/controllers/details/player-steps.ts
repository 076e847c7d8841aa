/**
 * The previous and next steps of the player: the stop step, then the
 * service's previous or next lecture of the series. A reply for a lecture left
 * behind, or overtaken by the other step, is dropped.
 */
import { sameId, type ApiService, type Shiur } from '../../services';
import { createReplySlot } from '../../services/late-replies';
import { m } from '../../services/messages';

export interface StepsDeps {
  api: ApiService;
  state: { shiur: Shiur | undefined; uid: unknown; currentId: unknown };
  /** The lecture load now; a reply from before a later load is dropped. */
  generation(): number;
  stop(): void;
  toast(message: string): void;
  moveTo(found: Shiur): void;
}

const usableId = (id: unknown): boolean => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

export function createSteps(deps: StepsDeps) {
  const { api, state } = deps;
  const slot = createReplySlot();
  return {
    step(which: 'next' | 'previous'): void {
      if (!state.shiur) return;
      deps.stop();
      const mine = deps.generation();
      const ticket = slot.begin(which);
      const request = which === 'next' ? api.playNext(state.uid, state.currentId) : api.playPrevious(state.uid, state.currentId);
      void request.then((reply) => {
        if (!reply.ok || mine !== deps.generation() || !ticket.current()) return;
        const found = reply.value;
        if (sameId(found.Id, 0)) {
          deps.toast(which === 'next' ? m().noNextShiur : m().noPreviousShiur);
          return;
        }
        if (usableId(found.Id)) deps.moveTo(found);
      });
    },
  };
}
