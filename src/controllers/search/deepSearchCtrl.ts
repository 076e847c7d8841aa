/**
 * `deepSearchCtrl`: the full results for one term, asked for again every time
 * the screen has fully entered (so a return from a lecture shows them fresh),
 * with a filter over what is held. A search that found nothing says so.
 */
import { computed } from 'vue';
import type { ScreenContext } from '../../app/context';
import { createLectureList } from '../lists/lecture-list';
import { SEARCH_ROW_FIELDS, searchedText } from './searchCtrl';
import { m } from '../../services/messages';

export function deepSearchCtrl(ctx: ScreenContext) {
  const { services } = ctx;
  const term = ctx.params.termVal ?? '';
  const list = createLectureList(ctx, { detailRoute: 'search-shiur-detail', fields: SEARCH_ROW_FIELDS, initial: undefined }, { term, title: '' });
  const { state } = list;

  return {
    state,
    visible: list.visible,
    /** The line in place of the rows once the service has answered with none; empty until then. */
    nothingFound: computed(() => (state.shiurs?.length === 0 ? m().nothingFound(state.term) : '')),
    title: () => state.title,
    afterEnter(): void {
      state.title = m().resultsFor(state.term);
      const asked = state.term;
      if (asked !== '') void list.load(() => services.apiService.search(searchedText(asked)), asked);
    },
    refresh: () => list.refreshWith(() => undefined),
    row: list.row,
    navToShiurDetails: list.navToShiurDetails,
  };
}
