/**
 * `deepSearchCtrl`: the full results for one term, asked for again every time
 * the screen has fully entered (so a return from a lecture shows them fresh),
 * with a filter over what is held.
 */
import type { ScreenContext } from '../../app/context';
import { createLectureList } from '../lists/lecture-list';
import { SEARCH_ROW_FIELDS, searchedText } from './searchCtrl';

export function deepSearchCtrl(ctx: ScreenContext) {
  const { services } = ctx;
  const term = ctx.params.termVal ?? '';
  const list = createLectureList(ctx, { detailRoute: 'search-shiur-detail', fields: SEARCH_ROW_FIELDS, initial: undefined }, { term, title: '' });
  const { state } = list;

  return {
    state,
    visible: list.visible,
    title: () => state.title,
    afterEnter(): void {
      state.title = `Results for: '${state.term}'`;
      const asked = state.term;
      if (asked !== '') void list.load(() => services.apiService.search(searchedText(asked)), asked);
    },
    refresh: () => list.refreshWith(() => undefined),
    row: list.row,
    navToShiurDetails: list.navToShiurDetails,
  };
}
