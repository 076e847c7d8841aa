/**
 * `setsDerivedListCtrl`: a derived list of a set (the service's choice of ten
 * lectures). Its rows show neither favourite marker nor progress, so those
 * display fields are not prepared at all.
 */
import type { ScreenContext } from '../../app/context';
import { createEnteredLectureList } from '../lists/entered-lecture-list';

export function setsDerivedListCtrl(ctx: ScreenContext) {
  const { services, params } = ctx;
  return createEnteredLectureList(ctx, {
    detailRoute: 'tab.sets-shiur-detail',
    fields: ['speakerImage', 'newShiurClass', 'viewProgress'],
    filterKey: 'query2',
    title: () => params.title ?? '',
    request: () => services.apiService.derived(params.Derived_Type ?? ''),
  });
}
