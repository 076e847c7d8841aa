/**
 * `browseCtrl`: the library's categories, the root of the Browse tab. Kept
 * alive, so it fetches once at creation and then only on pull-to-refresh.
 */
import type { ScreenContext } from '../../app/context';
import type { Category } from '../../services/api';
import { listAddress } from '../lists/address';
import { createEntryList } from '../lists/entry-list';
import { m } from '../../services/messages';

export function browseCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const list = createEntryList<Category, 'catagories'>('catagories', m().browseTitle);
  const getCatagories = () => list.load(() => services.apiService.categories());

  void getCatagories();

  return {
    state: list.state,
    title: () => list.state.title,
    refresh: () => list.refreshWith(getCatagories),
    /** A category row: its albums. */
    navigate: (entry: Category) => nav.goAddress(listAddress('albums', [entry.GenreName])),
  };
}
