/*
 * Drives the Mine tab's lecture list through a headless app: a test opens the screen, answers its
 * requests by hand on the fake HTTP service, and reads what the controller then shows. A request
 * stays pending until a test replies to it, so the tests decide when replies arrive and in which
 * order. After a reply, `flush` must be awaited before the state is read, because the list is
 * filled in asynchronously. Together they pin down the requests sent, what failed or late replies
 * leave on show, the filter, and the way into a lecture and back.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { Shiur } from '../../services';
import type { myShiurimCtrl } from './myShiurimCtrl';
import { lecture as shared } from '../../../test/support/records';

type Mine = ReturnType<typeof myShiurimCtrl>;

// This file's lists depend on these fields; the rest are the shared defaults.
const lecture = (Id: number, extra: Record<string, unknown> = {}) =>
  shared(Id, { Relevant_Data: 'Heard 3 days ago', PlayPercent: 'PARTIAL', ...extra });

/**
 * Going to the tab already enters the screen, and with no list held that sends the first "Played"
 * request. Tests therefore start with one request pending. Options given here replace the default
 * as a whole: passing `{}` means nobody is signed in.
 */
function openMine(options: Parameters<typeof createHeadlessApp>[0] = { signedInAs: '31' }): { app: HeadlessApp; ctrl: Mine } {
  const app = createHeadlessApp(options);
  app.start();
  app.nav.go('tab.mine');
  return { app, ctrl: app.ctrl<Mine>() };
}

/**
 * Keeps just the two list requests, in sending order and whether answered or not, so that other
 * traffic of the app does not disturb the comparisons.
 */
const lists = (app: HeadlessApp) =>
  app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith('shiurim/played/') || p.startsWith('shiurim/favorites/'));
/**
 * Reads the filtered rows; `state.shiurs` holds the unfiltered ones.
 */
const shown = (ctrl: Mine) => ctrl.visible.value.map((s) => s.Shiur_Name);

