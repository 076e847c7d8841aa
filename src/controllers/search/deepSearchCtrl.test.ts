import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { Shiur } from '../../services';
import type { deepSearchCtrl } from './deepSearchCtrl';
import type { searchCtrl } from './searchCtrl';
import { lecture as shared } from '../../../test/support/records';

type Results = ReturnType<typeof deepSearchCtrl>;
type Search = ReturnType<typeof searchCtrl>;

// This file's lists depend on these fields; the rest are the shared defaults.
const lecture = (Id: number, extra: Record<string, unknown> = {}) =>
  shared(Id, { Speaker: 'Rabbi Dov Katz', Category: 'Halacha', Relevant_Data: 'Not played yet', ...extra });

/** Typed into the search screen and pressed Enter. */
function searchFor(term: string): { app: HeadlessApp; ctrl: Results } {
  const app = createHeadlessApp();
  app.start();
  app.header.searchButtonSelected();
  const search = app.ctrl<Search>();
  search.enterSearch();
  search.state.searchText = term;
  search.runDeepSearch({ keyCode: 13 });
  return { app, ctrl: app.ctrl<Results>() };
}

const searches = (app: HeadlessApp) => app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith('shiurim/search/'));
const shown = (ctrl: Results) => ctrl.visible.value.map((s) => s.Shiur_Name);

