/*
 * Runs the same tests against four lecture-list screens, each described by a `Case` with its
 * route, parameters, expected request path and filter key. `open` goes to the screen and leaves
 * its request unanswered, while `shown` also answers it with `LIST`. The tests then act through
 * the controller and compare record ids, so order and filtering show at a glance. Replies are
 * given by hand, which lets a test look at the state between a request and its answer, or answer
 * two requests in reverse.
 */
import { describe, expect, it } from 'vitest';
import type { RouteName } from '../../app/route-table';
import type { Shiur } from '../../services';
import { answer, lecture, openTab, pendingAt, sentPaths, type HeadlessApp } from '../../../test/support/lists';

/**
 * The part of the controllers that these tests use, with `state` left open because the filter text
 * sits under a different key from screen to screen.
 */
interface LectureScreen {
  state: Record<string, unknown> & { shiurs: Shiur[] | undefined; refreshing: boolean };
  visible: { value: Shiur[] };
  title(): string;
  refresh(): void;
  navToShiurDetails(shiur: Shiur): void;
}

interface Case {
  root: 'tab.browse' | 'tab.sets';
  route: RouteName;
  params: Record<string, string>;
  path: string;
  title: string;
  /**
   * The state key that holds the filter text; the tests write to it as the search field would.
   */
  filterKey: 'query' | 'query2';
  detailRoute: string;
  /** Whether rows carry the favourite marker. */
  fav: boolean;
}

const YEAR = { AlbumName: 'Bava Metzia', Yeshiva_Year: '5784', Genre: 'Gemara', Uid: '12' };
const CASES: Record<string, Case> = {
  'lectures of a year (Browse)': {
    root: 'tab.browse', route: 'tab.shiur-list', params: YEAR, path: 'shiurim/list/Bava%20Metzia/5784/Gemara/12',
    title: 'Bava Metzia', filterKey: 'query', detailRoute: 'tab.shiur-detail-list', fav: true,
  },
  'lectures of a year (Sets)': {
    // The user id travels as the route gave it, whoever is signed in now.
    root: 'tab.sets', route: 'tab.sets-shiur-list-full', params: { ...YEAR, Uid: '77' }, path: 'shiurim/list/Bava%20Metzia/5784/Gemara/77',
    title: 'Bava Metzia', filterKey: 'query', detailRoute: 'tab.sets-shiur-detail', fav: true,
  },
  'derived list': {
    root: 'tab.sets', route: 'tab.sets-derived-list', params: { Derived_Type: 'most played', title: 'Popular now' },
    path: 'derived2/most%20played/10', title: 'Popular now', filterKey: 'query2', detailRoute: 'tab.sets-shiur-detail', fav: false,
  },
  'single current list': {
    root: 'tab.sets', route: 'tab.sets-shiur-list', params: { title: 'This week', id: '31' },
    path: 'shiurim/Single_Featured_Current2/31/10', title: 'This week', filterKey: 'query2', detailRoute: 'tab.sets-shiur-detail', fav: true,
  },
};

/**
 * The ids are out of numeric order on purpose of the checks: a list sorted by id would fail them.
 * Each record also carries a value that another does not, which the row and filter tests rely on.
 */
const LIST = [
  lecture(4, { Shiur_Name: 'Eilu Metzios', Is_New: true }),
  lecture(2, { Shiur_Name: 'Hamafkid', Speaker: 'Rabbi Unknown', PlayPercent: 'PLAYED' }),
  lecture(9, { Shiur_Name: 'Hazahav', Is_Favorite: true }),
];

function open(c: Case): { app: HeadlessApp; ctrl: LectureScreen } {
  const app = openTab(c.root);
  app.nav.go(c.route, c.params);
  return { app, ctrl: app.ctrl<LectureScreen>() };
}

async function shown(c: Case) {
  const opened = open(c);
  await answer(opened.app, c.path, LIST);
  return opened;
}

/**
 * An undefined list reads as an empty one, so a comparison fails with plain ids instead of
 * throwing.
 */
const ids = (list: readonly Shiur[] | undefined) => (list ?? []).map((s) => s.Id);

