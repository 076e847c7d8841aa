/*
 * Runs the same tests against six screens that list categories, albums, years or sets. Each `Case`
 * gives the way to the screen, the request it must send, the state key that holds its entries and
 * the entries to reply with. `open` stops while the first request is pending, and `shown` goes on
 * to answer it. A separate test at the end covers a reply that comes after its screen was left.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../app/route-table';
import { album, answer, category, openTab, pendingAt, sentPaths, set, setAlbum, year, type HeadlessApp } from '../../../test/support/lists';

interface EntryScreen {
  state: Record<string, unknown> & { refreshing: boolean };
  title(): string;
  refresh(): void;
}

interface Case {
  root: 'tab.browse' | 'tab.sets';
  /**
   * Left out when the screen is the root of its tab, which `openTab` already shows.
   */
  route?: [RouteName, Record<string, string>];
  /** The one request the screen sends, below the API base address. */
  path: string;
  /**
   * Where the controller keeps its entries; the sets screen uses `catagories` as well.
   */
  key: 'catagories' | 'albums';
  title: string;
  entries: object[];
}

const CASES: Record<string, Case> = {
  categories: { root: 'tab.browse', path: 'catagories', key: 'catagories', title: 'Browse Library', entries: [category('Tanach'), category('Gemara')] },
  'albums of a category': {
    root: 'tab.browse', route: ['tab.albums', { GenreName: 'Gemara Yomi' }],
    path: 'albums?genre_name=Gemara%20Yomi', key: 'albums', title: 'Gemara Yomi', entries: [album('Shabbos'), album('Berachos')],
  },
  'years of an album': {
    root: 'tab.browse', route: ['tab.album-years', { AlbumName: 'Bava Metzia', GenreName: 'Gemara' }],
    path: 'shiurim/years/Bava%20Metzia/Gemara', key: 'albums', title: 'Bava Metzia', entries: [year(5785), year(5784)],
  },
  sets: { root: 'tab.sets', path: 'featuredplaylists', key: 'catagories', title: 'Shiurim Sets', entries: [set('Popular', 'Derived'), set('Yomi', 'Custom_Selection')] },
  'albums of a set': {
    root: 'tab.sets', route: ['tab.sets-albums', { id: '7', title: 'Masechtos' }],
    path: 'featuredplaylist/7', key: 'albums', title: 'Masechtos', entries: [setAlbum('Shabbos', true), setAlbum('Eruvin', false)],
  },
  'years of an album of a set': {
    root: 'tab.sets', route: ['tab.sets-album-years', { AlbumName: 'Shabbos', GenreName: 'Gemara' }],
    path: 'shiurim/years/Shabbos/Gemara', key: 'albums', title: 'Shabbos', entries: [year(5784, 'Shabbos')],
  },
};
const SCREENS = Object.entries(CASES);

function open(c: Case): { app: HeadlessApp; ctrl: EntryScreen } {
  const app = openTab(c.root);
  if (c.route) app.nav.go(...c.route);
  return { app, ctrl: app.ctrl<EntryScreen>() };
}

/** Opens the screen and lets its first reply show `entries`. */
async function shown(c: Case) {
  const opened = open(c);
  await answer(opened.app, c.path, c.entries);
  return opened;
}

/**
 * Each entry settles the pending request in its own way. The 500 carries an empty list, so the
 * status has to be looked at before the body, and the last two have status 200 but no list to
 * show.
 */
const FAILURES: Array<[string, (app: HeadlessApp, path: string) => void]> = [
  ['no reply', (app, path) => pendingAt(app, path).fail()],
  ['an error status', (app, path) => pendingAt(app, path).reply(500, [])],
  ['a reply that is not a list', (app, path) => pendingAt(app, path).reply(200, { Items: [] })],
  ['a reply that is not JSON', (app, path) => pendingAt(app, path).reply(200, '<html>busy</html>')],
];

describe.each(SCREENS)('the %s screen', (_name, c) => {
  it('sends its request once with the route values, shows its title, and shows the reply as sent', async () => {
    const { app, ctrl } = open(c);
    expect(ctrl.title()).toBe(c.title);
    expect(ctrl.state[c.key]).toEqual([]);
    expect(sentPaths(app).filter((p) => p === c.path)).toEqual([c.path]);
    // Being last among all requests shows that the screen sent nothing else after its own.
    expect(sentPaths(app).at(-1)).toBe(c.path);
    // The text and the null are dropped from the reply, while the real entries come through with
    // their values and order unchanged.
    await answer(app, c.path, [...c.entries, 'not an entry', null]);
    expect(ctrl.state[c.key]).toEqual(c.entries);
  });

  it.each(FAILURES)('%s changes nothing and shows no message', async (_kind, fail) => {
    const { app, ctrl } = await shown(c);
    ctrl.refresh();
    fail(app, c.path);
    await app.flush();
    // The refresh failed, so the entries from the first reply are still there.
    expect(ctrl.state[c.key]).toEqual(c.entries);
    expect(ctrl.title()).toBe(c.title);
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('pull-to-refresh asks again and closes at once; of two replies the one that arrives last stays, an empty one empties', async () => {
    const { app, ctrl } = await shown(c);
    ctrl.state.refreshing = true;
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(false);
    ctrl.refresh();
    // One request from opening and one from each `refresh`: a second pull is sent even while the
    // first is unanswered.
    expect(sentPaths(app, c.path)).toEqual([c.path, c.path, c.path]);
    // The opening request has been answered, so the last two pending are the refreshes, in the
    // order they were sent.
    const [first, second] = app.fake.http.pending().slice(-2);
    second?.reply(200, c.entries.slice(0, 1));
    await app.flush();
    expect(ctrl.state[c.key]).toEqual(c.entries.slice(0, 1));
    // The copy matters because `reverse` works in place and would otherwise turn round the entries
    // in `CASES` that the checks compare with.
    first?.reply(200, [...c.entries].reverse());
    await app.flush();
    expect(ctrl.state[c.key]).toEqual([...c.entries].reverse());
    ctrl.refresh();
    await answer(app, c.path, []);
    expect(ctrl.state[c.key]).toEqual([]);
  });
});

// Going back drops the screen while its request is still pending. The late reply must neither move
// the route nor turn up in a new instance of the same screen.
it('a reply that arrives after its screen was left by going back shows nowhere', async () => {
  const { app, ctrl } = open(CASES['albums of a category'] as Case);
  app.nav.back();
  await answer(app, 'albums?', [album('Shabbos')]);
  expect(app.nav.currentRoute()).toBe('tab.browse');
  app.nav.go('tab.albums', { GenreName: 'Gemara Yomi' });
  const again = app.ctrl<EntryScreen>();
  expect(again).not.toBe(ctrl);
  // The new instance has sent a request of its own that is not answered yet, so an album here
  // could have come from the old reply alone.
  expect(again.state.albums).toEqual([]);
});
