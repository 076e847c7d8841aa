/*
 * Walks the Sets tab from the albums of one set down to a single lecture and back, against faked
 * replies. Each level is opened by navigating from an entry of the level above, so its route
 * parameters come from the record before it. The recorded request paths then show which screens
 * ask again on return and which keep what they had.
 */
import { describe, expect, it } from 'vitest';
import type { Shiur } from '../../services';
import type { shiurListCtrl } from '../browse/shiurListCtrl';
import { answer, lecture, openTab, sentPaths, setAlbum, year } from '../../../test/support/lists';
import type { setsAlbumYearsCtrl } from './setsAlbumYearsCtrl';
import type { setsAlbumsCtrl } from './setsAlbumsCtrl';

type SetAlbums = ReturnType<typeof setsAlbumsCtrl>;
type Years = ReturnType<typeof setsAlbumYearsCtrl>;
type Lectures = ReturnType<typeof shiurListCtrl>;

/**
 * Goes through the tab's root first, then enters the albums route with the parameters a tap on a
 * set would pass.
 */
function openSetAlbums(signedInAs?: string) {
  const app = openTab('tab.sets', { signedInAs });
  app.nav.go('tab.sets-albums', { id: '7', title: 'Masechtos' });
  return { app, albums: app.ctrl<SetAlbums>() };
}

describe('the albums of a set', () => {
  // Only the boolean true opens the years: the word "true" and a missing value both count as no.
  it.each<[string, unknown, boolean]>([
    ['holds all its years', true, true],
    ['does not hold all its years', false, false],
    ['says so only in words', 'true', false],
    ['does not say', undefined, false],
  ])('an album that %s opens its years: %s', async (_name, all, opens) => {
    const { app, albums } = openSetAlbums();
    await answer(app, 'featuredplaylist/', [setAlbum('Bava Metzia', all)]);
    const entry = albums.state.albums[0] ?? {};
    expect(albums.opens(entry)).toBe(opens);
    // Counted after the albums have arrived, so the slice below holds only what the tap caused.
    const before = sentPaths(app).length;
    albums.navigate(entry);
    if (opens) {
      expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual(['tab.sets-album-years', { AlbumName: 'Bava Metzia', GenreName: 'Gemara' }]);
      expect(app.ctrl<Years>().title()).toBe('Bava Metzia');
      expect(sentPaths(app).slice(before)).toEqual(['shiurim/years/Bava%20Metzia/Gemara']);
    } else {
      expect(app.nav.currentRoute()).toBe('tab.sets-albums');
      expect(sentPaths(app).length).toBe(before);
    }
  });

  it('down to a lecture: the years pass the signed-in user on, the lectures open the Sets detail route; coming back, only the lectures and the albums ask again', async () => {
    const { app, albums } = openSetAlbums('31');
    await answer(app, 'featuredplaylist/', [setAlbum('Bava Metzia', true)]);
    albums.navigate(albums.state.albums[0] ?? {});
    const years = app.ctrl<Years>();
    await answer(app, 'shiurim/years/', [year(5784)]);
    years.navigate(years.state.albums[0] ?? {});
    // The numeric year 5784 becomes text in the parameters, and `Uid` is the signed-in user.
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual([
      'tab.sets-shiur-list-full',
      { AlbumName: 'Bava Metzia', Yeshiva_Year: '5784', Genre: 'Gemara', Uid: '31' },
    ]);
    const lectures = app.ctrl<Lectures>();
    expect(lectures.title()).toBe('Bava Metzia');
    await answer(app, 'shiurim/list/', [lecture(8)]);
    lectures.navToShiurDetails(lectures.state.shiurs?.[0] as Shiur);
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual(['tab.sets-shiur-detail', { shiurId: '8' }]);

    const before = sentPaths(app).length;
    // The first step back reaches the lectures, which ask again; the second reaches the years,
    // which send nothing; the third, below, reaches the albums, which ask again. That gives two
    // paths, in that order.
    app.nav.back();
    app.nav.back();
    expect(app.ctrl<Years>()).toBe(years);
    app.nav.back();
    expect(app.ctrl<SetAlbums>()).toBe(albums);
    expect(albums.title()).toBe('Masechtos');
    expect(sentPaths(app).slice(before)).toEqual(['shiurim/list/Bava%20Metzia/5784/Gemara/31', 'featuredplaylist/7']);
    // The kept albums stay until the new reply replaces them.
    expect(albums.state.albums).toHaveLength(1);
  });
});
