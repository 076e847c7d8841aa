/**
 * `albumsCtrl`: the albums of one category. Fetches when created (each time
 * it is opened from the categories) and on pull-to-refresh; coming back to it
 * shows the kept list.
 */
import type { ScreenContext } from '../../app/context';
import type { Album } from '../../services/api';
import { listAddress } from '../lists/address';
import { createEntryList } from '../lists/entry-list';

export function albumsCtrl(ctx: ScreenContext) {
  const { services, nav, params } = ctx;
  const genreName = params.GenreName ?? '';
  const list = createEntryList<Album, 'albums'>('albums', genreName);
  const getAlbums = () => list.load(() => services.apiService.albums(genreName));

  void getAlbums();

  return {
    state: list.state,
    title: () => list.state.title,
    refresh: () => list.refreshWith(getAlbums),
    /** An album row: its years. */
    navigate: (entry: Album) => nav.goAddress(listAddress('album-years', [entry.AlbumName, entry.GenreName])),
  };
}
