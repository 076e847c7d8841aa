/**
 * The record a list shows is the one the detail screen changes: after a change
 * there (the favourite toggled), every lecture list shows it on return, and its
 * filter sees the new value without a new keystroke. (My Shiurim is not kept:
 * coming back makes it anew and it asks the service again.)
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { Details } from '../../../test/support/details';
import type { Shiur } from '../../services';

interface ListCtrl {
  state: Record<string, unknown> & { shiurs?: Shiur[] };
  visible?: { value: Shiur[] };
  navToShiurDetails(shiur: Shiur): void;
}

const lecture = (Id: number) => ({
  Id, Shiur_Name: `Shiur ${Id}`, Speaker: 'Rabbi Moshe Levin', Category: 'Gemara', Date: '12/01/2026',
  Is_New: false, Is_Favorite: false, PlayPercent: 'UNPLAYED',
});

const LISTS: Array<[string, (app: HeadlessApp) => void, string]> = [
  ['the newest list', (app) => app.nav.go('tab.newest'), 'recent-full/'],
  ['a Browse lecture list', (app) => app.nav.go('tab.shiur-list', { AlbumName: 'Bava Metzia', Yeshiva_Year: '5786', Genre: 'Gemara', Uid: '12' }), 'shiurim/list/'],
  ['a Sets lecture list', (app) => app.nav.go('tab.sets-shiur-list-full', { AlbumName: 'Bava Metzia', Yeshiva_Year: '5786', Genre: 'Gemara', Uid: '12' }), 'shiurim/list/'],
  ['a set of one year', (app) => app.nav.go('tab.sets-shiur-list', { title: 'Elul', id: '3' }), 'Single_Featured_Current2/'],
  ['a derived set', (app) => app.nav.go('tab.sets-derived-list', { Derived_Type: 'new', title: 'New' }), 'derived2/'],
  ['the full search results', (app) => app.nav.goAddress('#/term/bava'), 'shiurim/search/'],
];

describe('a record changed on the detail screen', () => {
  it.each(LISTS)('shows changed in %s, and its filter follows', async (_name, open, listPath) => {
    const app = createHeadlessApp({ signedInAs: '12' });
    app.start();
    open(app);
    const ctrl = app.ctrl<ListCtrl>();
    const list = app.fake.http.pending().find((e) => apiPath(e.request.url).includes(listPath));
    expect(list, `no ${listPath} request`).toBeDefined();
    const body = [lecture(1), lecture(2), lecture(3)];
    list?.reply(200, listPath === 'recent-full/' ? { Shiurim: body } : body);
    await app.flush();
    const filterKey = ctrl.visible ? ['query', 'query2'].find((k) => k in ctrl.state) : undefined;
    // A filter that keeps every record not a favourite: its texts are built now, before the change.
    if (filterKey) ctrl.state[filterKey] = '!true';
    const shown = () => (ctrl.visible?.value ?? ctrl.state.shiurs ?? []).map((s) => s.Id);
    expect(shown()).toEqual([1, 2, 3]);

    const tapped = ctrl.state.shiurs?.[1] as Shiur;
    ctrl.navToShiurDetails(tapped);
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    app.ctrl<Details>().processFav();
    app.nav.back();

    expect(app.ctrl<ListCtrl>()).toBe(ctrl);
    expect(ctrl.state.shiurs?.[1]).toBe(tapped);
    expect(tapped.Is_Favorite).toBe(true);
    // What a row reads: the record's reactive form shows the change too.
    expect(reactive(tapped).Is_Favorite).toBe(true);
    if (filterKey) {
      expect(shown()).toEqual([1, 3]);
      ctrl.state[filterKey] = 'true';
      expect(shown()).toEqual([2]);
    }
  });
});
