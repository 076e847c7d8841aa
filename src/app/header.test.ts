import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../test/support/headless';
import { ROUTES as TABLE, type RouteSpec } from './route-table';

const ROUTES: readonly RouteSpec[] = TABLE;

/** What the header bar shows on the right for a route: its own group, or the two defaults. */
const rightSide = (name: string) => {
  const route = ROUTES.find((r) => r.name === name);
  return route?.headerRight ? route.headerRight.map((b) => b.label) : ['Search', 'More'];
};

describe('header bar buttons', () => {
  it.each([
    ['tab.newest', ['Search', 'More']],
    ['tab.shiur-list', ['Search', 'More']],
    ['tab.sets-shiur-detail', ['Search', 'More']],
    ['tab.mine-shiur-detail', ['Search', 'More']],
    ['about', ['Search', 'More']],
    ['search', ['Help']],
    ['search-deep', []],
    ['more-list', []],
  ])('%s shows %j on the right', (route, buttons) => {
    expect(rightSide(route)).toEqual(buttons);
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