describe.each(Object.entries(CASES))('the %s', (_name, c) => {
  it('titles itself and asks for its list when entered; rows are prepared and kept in service order', async () => {
    const { app, ctrl } = open(c);
    expect(ctrl.title()).toBe(c.title);
    expect(ctrl.state.shiurs).toEqual([]);
    expect(sentPaths(app).at(-1)).toBe(c.path);
    await answer(app, c.path, LIST);
    expect(ids(ctrl.state.shiurs)).toEqual([4, 2, 9]);
    const [first, second] = ctrl.state.shiurs ?? [];
    expect(first).toMatchObject({ speakerImage: 'img/speakers-new/levin.png', newShiurClass: 'purple' });
    // The second record's speaker has no picture of his own and falls back to the generic one, and
    // "PLAYED" gives the lower-case folder in the progress image.
    expect(second).toMatchObject({ speakerImage: 'img/speakers-new/generic.png', viewProgress: 'img/progress/played/full_moon-25.png' });
    expect(second?.newShiurClass).toBeUndefined();
    // Where rows carry the marker, a record not sent as favourite still gets the plain bookmark
    // image; on the derived list the field stays undefined.
    expect(second?.fav).toBe(c.fav ? 'img/icons/bookmark-25.png' : undefined);
  });

  it('a tap hands over exactly that record and opens the detail route of its own tab', async () => {
    const { app, ctrl } = await shown(c);
    const tapped = ctrl.state.shiurs?.[2] as Shiur;
    ctrl.navToShiurDetails(tapped);
    // `toBe` asks for the very same object, since the route carries just the id and the detail
    // screen gets the record through this service.
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual([c.detailRoute, { shiurId: '9' }]);
  });

  it('a return from the detail screen asks again with the same values, and the filter typed before still applies', async () => {
    const { app, ctrl } = await shown(c);
    ctrl.state[c.filterKey] = 'HAZ';
    expect(ids(ctrl.visible.value)).toEqual([9]);
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[0] as Shiur);
    app.nav.back();
    // One request came from opening the list and one from the return.
    expect(sentPaths(app).filter((p) => p === c.path)).toEqual([c.path, c.path]);
    // The second request is still unanswered here, so the kept list is shown, filtered as before.
    expect(ids(ctrl.visible.value)).toEqual([9]);
    await answer(app, c.path, [lecture(11, { Shiur_Name: 'Hazahav 2' }), lecture(12), lecture(13, { Category: 'hazal' })]);
    expect(ctrl.state[c.filterKey]).toBe('HAZ');
    // Case does not matter, and fields other than the name count: "HAZ" finds 11 by its name
    // "Hazahav 2" and 13 by its category "hazal", but nothing in 12.
    expect(ids(ctrl.visible.value)).toEqual([11, 13]);
  });

  // A leading "!" turns the match round. Alone it negates the empty text, which every record
  // contains, so none is left. "full_moon" occurs in the progress image prepared for record 2, and
  // "true" matches `Is_New` of record 4 and `Is_Favorite` of record 9.
  it.each<[string, string, number[]]>([
    ['empty text: every record', '', [4, 2, 9]],
    ['"!" alone: none', '!', []],
    ['"!" and a text: those without it', '!hamafkid', [4, 9]],
    ['a display field counts', 'full_moon', [2]],
    ['a flag in its text form', 'true', [4, 9]],
  ])('the filter, %s; it never asks the service', async (_name, query, visible) => {
    const { app, ctrl } = await shown(c);
    const sent = app.fake.http.sent.length;
    ctrl.state[c.filterKey] = query;
    expect(ids(ctrl.visible.value)).toEqual(visible);
    ctrl.state[c.filterKey] = '';
    expect(ids(ctrl.visible.value)).toEqual([4, 2, 9]);
    // The filter narrows `visible` alone; the full list in `state` keeps its three records.
    expect(ctrl.state.shiurs).toHaveLength(3);
    expect(app.fake.http.sent.length).toBe(sent);
  });

  // The 403 comes with an empty list as its body, so a screen that looked at the body and not the
  // status would lose its rows.
  it.each<[string, (app: HeadlessApp) => void]>([
    ['no reply', (app) => pendingAt(app, c.path).fail()],
    ['an error status', (app) => pendingAt(app, c.path).reply(403, [])],
    ['a reply that is not a list', (app) => pendingAt(app, c.path).reply(200, { Shiurim: [] })],
  ])('%s changes nothing', async (_name, fail) => {
    const { app, ctrl } = await shown(c);
    ctrl.refresh();
    fail(app);
    await app.flush();
    expect(ids(ctrl.state.shiurs)).toEqual([4, 2, 9]);
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('pull-to-refresh closes at once; with a return to the list in between, the reply that arrives last stays', async () => {
    const { app, ctrl } = await shown(c);
    ctrl.state.refreshing = true;
    ctrl.refresh();
    // No reply has come yet: the pull indicator does not wait for the request.
    expect(ctrl.state.refreshing).toBe(false);
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[0] as Shiur);
    app.nav.back();
    // The detail screen sends requests of its own meanwhile; only the list's matter here.
    const [first, second] = app.fake.http.pending().filter((e) => e.request.url.endsWith(c.path));
    // The calls below use `?.` and would silently do nothing if a request were absent, so both are
    // checked first.
    expect([first, second].every((e) => e !== undefined)).toBe(true);
    second?.reply(200, [lecture(2)]);
    await app.flush();
    expect(ids(ctrl.state.shiurs)).toEqual([2]);
    // The older request is answered last and still replaces the newer reply: arrival decides, not
    // the order of sending.
    first?.reply(200, [lecture(1), lecture(5)]);
    await app.flush();
    expect(ids(ctrl.state.shiurs)).toEqual([1, 5]);
    ctrl.refresh();
    await answer(app, c.path, []);
    // An empty list is a valid reply and clears the screen, unlike the failures above.
    expect(ctrl.state.shiurs).toEqual([]);
  });
});