describe('my lectures', () => {
  it('opens on "Played" with the user id, and shows the reply prepared with portrait, style and progress in service order', async () => {
    const { app, ctrl } = openMine();
    // `undefined` means that no reply has been read yet; an empty reply gives `[]` instead.
    expect(ctrl.state).toMatchObject({ title: 'My Shiurim', segmentIndex: 0, query2: '', shiurs: undefined });
    expect(ctrl.title()).toBe('My Shiurim');
    expect(lists(app)).toEqual(['shiurim/played/31']);
    app.fake.http.take('shiurim/played/').reply(200, [lecture(4, { Is_New: true }), lecture(2, { Speaker: 'Nobody Known', PlayPercent: 'PLAYED' })]);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 4', 'Shiur 2']);
    const [first, second] = ctrl.state.shiurs ?? [];
    expect(first).toMatchObject({
      speakerImage: 'img/speakers-new/levin.png',
      newShiurClass: 'purple',
      viewProgress: 'img/progress/partial-played/waning_crescent-25.png',
      Relevant_Data: 'Heard 3 days ago',
    });
    // A speaker without a portrait falls back to the generic one, and the progress picture follows
    // `PlayPercent`: PARTIAL gave the crescent above, PLAYED gives the full moon.
    expect(second).toMatchObject({ speakerImage: 'img/speakers-new/generic.png', newShiurClass: undefined, viewProgress: 'img/progress/played/full_moon-25.png' });
    // The rows are prepared without a `fav` field; the controller holds one marker picture for the
    // whole list.
    expect(first?.fav).toBeUndefined();
    expect(ctrl.favIcon).toBe('img/icons/bookmark-25.png');
  });

  it.each([
    ['nobody signed in', {}, '0'],
    ['signed in', { signedInAs: '77' }, '77'],
  ])('with %s both lists carry user id %s', (_name, options, uid) => {
    const { app, ctrl } = openMine(options);
    ctrl.segmentChange(1);
    ctrl.segmentChange(0);
    // The first request comes from opening the screen, the other two from the segment changes. The
    // id is put into each request, and is "0" when nobody is signed in.
    expect(lists(app)).toEqual([`shiurim/played/${uid}`, `shiurim/favorites/${uid}`, `shiurim/played/${uid}`]);
  });

  it('a segment change selects the segment at once, keeps the list until the reply, then replaces it', async () => {
    const { app, ctrl } = openMine();
    app.fake.http.take('shiurim/played/').reply(200, [lecture(1)]);
    await app.flush();
    ctrl.segmentChange(1);
    // Checked before any reply: the segment moves synchronously while the old rows stay visible.
    expect(ctrl.state.segmentIndex).toBe(1);
    expect(shown(ctrl)).toEqual(['Shiur 1']);
    app.fake.http.take('shiurim/favorites/').reply(200, [lecture(8, { Is_Favorite: true })]);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 8']);
  });

  // Three ways for a request to yield no list. The "Played" row must remain although "Favorites"
  // is selected by then.
  it.each([
    ['a failure', (a: HeadlessApp) => a.fake.http.take('shiurim/favorites/').fail()],
    ['an error status', (a: HeadlessApp) => a.fake.http.take('shiurim/favorites/').reply(500, [])],
    ['a reply that is not a list', (a: HeadlessApp) => a.fake.http.take('shiurim/favorites/').reply(200, { Shiurim: [] })],
  ])('%s keeps what is shown, with no message', async (_name, answer) => {
    const { app, ctrl } = openMine();
    app.fake.http.take('shiurim/played/').reply(200, [lecture(1)]);
    await app.flush();
    ctrl.segmentChange(1);
    answer(app);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 1']);
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('an empty reply empties the list', async () => {
    const { app, ctrl } = openMine();
    app.fake.http.take('shiurim/played/').reply(200, [lecture(1)]);
    await app.flush();
    ctrl.refresh();
    app.fake.http.take('shiurim/played/').reply(200, []);
    await app.flush();
    // `[]` and not `undefined`: a reply without lectures still counts as loaded, and it replaces
    // the row held before.
    expect(ctrl.state.shiurs).toEqual([]);
  });
});

// A reply is dropped once the other segment has been asked for after it, even if its own segment
// is selected again. Asking twice in a row for the same segment makes neither reply stale.
describe('my lectures: replies that arrive late', () => {
  // Each case: the segments chosen after opening (which itself asks for "Played"),
  // then the order in which the pending replies arrive (by index in sending order).
  it.each([
    ['Favorites chosen, "Played" answers last', [1], [1, 0], 'favorites #1'],
    ['Favorites then Played, the older Favorites answers last', [1, 0], [2, 0, 1], 'played #2'],
    ['Played, Favorites, Favorites: both Favorites replies apply, the last to arrive stays', [1, 1], [2, 1, 0], 'favorites #1'],
    ['back to Favorites after Played: the first Favorites reply is stale', [1, 0, 1], [3, 1, 2, 0], 'favorites #3'],
  ])('%s', async (_name, segments, order, expected) => {
    const { app, ctrl } = openMine();
    for (const s of segments) ctrl.segmentChange(s);
    // Index 0 is the request sent on opening, so the first chosen segment has index 1. For
    // segments [1, 0] the list is played, favorites, played. Arriving as 2, 0, 1, reply 2 is
    // shown, then 0 is dropped because Favorites was chosen after it, and 1 because Played was.
    const pending = app.fake.http.pending().filter((e) => e.request.url.includes('shiurim/'));
    for (const i of order) {
      const exchange = pending[i];
      const kind = exchange?.request.url.includes('favorites') ? 'favorites' : 'played';
      // The name carries the request's index, which tells two replies for the same segment apart.
      // Flushing after each one makes them take effect in the order given.
      exchange?.reply(200, [lecture(i, { Shiur_Name: `${kind} #${i}` })]);
      await app.flush();
    }
    expect(shown(ctrl)).toEqual([expected]);
    expect(ctrl.state.segmentIndex).toBe(segments.at(-1));
  });

  it('a refresh asks again for the selected segment and closes its indicator at once', async () => {
    const { app, ctrl } = openMine();
    ctrl.segmentChange(1);
    ctrl.state.refreshing = true;
    ctrl.refresh();
    // The request just sent is still unanswered here, so the indicator does not wait for the
    // reply.
    expect(ctrl.state.refreshing).toBe(false);
    expect(lists(app)).toEqual(['shiurim/played/31', 'shiurim/favorites/31', 'shiurim/favorites/31']);
    expect(ctrl.state.segmentIndex).toBe(1);
  });
});

describe('my lectures: the filter', () => {
  // Each row differs from the defaults in a few fields, so that a query can single it out. MOSTLY,
  // for one, is found through the path of its progress picture, which contains "waxing_gibbous".
  const held = [
    lecture(1, { Shiur_Name: 'Hilchos Shabbos', Category: 'Halacha', Is_Favorite: true }),
    lecture(2, { Shiur_Name: 'Bava Metzia 21a', Speaker: 'Rabbi Dov Katz', Relevant_Data: 'Never played' }),
    lecture(3, { Shiur_Name: 'Parshas Noach', Category: 'Chumash', PlayPercent: 'MOSTLY' }),
  ];

  async function withList() {
    const opened = openMine();
    opened.app.fake.http.take('shiurim/played/').reply(200, held);
    await opened.app.flush();
    return opened;
  }

  // The search ignores case and covers display fields as well as those the service sent. A leading
  // "!" inverts the match: an empty text matches every row, so "!" alone matches none.
  it.each([
    ['a title in another case', 'hilCHOS', ['Hilchos Shabbos']],
    ['the category', 'chumash', ['Parshas Noach']],
    ['the relevant-data line', 'NEVER', ['Bava Metzia 21a']],
    ['the speaker', 'katz', ['Bava Metzia 21a']],
    ['a display field (the progress icon path)', 'waxing_gibbous', ['Parshas Noach']],
    ['a flag in its text form', 'true', ['Hilchos Shabbos']],
    ['a number in decimal', '21', ['Bava Metzia 21a']],
    ['an inverted text', '!shabbos', ['Bava Metzia 21a', 'Parshas Noach']],
    ['"!" alone', '!', []],
    ['no match at all', 'zzz', []],
    ['an empty text', '', ['Hilchos Shabbos', 'Bava Metzia 21a', 'Parshas Noach']],
  ])('matches %s', async (_name, query, expected) => {
    const { ctrl } = await withList();
    ctrl.state.query2 = query;
    expect(shown(ctrl)).toEqual(expected);
    // Filtering narrows only the visible rows; the held list keeps all three, so clearing the text
    // can bring them back.
    expect(ctrl.state.shiurs).toHaveLength(3);
  });

  it('sends nothing, and the text survives a segment change and applies to its reply', async () => {
    const { app, ctrl } = await withList();
    const sent = app.fake.http.sent.length;
    ctrl.state.query2 = 'bava';
    expect(app.fake.http.sent.length).toBe(sent);
    ctrl.segmentChange(1);
    app.fake.http.take('shiurim/favorites/').reply(200, [lecture(5, { Shiur_Name: 'Bava Kamma 2b' }), lecture(6, { Shiur_Name: 'Brachos 2a', Category: 'Gemara-Brachos' })]);
    await app.flush();
    expect(ctrl.state.query2).toBe('bava');
    // Both favourites are held, but only the one containing "bava" passes the text typed before
    // the segment change.
    expect(shown(ctrl)).toEqual(['Bava Kamma 2b']);
    ctrl.state.query2 = '';
    expect(shown(ctrl)).toEqual(['Bava Kamma 2b', 'Brachos 2a']);
  });
});

describe('my lectures: opening a lecture', () => {
  it('hands over exactly the tapped record and opens the detail route of the Mine tab with its id', async () => {
    const { app, ctrl } = openMine();
    app.fake.http.take('shiurim/played/').reply(200, [lecture(11), lecture(12)]);
    await app.flush();
    const tapped = ctrl.state.shiurs?.[1] as Shiur;
    ctrl.navToShiurDetails(tapped);
    // `toBe` asks for the very same object, not an equal copy. The route itself carries only the
    // id, as text.
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    expect(app.nav.currentRoute()).toBe('tab.mine-shiur-detail');
    expect(app.nav.shown()?.params).toEqual({ shiurId: '12' });
  });

  it('coming back after choosing "Favorites" shows a fresh screen on "Played" with an empty filter', async () => {
    const { app, ctrl } = openMine();
    ctrl.segmentChange(1);
    ctrl.state.query2 = 'bava';
    app.fake.http.take('shiurim/favorites/').reply(200, [lecture(9)]);
    await app.flush();
    // Leaving for the detail screen discards this instance, so Back has to build a new controller
    // with its own state and its own "Played" request.
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[0] as Shiur);
    app.nav.back();
    const again = app.ctrl<Mine>();
    expect(again).not.toBe(ctrl);
    expect(again.state).toMatchObject({ segmentIndex: 0, query2: '', shiurs: undefined });
    expect(lists(app)).toEqual(['shiurim/played/31', 'shiurim/favorites/31', 'shiurim/played/31']);
    // The old screen's "Played" request was never answered: its late reply cannot reach the new screen.
    const [old, fresh] = app.fake.http.pending().filter((e) => e.request.url.includes('shiurim/played/'));
    // Both pending requests have the same address; only their sending order tells the discarded
    // screen's from the new one's.
    old?.reply(200, [lecture(2)]);
    await app.flush();
    expect(again.state.shiurs).toBeUndefined();
    fresh?.reply(200, [lecture(3)]);
    await app.flush();
    expect(shown(again)).toEqual(['Shiur 3']);
  });

  // No reply is needed here: the third request alone shows that the new controller started over on
  // "Played" rather than on the "Favorites" chosen before.
  it('a tab switch discards the screen too; coming back loads "Played" again', () => {
    const { app, ctrl } = openMine();
    ctrl.segmentChange(1);
    app.nav.selectTab('tab-browse');
    app.nav.selectTab('tab-mine');
    expect(app.ctrl<Mine>()).not.toBe(ctrl);
    expect(lists(app)).toEqual(['shiurim/played/31', 'shiurim/favorites/31', 'shiurim/played/31']);
  });
});
