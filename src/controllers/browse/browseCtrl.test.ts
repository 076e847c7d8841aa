/*
 * Walks the Browse tab from categories through albums and years to lectures, and checks the
 * requests, titles and kept screens on the way down and back. Each level's controller is looked up
 * after the tap that opens it, then its request is answered so that there are rows to tap next.
 * Positions in the list of sent paths separate the requests of one step from those before it.
 */
import { describe, expect, it } from 'vitest';
import type { Shiur } from '../../services';
import type { albumsCtrl } from './albumsCtrl';
import type { albumYearsCtrl } from './albumYearsCtrl';
import type { browseCtrl } from './browseCtrl';
import type { shiurListCtrl } from './shiurListCtrl';
import { album, answer, category, lecture, openTab, sentPaths, year, type HeadlessApp } from '../../../test/support/lists';

type Browse = ReturnType<typeof browseCtrl>;
type Albums = ReturnType<typeof albumsCtrl>;
type Years = ReturnType<typeof albumYearsCtrl>;
type Lectures = ReturnType<typeof shiurListCtrl>;

/** Browse → Gemara → Bava Metzia → 5784, each level answered. */
async function walkDown(app: HeadlessApp) {
  const browse = app.ctrl<Browse>();
  await answer(app, 'catagories', [category('Tanach', '24 albums'), category('Gemara', '37 albums')]);
  // The second row is tapped at each level, so code that opened the first row regardless would
  // fail.
  browse.navigate(browse.state.catagories[1] ?? {});
  const albums = app.ctrl<Albums>();
  await answer(app, 'albums?', [album('Berachos'), album('Bava Metzia')]);
  albums.navigate(albums.state.albums[1] ?? {});
  const years = app.ctrl<Years>();
  await answer(app, 'shiurim/years/', [year(5785), year(5784)]);
  // The years controller keeps its rows under the name albums, like the level above it.
  years.navigate(years.state.albums[1] ?? {});
  const lectures = app.ctrl<Lectures>();
  await answer(app, 'shiurim/list/', [lecture(3), lecture(1, { Is_New: true, Is_Favorite: true, PlayPercent: 'HALF' })]);
  return { browse, albums, years, lectures };
}

describe('walking down the Browse tab', () => {
  it('each level opens the next with the tapped entry\'s values, asks the service for them, and titles itself', async () => {
    const app = openTab('tab.browse');
    const { lectures } = await walkDown(app);
    // Two requests precede the walk and are skipped. The closing 12 is the signed-in user's id,
    // which the year row adds to the tapped values.
    expect(sentPaths(app).slice(2)).toEqual([
      'catagories',
      'albums?genre_name=Gemara',
      'shiurim/years/Bava%20Metzia/Gemara',
      'shiurim/list/Bava%20Metzia/5784/Gemara/12',
    ]);
    const stack = app.nav.snapshot.value.tabs['tab-browse'];
    // The cast serves only to reach title(), which each level offers. Parameters are the decoded
    // form of the address, so "Bava Metzia" has its blank back and the numeric year 5784 has
    // become text.
    expect(stack.map((e) => [e.route?.name, e.params, (e.instance?.ctrl as Browse).title()])).toEqual([
      ['tab.browse', {}, 'Browse Library'],
      ['tab.albums', { GenreName: 'Gemara' }, 'Gemara'],
      ['tab.album-years', { AlbumName: 'Bava Metzia', GenreName: 'Gemara' }, 'Bava Metzia'],
      ['tab.shiur-list', { AlbumName: 'Bava Metzia', Yeshiva_Year: '5784', Genre: 'Gemara', Uid: '12' }, 'Bava Metzia'],
    ]);
    // The reply's order is kept; nothing sorts the lectures by Id.
    expect(lectures.state.shiurs?.map((s) => s.Id)).toEqual([3, 1]);
    // These display fields are derived from the flags of the second lecture. toMatchObject leaves
    // its other fields unchecked.
    expect(lectures.state.shiurs?.[1]).toMatchObject({
      speakerImage: 'img/speakers-new/levin.png',
      newShiurClass: 'purple',
      viewProgress: 'img/progress/half-played/first_quarter-25.png',
      fav: 'img/icons/bookmark-25.png',
    });
  });

  it('coming back from a detail screen fetches the lectures again; coming back further fetches nothing; going back past a level discards it', async () => {
    const app = openTab('tab.browse');
    const { browse, albums, years, lectures } = await walkDown(app);
    lectures.navToShiurDetails(lectures.state.shiurs?.[0] as Shiur);
    // Counted after the detail screen has opened, so requests made by that step are not mistaken
    // for the refetch.
    const before = sentPaths(app).length;

    app.nav.back();
    expect(app.ctrl<Lectures>()).toBe(lectures);
    expect(sentPaths(app).slice(before)).toEqual(['shiurim/list/Bava%20Metzia/5784/Gemara/12']);
    // The kept list stays on screen until the reply replaces it.
    expect(lectures.state.shiurs?.map((s) => s.Id)).toEqual([3, 1]);

    app.nav.back();
    expect(app.ctrl<Years>()).toBe(years);
    app.nav.back();
    expect(app.ctrl<Albums>()).toBe(albums);
    app.nav.back();
    expect(app.ctrl<Browse>()).toBe(browse);
    // Only the lecture refetch was added; the three further steps back sent nothing.
    expect(sentPaths(app).length).toBe(before + 1);
    expect(browse.state.catagories).toHaveLength(2);

    browse.navigate(browse.state.catagories[1] ?? {});
    // Going back past the albums discarded that screen, so the same category now builds a new
    // controller with an empty list and its own request.
    expect(app.ctrl<Albums>()).not.toBe(albums);
    expect(app.ctrl<Albums>().state.albums).toEqual([]);
    expect(sentPaths(app).slice(before + 1)).toEqual(['albums?genre_name=Gemara']);
  });

  // The year comes from the tapped row: row 0 gives 5785 and row 1 gives 5784, whether the reply
  // holds a number or text. With nobody signed in, the user segment is 0.
  it.each<[string, string | undefined, number, string]>([
    ['user 12, the second year', '12', 1, 'shiurim/list/Bava%20Metzia/5784/Gemara/12'],
    ['user 9001, the first year', '9001', 0, 'shiurim/list/Bava%20Metzia/5785/Gemara/9001'],
    ['nobody signed in', undefined, 1, 'shiurim/list/Bava%20Metzia/5784/Gemara/0'],
  ])('a year row opens the lectures for the user now signed in (%s)', async (_name, user, row, path) => {
    const app = openTab('tab.browse', { signedInAs: user });
    // Opens the years level directly, without a user id among its parameters, so the id in the
    // path has to come from the current sign-in.
    app.nav.go('tab.album-years', { AlbumName: 'Bava Metzia', GenreName: 'Gemara' });
    const years = app.ctrl<Years>();
    await answer(app, 'shiurim/years/', [year(5785), year('5784')]);
    years.navigate(years.state.albums[row] ?? {});
    expect(sentPaths(app, 'shiurim/list/')).toEqual([path]);
  });
});
