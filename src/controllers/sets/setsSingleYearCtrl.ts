/** `setsSingleYearCtrl`: the current lectures of a single-featured set, with every display field. */
import type { ScreenContext } from '../../app/context';
import { ALL_ROW_FIELDS } from '../../services/row-prep';
import { createEnteredLectureList } from '../lists/entered-lecture-list';

export function setsSingleYearCtrl(ctx: ScreenContext) {
  const { services, params } = ctx;
  return createEnteredLectureList(ctx, {
    detailRoute: 'tab.sets-shiur-detail',
    fields: ALL_ROW_FIELDS,
    filterKey: 'query2',
    title: () => params.title ?? '',
    request: () => services.apiService.singleFeaturedCurrent(params.id ?? ''),
  });
}