describe('the results screen', () => {
  it('asks for the term once entered, titles itself with it, and shows the reply prepared in service order', async () => {
    const { app, ctrl } = searchFor('teshuva');
    expect(app.nav.currentRoute()).toBe('search-deep');
    expect(ctrl.title()).toBe("Results for: 'teshuva'");
    expect(ctrl.state).toMatchObject({ term: 'teshuva', query: '' });
    expect(searches(app)).toEqual(['shiurim/search/teshuva']);
    app.fake.http.take('shiurim/search/').reply(200, [lecture(3, { Is_New: true }), lecture(1, { Speaker: 'Unknown' })]);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 3', 'Shiur 1']);
    expect(ctrl.state.shiurs?.[0]).toMatchObject({ speakerImage: 'img/speakers-new/katz.png', newShiurClass: 'purple', Relevant_Data: 'Not played yet' });
    expect(ctrl.state.shiurs?.[1]?.speakerImage).toBe('img/speakers-new/generic.png');
    expect(ctrl.state.shiurs?.[0]?.viewProgress).toBeUndefined();
  });

  it.each([
    ['slash, question mark, hash and blanks', 'a/b ?c #d', 'a%2Fb%20%3Fc%20%23d'],
    ['an ampersand and a plus', 'x&y+z', 'x%26y%2Bz'],
    ['Hebrew', 'תשובה', '%D7%AA%D7%A9%D7%95%D7%91%D7%94'],
  ])('a term with %s reaches the service as one encoded segment and stands in the title unchanged', (_name, term, segment) => {
    const { app, ctrl } = searchFor(term);
    expect(app.nav.shown()?.params).toEqual({ termVal: term });
    expect(searches(app)).toEqual([`shiurim/search/${segment}`]);
    expect(ctrl.title()).toBe(`Results for: '${term}'`);
  });

  it('Enter on an empty field: the bare title, no request, an empty list', () => {
    const { app, ctrl } = searchFor('');
    expect(app.nav.currentRoute()).toBe('search-deep');
    expect(ctrl.title()).toBe("Results for: ''");
    expect(searches(app)).toEqual([]);
    expect(shown(ctrl)).toEqual([]);
  });

  it('an absent route value counts as an empty term', () => {
    const app = createHeadlessApp();
    app.nav.goAddress('#/term/');
    const ctrl = app.ctrl<Results>();
    expect(ctrl.state.term).toBe('');
    expect(searches(app)).toEqual([]);
  });

  it.each([
    ['a failure', (a: HeadlessApp) => a.fake.http.take('shiurim/search/').fail()],
    ['an error status', (a: HeadlessApp) => a.fake.http.take('shiurim/search/').reply(404, 'Not Found')],
  ])('%s keeps what is shown, with no message', async (_name, answer) => {
    const { app, ctrl } = searchFor('x');
    app.fake.http.take('shiurim/search/').reply(200, [lecture(1)]);
    await app.flush();
    ctrl.afterEnter();
    answer(app);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 1']);
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('pull-to-refresh sends nothing and closes its indicator at once', () => {
    const { app, ctrl } = searchFor('x');
    ctrl.state.refreshing = true;
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(false);
    expect(searches(app)).toEqual(['shiurim/search/x']);
  });

  it('filters what is held, through the reply that comes after a return from a lecture', async () => {
    const { app, ctrl } = searchFor('shabbos');
    app.fake.http.take('shiurim/search/').reply(200, [lecture(1, { Shiur_Name: 'Muktzeh' }), lecture(2, { Shiur_Name: 'Eruv', Category: 'Moed' })]);
    await app.flush();
    ctrl.state.query = 'MUKT';
    expect(shown(ctrl)).toEqual(['Muktzeh']);
    ctrl.state.query = '!halacha';
    expect(shown(ctrl)).toEqual(['Eruv']);
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[1] as Shiur);
    app.nav.back();
    expect(app.ctrl<Results>()).toBe(ctrl);
    app.fake.http.take('shiurim/search/').reply(200, [lecture(5, { Category: 'Moed' }), lecture(6)]);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 5']);
  });

  it('a tap hands over exactly that record and opens the search detail route; a return asks again, last reply stays', async () => {
    const { app, ctrl } = searchFor('noach');
    app.fake.http.take('shiurim/search/').reply(200, [lecture(7), lecture(8)]);
    await app.flush();
    const tapped = ctrl.state.shiurs?.[0] as Shiur;
    ctrl.navToShiurDetails(tapped);
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    expect(app.nav.currentRoute()).toBe('search-shiur-detail');
    expect(app.nav.shown()?.params).toEqual({ shiurId: '7' });
    app.nav.back();
    ctrl.afterEnter();
    expect(searches(app)).toEqual(['shiurim/search/noach', 'shiurim/search/noach', 'shiurim/search/noach']);
    const [second, third] = app.fake.http.pending().filter((e) => e.request.url.includes('shiurim/search/'));
    third?.reply(200, [lecture(30)]);
    await app.flush();
    second?.reply(200, [lecture(20)]);
    await app.flush();
    expect(shown(ctrl)).toEqual(['Shiur 20']);
  });

  it('going back to the search screen finds its text, and Enter again opens a fresh results screen', () => {
    const { app, ctrl } = searchFor('gittin');
    app.nav.back();
    const search = app.ctrl<Search>();
    expect(search.state.searchText).toBe('gittin');
    search.runDeepSearch({ keyCode: 13 });
    expect(app.ctrl<Results>()).not.toBe(ctrl);
    expect(searches(app)).toEqual(['shiurim/search/gittin', 'shiurim/search/gittin']);
  });
});

describe('a search that finds nothing', () => {
  it('says so once the service has answered with no lecture, and only then', async () => {
    const { app, ctrl } = searchFor('zzyzx');
    expect(ctrl.nothingFound.value).toBe('');
    app.fake.http.take('shiurim/search/').reply(200, []);
    await app.flush();
    expect(ctrl.nothingFound.value).toBe("No shiurim found for 'zzyzx'.");
  });

  it('says nothing when the answer holds lectures, nor when the request failed', async () => {
    const found = searchFor('teshuva');
    found.app.fake.http.take('shiurim/search/').reply(200, [lecture(3)]);
    const failed = searchFor('teshuva');
    failed.app.fake.http.take('shiurim/search/').reply(500, 'down');
    await Promise.all([found.app.flush(), failed.app.flush()]);
    expect([found.ctrl.nothingFound.value, failed.ctrl.nothingFound.value]).toEqual(['', '']);
  });
});
