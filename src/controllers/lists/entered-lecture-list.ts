/**
 * A lecture list that fetches at every after-entering event: when it is opened
 * and again on every return to it, so what the detail screen changed on the
 * service shows. The title is set at that moment too, just before the request.
 * The kept list stays on screen until a reply replaces it.
 */
import type { ScreenContext } from '../../app/context';
import type { ApiResult, Shiur } from '../../services';
import { createLectureList, type LectureListOptions } from './lecture-list';

export interface EnteredLectureListOptions<K extends string> extends LectureListOptions<K> {
  title(): string;
  request(): Promise<ApiResult<Shiur[]>>;
}

export function createEnteredLectureList<K extends string>(ctx: ScreenContext, options: EnteredLectureListOptions<K>) {
  const list = createLectureList(ctx, options, { title: '' });
  const { state } = list;
  const fetch = () => list.load(options.request);

  return {
    state,
    /** The records that the filter text lets through. */
    visible: list.visible,
    row: list.row,
    title: () => state.title,
    afterEnter(): void {
      state.title = options.title();
      void fetch();
    },
    refresh: () => list.refreshWith(fetch),
    navToShiurDetails: list.navToShiurDetails,
  };
}

export type EnteredLectureList<K extends string> = ReturnType<typeof createEnteredLectureList<K>>;
