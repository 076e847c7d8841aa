/**
 * `setsAlbumsCtrl`: the albums of one set. Fetches at every after-entering
 * event (title first, then the request) and on pull-to-refresh. Only an album
 * that holds all its years opens its years.
 */
import type { ScreenContext } from '../../app/context';
import { readBool, valueText, type SetAlbum } from '../../services/api';
import { createEntryList } from '../lists/entry-list';

export function setsAlbumsCtrl(ctx: ScreenContext) {
  const { services, nav, params } = ctx;
  const list = createEntryList<SetAlbum, 'albums'>('albums');
  const getAlbums = () => list.load(() => services.apiService.featuredPlaylist(params.id ?? ''));
  const opens = (entry: SetAlbum) => readBool(entry.Contains_All_Years);

  return {
    state: list.state,
    title: () => list.state.title,
    afterEnter(): void {
      list.state.title = params.title ?? '';
      void getAlbums();
    },
    refresh: () => list.refreshWith(getAlbums),
    opens,
    navigate(entry: SetAlbum): void {
      if (!opens(entry)) return;
      nav.go('tab.sets-album-years', { AlbumName: valueText(entry.AlbumName), GenreName: valueText(entry.GenreName) });
    },
  };
}
