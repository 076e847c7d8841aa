/*
 * Checks where a tap on a curated set leads, and that the root list is fetched only once. A table
 * pairs each list type with the route, parameters and first request expected from it, and every
 * row runs both with and without a signed-in user. The sets reply has to be answered before a tap,
 * because the tapped entry is read from the loaded list.
 */
import { describe, expect, it } from 'vitest';
import { answer, openTab, sentPaths, set } from '../../../test/support/lists';
import type { setsCtrl } from './setsCtrl';

type Sets = ReturnType<typeof setsCtrl>;

// [List_Type, the route a tap opens, its parameters, the request that screen sends]
const TAPS: Array<[string, unknown, string, Record<string, string>, string]> = [
  ['"Derived"', 'Derived', 'tab.sets-derived-list', { Derived_Type: 'recent-popular', title: 'Yomi / weekly' }, 'derived2/recent-popular/10'],
  ['"Single_Featured_Current"', 'Single_Featured_Current', 'tab.sets-shiur-list', { title: 'Yomi / weekly', id: '7' }, 'shiurim/Single_Featured_Current2/7/10'],
  ['"Featured_Albums_Multiple_Years"', 'Featured_Albums_Multiple_Years', 'tab.sets-albums', { title: 'Yomi / weekly', id: '7' }, 'featuredplaylist/7'],
  ['a type this version does not know', 'Seasonal', 'tab.sets-albums', { title: 'Yomi / weekly', id: '7' }, 'featuredplaylist/7'],
  ['"derived" in other case (compared exactly)', 'derived', 'tab.sets-albums', { title: 'Yomi / weekly', id: '7' }, 'featuredplaylist/7'],
  ['no type at all', undefined, 'tab.sets-albums', { title: 'Yomi / weekly', id: '7' }, 'featuredplaylist/7'],
];

// The expected values are the same for both users, so neither the route nor the request may depend
// on who is signed in.
describe.each([['signed in', '12'], ['nobody signed in', undefined]])('a tap on a set, %s,', (_who, user) => {
  it.each(TAPS)('of type %s opens its screen at once, which asks for its list', async (_name, type, route, params, path) => {
    const app = openTab('tab.sets', { signedInAs: user });
    const sets = app.ctrl<Sets>();
    expect(sets.title()).toBe('Shiurim Sets');
    await answer(app, 'featuredplaylists', [set('Yomi / weekly', type)]);
    // Taken after the sets have arrived, so the slice below contains only the request of the
    // screen just opened. It is compared without a further wait, so that screen must ask on
    // entering.
    const before = sentPaths(app).length;
    const entry = sets.state.catagories[0] ?? {};
    expect(sets.opens(entry)).toBe(true);
    sets.navigate(entry);
    expect([app.nav.currentRoute(), app.nav.shown()?.params]).toEqual([route, params]);
    expect(sentPaths(app).slice(before)).toEqual([path]);
  });
});

describe('a set', () => {
  it('of type "Custom_Selection" opens nothing and sends nothing; its row says it leads nowhere', async () => {
    const app = openTab('tab.sets');
    const sets = app.ctrl<Sets>();
    await answer(app, 'featuredplaylists', [set('Hand picked', 'Custom_Selection')]);
    const before = sentPaths(app).length;
    const entry = sets.state.catagories[0] ?? {};
    expect(sets.opens(entry)).toBe(false);
    sets.navigate(entry);
    expect(app.nav.currentRoute()).toBe('tab.sets');
    // Nothing may have been added to the history either, which a route check alone would miss if a
    // tap reopened the same screen.
    expect(app.nav.canGoBack()).toBe(false);
    expect(sentPaths(app).length).toBe(before);
  });

  it('the sets are fetched once: a return from a deeper screen shows the kept list', async () => {
    const app = openTab('tab.sets');
    const sets = app.ctrl<Sets>();
    await answer(app, 'featuredplaylists', [set('Masechtos', 'Featured_Albums_Multiple_Years')]);
    sets.navigate(sets.state.catagories[0] ?? {});
    app.nav.back();
    // Leaves the list in a second way, by switching tabs, after the step back from a deeper
    // screen; neither return may create a new controller or a second request.
    app.nav.selectTab('tab-browse');
    app.nav.selectTab('tab-sets');
    expect(app.ctrl<Sets>()).toBe(sets);
    expect(sentPaths(app, 'featuredplaylists')).toEqual(['featuredplaylists']);
    expect(sets.state.catagories).toHaveLength(1);
  });
});
