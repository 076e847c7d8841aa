/**
 * `myShiurimCtrl`: the listener's recently played lectures and favourites, one
 * at a time behind a two-segment control, with a filter over what is held.
 * Never kept: every showing builds it afresh and loads "Played" again.
 */
import type { ScreenContext } from '../../app/context';
import type { RowField } from '../../services/row-prep';
import { createLectureList } from '../lists/lecture-list';
import { m } from '../../services/messages';

/** The two segments' names, in the language in use. */
export const segmentNames = (): readonly string[] => [m().segmentPlayed, m().segmentFavorites];
export const SEGMENT_COUNT = 2;
const MINE_ROW_FIELDS: readonly RowField[] = ['speakerImage', 'newShiurClass', 'viewProgress'];

export function myShiurimCtrl(ctx: ScreenContext) {
  const { services } = ctx;
  const api = services.apiService;
  const uid = () => services.VelmoraApp_Authentication.getUid();
  const list = createLectureList(
    ctx,
    { detailRoute: 'tab.mine-shiur-detail', fields: MINE_ROW_FIELDS, filterKey: 'query2', initial: undefined },
    { title: m().mineTitle, segmentIndex: 0 },
  );
  const { state } = list;

  // Replies are keyed by segment: one for a segment no longer selected is dropped.
  const DisplayPlayed = () => list.load(() => api.played(uid()), 0);
  const DisplayFavorites = () => list.load(() => api.favorites(uid()), 1);

  function segmentChange(index: number): void {
    const segment = index === 1 ? 1 : 0;
    state.segmentIndex = segment;
    void (segment === 1 ? DisplayFavorites() : DisplayPlayed());
  }

  return {
    state,
    visible: list.visible,
    /** The favourite marker's picture; the rows carry no `fav` of their own here. */
    favIcon: services.VelmoraApp_Icons.getFavorite(),
    title: () => state.title,
    entered() {
      if (state.shiurs === undefined) segmentChange(state.segmentIndex);
    },
    segmentChange,
    refresh: () => list.refreshWith(() => segmentChange(state.segmentIndex)),
    row: list.row,
    navToShiurDetails: list.navToShiurDetails,
  };
}
