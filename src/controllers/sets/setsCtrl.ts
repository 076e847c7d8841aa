/**
 * `setsCtrl`: the curated sets, the root of the Sets tab. Kept alive, so it
 * fetches once at creation and then only on pull-to-refresh. A tap leads by
 * the set's list type; a "Custom_Selection" set leads nowhere.
 */
import type { ScreenContext } from '../../app/context';
import type { RouteTarget } from '../../app/route-table';
import { valueText, type SetRecord } from '../../services/api';
import { createEntryList } from '../lists/entry-list';
import { m } from '../../services/messages';

/** The route a set opens, with its parameters; undefined when it opens nothing. */
export function setTarget(entry: SetRecord): RouteTarget | undefined {
  const title = valueText(entry.Title);
  switch (entry.List_Type) {
    case 'Derived':
      return { route: 'tab.sets-derived-list', params: { Derived_Type: valueText(entry.Derived_Type), title } };
    case 'Single_Featured_Current':
      return { route: 'tab.sets-shiur-list', params: { title, id: valueText(entry.Id_S) } };
    case 'Custom_Selection':
      return undefined;
    default:
      // The sets that group featured albums over several years, and any type this version does not know.
      return { route: 'tab.sets-albums', params: { title, id: valueText(entry.Id_S) } };
  }
}

export function setsCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;
  const list = createEntryList<SetRecord, 'catagories'>('catagories', m().setsTitle);
  const getSets = () => list.load(() => services.apiService.featuredPlaylists());

  void getSets();

  return {
    state: list.state,
    title: () => list.state.title,
    refresh: () => list.refreshWith(getSets),
    /** Whether a tap on the set opens a screen (the row shows a chevron only then). */
    opens: (entry: SetRecord) => setTarget(entry) !== undefined,
    navigate(entry: SetRecord): void {
      const target = setTarget(entry);
      if (target) nav.go(target.route, target.params);
    },
  };
}
