/**
 * The years of one album, shared by the Browse and Sets tabs: the same
 * request, rows and values passed on; only the lecture-list address differs.
 * Fetches when created and on pull-to-refresh; coming back shows the kept list.
 */
import type { ScreenContext } from '../../app/context';
import type { AlbumYear } from '../../services/api';
import { listAddress } from './address';
import { createEntryList } from './entry-list';

export function createYearsCtrl(ctx: ScreenContext, lectures: 'shiur-list' | 'sets-shiur-list-full') {
  const { services, nav, params } = ctx;
  const albumName = params.AlbumName ?? '';
  const genreName = params.GenreName ?? '';
  const list = createEntryList<AlbumYear, 'albums'>('albums', albumName);
  const getYears = () => list.load(() => services.apiService.albumYears(albumName, genreName));

  void getYears();

  return {
    state: list.state,
    title: () => list.state.title,
    refresh: () => list.refreshWith(getYears),
    /** A year row: its lectures, for whoever is signed in now. */
    navigate: (entry: AlbumYear) =>
      nav.goAddress(
        listAddress(lectures, [entry.AlbumName, entry.Yeshiva_Year, entry.Genre, services.VelmoraApp_Authentication.getUid()]),
      ),
  };
}
