/*
 * Drives the search screen through a headless app: the tests type into the controller, read the
 * requests this causes from a fake HTTP layer, and hand back the replies themselves, so the order
 * of arrival is theirs to choose. Two readers sum up the outcome, one giving the suggestion paths
 * sent and the other the lecture names now listed. A request is visible as soon as the text
 * changes, but a reply reaches the list only after the app has been flushed.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { Shiur } from '../../services';
import { isEnter, type searchCtrl } from './searchCtrl';
import { en } from '../../services/messages/en';
import { lecture as shared } from '../../../test/support/records';

type Search = ReturnType<typeof searchCtrl>;

// This file's lists depend on these fields; the rest are the shared defaults.
const lecture = (Id: number, extra: Record<string, unknown> = {}) =>
  shared(Id, { Speaker: 'Rabbi Dov Katz', Category: 'Halacha', Date: '01/02/2026', Is_New: Id === 1, ...extra });

/** Signed in, on the newest list, then the header's search button. */
function openSearch(): { app: HeadlessApp; ctrl: Search } {
  // The app is started before the header button is pressed, so the newest list lies behind the
  // search screen and closing it has somewhere to go back to.
  const app = createHeadlessApp({ signedInAs: '5' });
  app.start();
  app.header.searchButtonSelected();
  return { app, ctrl: app.ctrl<Search>() };
}

/**
 * The text must be stored before `searching` runs, because `searching` takes no argument and reads
 * `state.searchText`; in the other order it would ask for the previous text.
 */
function type(ctrl: Search, text: string): void {
  ctrl.state.searchText = text;
  ctrl.searching();
}

/**
 * Reads everything sent so far, answered or not, in order of sending. The prefix drops the
 * requests of other screens, and full-results requests too, since those start with
 * `shiurim/search/`.
 */
const suggestions = (app: HeadlessApp) =>
  app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith('shiurim/search-auto-complete/'));
/**
 * Gives undefined while no list was ever set and an empty array once the list was emptied; the
 * late-reply cases below rely on that difference.
 */
const names = (ctrl: Search) => ctrl.state.shiurs?.map((s) => s.Shiur_Name);

describe('the search screen', () => {
  it('starts with an absent text and list, the home image shown, and sends nothing', () => {
    const { app, ctrl } = openSearch();
    expect(app.nav.currentRoute()).toBe('search');
    expect(ctrl.title()).toBe('Search The Audio Library');
    expect(ctrl.state).toMatchObject({ searchText: undefined, shiurs: undefined, showLogo: true });
    expect(suggestions(app)).toEqual([]);
  });

  it('every change of the text asks at once, from one character on, and the reply shows prepared in service order', async () => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'k');
    type(ctrl, 'ka');
    // Checked without awaiting anything, so a delay between keystroke and request would fail here.
    expect(suggestions(app)).toEqual(['shiurim/search-auto-complete/k', 'shiurim/search-auto-complete/ka']);
    // Id 2 comes before Id 1 so that any sorting on the client would show. The request for "k" is
    // left unanswered.
    app.fake.http.take('auto-complete/ka').reply(200, [lecture(2, { Speaker: 'Someone Else' }), lecture(1)]);
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 2', 'Shiur 1']);
    const [second, first] = ctrl.state.shiurs ?? [];
    // Only Id 1 is built with `Is_New` true, so the second record gets no class, and its unknown
    // speaker falls back to the generic image.
    expect(second).toMatchObject({ speakerImage: 'img/speakers-new/generic.png', newShiurClass: undefined, Date: '01/02/2026' });
    expect(first).toMatchObject({ speakerImage: 'img/speakers-new/katz.png', newShiurClass: 'purple' });
    // `SEARCH_ROW_FIELDS` asks for the speaker image and the new-lecture class alone, so progress
    // and favourite stay unset on these rows.
    expect(first?.viewProgress).toBeUndefined();
    expect(first?.fav).toBeUndefined();
  });

  // Unescaped, a slash would split the text into two segments, and a question mark or hash would
  // end the path early. In "daf #2" the blank becomes %20 and the hash %23, which with the digit
  // after it reads `daf%20%232`.
  it.each([
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'why?', 'why%3F'],
    ['a hash sign', 'daf #2', 'daf%20%232'],
    ['blanks and Hebrew', 'בבא מציעא', '%D7%91%D7%91%D7%90%20%D7%9E%D7%A6%D7%99%D7%A2%D7%90'],
    ['a percent sign', '100%', '100%25'],
  ])('text with %s travels as one encoded path segment', (_name, text, segment) => {
    const { app, ctrl } = openSearch();
    type(ctrl, text);
    expect(suggestions(app)).toEqual([`shiurim/search-auto-complete/${segment}`]);
  });

  it('an emptied field sends nothing and leaves the list as it is', async () => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'a');
    app.fake.http.take('auto-complete/').reply(200, [lecture(1)]);
    await app.flush();
    type(ctrl, '');
    // An absent text takes the same early return as an empty one, so both forms are tried; neither
    // touches the list already shown.
    ctrl.state.searchText = undefined;
    ctrl.searching();
    expect(suggestions(app)).toEqual(['shiurim/search-auto-complete/a']);
    expect(names(ctrl)).toEqual(['Shiur 1']);
  });

  it.each([
    ['tapping into the field', (c: Search) => c.enterSearch(), false],
    ['"Cancel"', (c: Search) => c.clearSearch(), true],
  ])('%s empties text and list, sends nothing, and sets the home image', async (_name, act, logo) => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'shab');
    // Set to the opposite of the expected value first, so the check below passes only if the
    // action itself writes the flag.
    ctrl.state.showLogo = !logo;
    app.fake.http.take('auto-complete/').reply(200, [lecture(1)]);
    await app.flush();
    const sent = app.fake.http.sent.length;
    act(ctrl);
    expect(ctrl.state).toMatchObject({ searchText: '', shiurs: [], showLogo: logo });
    expect(app.fake.http.sent.length).toBe(sent);
  });

  it('the home image stays hidden while typing after the first tap, and shows again only after "Cancel"', () => {
    const { ctrl } = openSearch();
    ctrl.enterSearch();
    type(ctrl, 'x');
    // A second tap hides the image again rather than toggling it, because `enterSearch` passes a
    // fixed false.
    ctrl.enterSearch();
    expect(ctrl.state.showLogo).toBe(false);
    ctrl.clearSearch();
    expect(ctrl.state.showLogo).toBe(true);
  });

  it('pull-to-refresh sends nothing, keeps the list and closes its indicator at once', async () => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'a');
    app.fake.http.take('auto-complete/').reply(200, [lecture(1)]);
    await app.flush();
    const sent = app.fake.http.sent.length;
    // Raised by hand so that its fall shows `refresh` lowered it. No flush is needed, as the
    // refresh callback has nothing to wait for.
    ctrl.state.refreshing = true;
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(false);
    expect(app.fake.http.sent.length).toBe(sent);
    expect(names(ctrl)).toEqual(['Shiur 1']);
  });
});

