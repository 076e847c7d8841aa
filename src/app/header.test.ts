/*
 * Checks what the header bar offers on each screen and what its buttons do, using a headless app
 * instead of drawn markup. A test opens a route through the app's navigator, asks `headerGroups`
 * for the left and right groups of the shown screen, then compares the labels or runs a button and
 * reads the route it led to. The groups are a picture of one moment, so they are asked for again
 * after every move.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../test/support/headless';
import { headerGroups } from './header';
import { ROUTES as TABLE, type RouteName, type RouteSpec } from './route-table';

/**
 * Widened to `RouteSpec`, where `headerHidden` is optional, so the filter further down can read it
 * from any row.
 */
const ROUTES: readonly RouteSpec[] = TABLE;

/** The app opened on a tab screen and then on `route`. */
function openOn(route: RouteName): HeadlessApp {
  // The tab screen comes first so that a root route has something beneath it: `about` then gets a
  // Back button, while a tab route alone in its own stack gets none.
  const app = createHeadlessApp({ signedInAs: '1' });
  app.start();
  app.nav.go('tab.newest');
  app.nav.go(route);
  return app;
}

const groupsOf = (app: HeadlessApp) => headerGroups(app.nav.shown(), app.nav, app.header);
const labels = (buttons: readonly { label: string }[]) => buttons.map((b) => b.label);

describe('header bar groups', () => {
  // For `search-deep` and `more-list` the right side is empty because an empty right group still
  // replaces the Search and More buttons.
  it.each<[RouteName, string[], string[]]>([
    ['tab.newest', [], ['Search', 'More']],
    ['tab.shiur-list', [], ['Search', 'More']],
    ['tab.sets-shiur-detail', [], ['Search', 'More']],
    ['tab.mine-shiur-detail', [], ['Search', 'More']],
    ['about', ['Back'], ['Search', 'More']],
    ['search', ['Close'], ['Help']],
    ['search-deep', ['Back'], []],
    ['more-list', ['Close'], []],
  ])('%s shows %j on the left and %j on the right', (route, left, right) => {
    const groups = groupsOf(openOn(route));
    expect(labels(groups.left)).toEqual(left);
    expect(labels(groups.right)).toEqual(right);
  });

  it("a screen's own buttons call its controller's operations; back goes back", () => {
    const app = openOn('more-list');
    groupsOf(app).left[0]?.run();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    app.nav.go('tab.browse');
    app.nav.go('tab.albums', { GenreName: 'Gemara' });
    groupsOf(app).left[0]?.run();
    expect(app.nav.currentRoute()).toBe('tab.browse');
  });

  it('an action the controller lacks does nothing', () => {
    const app = openOn('search');
    const shown = app.nav.shown();
    if (!shown) throw new Error('nothing shown');
    // The real route keeps its Close button, but the empty controller has no operation of that
    // name, so `run` finds no function to call.
    const groups = headerGroups({ route: shown.route, ctrl: {} }, app.nav, app.header);
    expect(() => groups.left[0]?.run()).not.toThrow();
    expect(app.nav.currentRoute()).toBe('search');
  });

  it('the walkthrough and the reset screen hide the whole bar', () => {
    const hidden = ROUTES.filter((r) => r.headerHidden).map((r) => r.name);
    expect(hidden.sort()).toEqual(['forgot-password', 'walkthrough']);
  });

  it('search opens the search screen; more logs "more list" and opens the More screen; back returns to the tab screen', () => {
    const app = createHeadlessApp({ signedInAs: '1' });
    app.start();
    app.nav.go('tab.browse');
    app.header.searchButtonSelected();
    expect(app.nav.currentRoute()).toBe('search');
    app.nav.back();
    expect(app.nav.currentRoute()).toBe('tab.browse');
    app.header.moreButtonSelected();
    expect(app.fake.log.lines).toContain('more list');
    expect(app.nav.currentRoute()).toBe('more-list');
    app.nav.back();
    expect(app.nav.currentRoute()).toBe('tab.browse');
    expect(app.header.showSearch && app.header.showMore).toBe(true);
  });
});
