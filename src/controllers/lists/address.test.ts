/*
 * Follows awkward names from list to list, through the addresses that the rows open and the
 * requests that the next screens send. Each name has to arrive decoded in the route parameters and
 * leave encoded exactly once in the request path. A second, smaller table calls `listAddress`
 * directly with values that are not ordinary text.
 */
import { describe, expect, it } from 'vitest';
import type { albumsCtrl } from '../browse/albumsCtrl';
import type { albumYearsCtrl } from '../browse/albumYearsCtrl';
import type { browseCtrl } from '../browse/browseCtrl';
import { listAddress } from './address';
import { album, answer, category, openTab, sentPaths, year } from '../../../test/support/lists';

type Browse = ReturnType<typeof browseCtrl>;
type Albums = ReturnType<typeof albumsCtrl>;
type Years = ReturnType<typeof albumYearsCtrl>;

// [what the name holds, the name, how it travels as one path segment or query value]
const NAMES: Array<[string, string, string]> = [
  ['spaces', 'Gemara Yomi', 'Gemara%20Yomi'],
  ['a slash', 'Nashim/Kiddushin', 'Nashim%2FKiddushin'],
  ['"?" and "#"', 'Why? #1', 'Why%3F%20%231'],
  ['"%" that looks encoded', '100%20 Halacha', '100%2520%20Halacha'],
  ['Hebrew letters', 'גמרא', '%D7%92%D7%9E%D7%A8%D7%90'],
  ['dots', 'R. A. Kook', 'R.%20A.%20Kook'],
];

describe('names that are not safe in an address', () => {
  // The same name serves as category, album and year, so every position of the longer paths is
  // tried with it. For example "100%20 Halacha" must travel as "100%2520%20Halacha": its own
  // percent sign is encoded too, otherwise the next screen would decode it to a space.
  it.each(NAMES)('a name with %s reaches each next screen unchanged and the service encoded', async (_what, name, sent) => {
    const app = openTab('tab.browse');
    const browse = app.ctrl<Browse>();
    await answer(app, 'catagories', [category(name)]);
    browse.navigate(browse.state.catagories[0] ?? {});
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual(['tab.albums', { GenreName: name }]);
    const albums = app.ctrl<Albums>();
    expect(albums.title()).toBe(name);
    await answer(app, 'albums?', [album(name, name)]);
    albums.navigate(albums.state.albums[0] ?? {});
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual(['tab.album-years', { AlbumName: name, GenreName: name }]);
    const years = app.ctrl<Years>();
    await answer(app, 'shiurim/years/', [year(name, name, name)]);
    years.navigate(years.state.albums[0] ?? {});
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual([
      'tab.shiur-list',
      { AlbumName: name, Yeshiva_Year: name, Genre: name, Uid: '12' },
    ]);
    // The first three requests went out before a name was part of any path; the rest are one for
    // each screen opened by a row.
    expect(sentPaths(app).slice(3)).toEqual([
      `albums?genre_name=${sent}`,
      `shiurim/years/${sent}/${sent}`,
      `shiurim/list/${sent}/${sent}/${sent}/12`,
    ]);
  });

  // Empty segments keep their slashes, so later values hold their position: three empty ones, then
  // 5784 and 0. Zero must not be taken for a missing value. `encodeURIComponent` throws on a lone
  // surrogate, so it has to be replaced first; EF BF BD is U+FFFD in UTF-8.
  it.each<[string, unknown[], string]>([
    ['missing and odd values become empty segments, numbers their decimal', [undefined, null, { a: 1 }, 5784, 0], '#/tab/shiur-list////5784/0'],
    ['a lone surrogate, which no address can carry, becomes U+FFFD', ['a\uD800b'], '#/tab/shiur-list/a%EF%BF%BDb'],
  ])('%s', (_name, values, address) => {
    expect(listAddress('shiur-list', values)).toBe(address);
  });
});