describe('a long text', () => {
  const long = 'Pesach '.repeat(600);
  // In the last row 199 letters are followed by an emoji of two UTF-16 units, so a plain cut at
  // 200 would keep only its first half. `searchedText` drops that half and 199 characters remain;
  // `encodeURIComponent` throws on a lone surrogate.
  it.each([
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 characters', 'a'.repeat(201), 'a'.repeat(200)],
    ['4,200 characters', long, long.slice(0, 200)],
    ['a character of two units across the limit', `${'a'.repeat(199)}😀b`, 'a'.repeat(199)],
  ])('of %s is sent cut to the service’s limit, and its reply fills the list', async (_what, text, sent) => {
    const { app, ctrl } = openSearch();
    type(ctrl, text);
    const request = app.fake.http.take('shiurim/search-auto-complete/');
    expect(decodeURIComponent(apiPath(request.request.url).slice('shiurim/search-auto-complete/'.length))).toBe(sent);
    request.reply(200, [lecture(1)]);
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 1']);
    // Only the request is shortened; the field keeps the whole text as typed.
    expect(ctrl.state.searchText).toBe(text);

    // The whole text is handed on as `termVal`, and the results screen cuts it again for its own
    // request, so both requests must carry the same shortened text.
    ctrl.runDeepSearch({ key: 'Enter' });
    const deep = app.fake.http.take('shiurim/search/');
    expect(decodeURIComponent(apiPath(deep.request.url).slice('shiurim/search/'.length))).toBe(sent);
  });
});

describe('the search screen: replies that arrive late', () => {
  // Steps: text typed ('' = emptied by a keystroke), 'tap' = tap into the field,
  // 'cancel' = "Cancel". Then the pending suggestion replies arrive in `order`.
  type Step = string | { tap: true } | { cancel: true };
  const tap = { tap: true } as const;
  const cancel = { cancel: true } as const;
  // The numbers index the pending requests in the order they were typed: with "s", "sh" and [1,
  // 0], "sh" is answered first and the late "s" must be ignored. The last column is an empty array
  // after a tap or "Cancel", which assign one, but undefined after a keystroke that empties the
  // field, which leaves the list untouched.
  it.each<[string, Step[], number[], string[] | undefined]>([
    ['out of order: the older text answers last', ['s', 'sh'], [1, 0], ['sh']],
    ['back to an earlier text: only its newest request counts', ['s', 'sh', 's'], [2, 1, 0], ['s']],
    ['the same text asked twice: the last reply to arrive stays', ['s', 'sh', 'sh'], [2, 1], ['sh']],
    ['a tap into the field after typing: nothing comes back', ['s', 'sh', tap], [1, 0], []],
    ['"Cancel" after typing: nothing comes back', ['s', cancel], [0], []],
    ['typed again after "Cancel": only the new text', ['s', cancel, 's'], [1, 0], ['s']],
    ['emptied by a keystroke: a pending reply is dropped', ['s', ''], [0], undefined],
  ])('%s', async (_name, steps, order, expected) => {
    const { app, ctrl } = openSearch();
    for (const step of steps) {
      if (typeof step === 'string') type(ctrl, step);
      else if ('tap' in step) ctrl.enterSearch();
      else ctrl.clearSearch();
    }
    // Collected once after all steps, into an array of its own, so the indexes keep their meaning
    // while replies are given.
    const pending = app.fake.http.pending().filter((e) => e.request.url.includes('auto-complete/'));
    for (const i of order) {
      // The lecture is named after the text in its own request, so the final list tells which
      // request filled it.
      const text = decodeURIComponent(pending[i]?.request.url.split('/').at(-1) ?? '');
      pending[i]?.reply(200, [lecture(i, { Shiur_Name: text })]);
      // Flushed after each reply, so the replies take effect one at a time in the chosen order.
      await app.flush();
    }
    expect(names(ctrl)).toEqual(expected);
  });
});

