/**
 * `shiurListCtrl`: the lectures of one album and year, in the Browse tab and
 * (under its own route) in the Sets tab. A tap opens the detail route of the
 * stack the list was opened in. The request carries the four route values
 * exactly as received, the user id among them.
 */
import type { ScreenContext } from '../../app/context';
import type { RoutesTaking } from '../../app/route-table';
import { ALL_ROW_FIELDS } from '../../services/row-prep';
import { createEnteredLectureList } from '../lists/entered-lecture-list';

/** Lecture-list route to its detail route. */
const DETAIL_ROUTES: Readonly<Record<string, RoutesTaking<'shiurId'>>> = {
  'tab.shiur-list': 'tab.shiur-detail-list',
  'tab.sets-shiur-list-full': 'tab.sets-shiur-detail',
};

export function shiurListCtrl(ctx: ScreenContext) {
  const { services, nav, params } = ctx;
  // A controller is created while its own route is the one being shown.
  const detailRoute = DETAIL_ROUTES[nav.currentRoute() ?? ''] ?? 'tab.shiur-detail-list';
  const value = (name: string) => params[name] ?? '';

  return createEnteredLectureList(ctx, {
    detailRoute,
    fields: ALL_ROW_FIELDS,
    filterKey: 'query',
    title: () => value('AlbumName'),
    request: () =>
      services.apiService.shiurList(value('AlbumName'), value('Yeshiva_Year'), value('Genre'), value('Uid')),
  });
}