describe('the search screen: Enter, close, help and a tap', () => {
  // Each row carries a single property, since `isEnter` accepts any one of the three alone.
  it.each([
    ['key code 13', { keyCode: 13 }],
    ['"which" 13', { which: 13 }],
    ['the key named Enter', { key: 'Enter' }],
  ])('%s opens the results for the text', (_name, event) => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'a/b?');
    ctrl.runDeepSearch(event);
    expect(app.nav.currentRoute()).toBe('search-deep');
    // The route parameter holds the text as typed; escaping happens only when a request address is
    // built.
    expect(app.nav.shown()?.params).toEqual({ termVal: 'a/b?' });
  });

  it.each([
    ['a letter', { keyCode: 65, key: 'a' }],
    ['the composing key of a phone keyboard', { keyCode: 229 }],
    ['no event at all', undefined],
  ])('%s does nothing', (_name, event) => {
    const { app, ctrl } = openSearch();
    type(ctrl, 'abc');
    ctrl.runDeepSearch(event);
    expect(app.nav.currentRoute()).toBe('search');
    expect(isEnter(event)).toBe(false);
  });

  it.each([
    ['the newest list', (a: HeadlessApp) => a.nav.go('tab.newest'), 'tab.newest'],
    ['the browse tab', (a: HeadlessApp) => a.nav.selectTab('tab-browse'), 'tab.browse'],
    ['the About page', (a: HeadlessApp) => a.nav.go('about'), 'about'],
  ])('the close button goes back to %s, where search was opened', (_name, goThere, route) => {
    // `openSearch` is not used here because the screen behind the search has to be chosen before
    // the header button is pressed.
    const app = createHeadlessApp({ signedInAs: '5' });
    app.start();
    goThere(app);
    app.header.searchButtonSelected();
    app.ctrl<Search>().closeSearch();
    expect(app.nav.currentRoute()).toBe(route);
  });

  it('the close button with nothing behind it leads to the newest list', () => {
    const app = createHeadlessApp({ signedInAs: '5' });
    // The app is not started, so search is the first screen entered, `nav.back()` reports failure
    // and the controller goes to the newest list instead.
    app.nav.go('search');
    app.ctrl<Search>().closeSearch();
    expect(app.nav.currentRoute()).toBe('tab.newest');
  });

  it('closing discards the screen: the next opening starts afresh', () => {
    const { app, ctrl } = openSearch();
    ctrl.enterSearch();
    type(ctrl, 'kept?');
    ctrl.closeSearch();
    app.header.searchButtonSelected();
    const again = app.ctrl<Search>();
    // Going back out of the search drops its controller, whereas going forward to a detail route
    // keeps it, as the last test shows.
    expect(again).not.toBe(ctrl);
    expect(again.state).toMatchObject({ searchText: undefined, shiurs: undefined, showLogo: true });
  });

  it('help shows the search tips in a dialog and changes nothing else', () => {
    const { app, ctrl } = openSearch();
    ctrl.showHelp();
    // The message catalogue separates lines with `<br>`, while the dialog is expected to receive
    // real line breaks.
    expect(app.fake.dialogs.open).toEqual([{ kind: 'alert', title: 'Search tips', message: en.searchTips.replaceAll('<br>', '\n'), button: 'ok' }]);
    expect(app.nav.currentRoute()).toBe('search');
  });

  it('a tap hands over exactly that record and opens the search detail route; coming back finds text and list as left', async () => {
    const { app, ctrl } = openSearch();
    ctrl.enterSearch();
    type(ctrl, 'noach');
    app.fake.http.take('auto-complete/').reply(200, [lecture(41), lecture(42)]);
    await app.flush();
    const tapped = ctrl.state.shiurs?.[1] as Shiur;
    ctrl.navToShiurDetails(tapped);
    // `toBe` compares identity, so handing over a copy of the record would fail.
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    expect(app.nav.currentRoute()).toBe('search-shiur-detail');
    expect(app.nav.shown()?.params).toEqual({ shiurId: '42' });
    app.nav.back();
    // The same controller instance comes back, which is why text, image flag and list need no
    // reloading.
    expect(app.ctrl<Search>()).toBe(ctrl);
    expect(ctrl.state).toMatchObject({ searchText: 'noach', showLogo: false });
    expect(names(ctrl)).toEqual(['Shiur 41', 'Shiur 42']);
  });
});
