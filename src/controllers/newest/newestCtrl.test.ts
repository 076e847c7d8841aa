import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp } from '../../../test/support/headless';
import type { Shiur } from '../../services';
import type { newestCtrl } from './newestCtrl';
import { lecture as shared } from '../../../test/support/records';

type Newest = ReturnType<typeof newestCtrl>;

// This file's lists depend on these fields; the rest are the shared defaults.
const lecture = (Id: number, extra: Record<string, unknown> = {}) =>
  shared(Id, { Is_New: Id % 2 === 0, PlayPercent: 'HALF', Durl: `clips/${Id}.mp3`, Extra: 'kept', ...extra });

function openNewest(options: Parameters<typeof createHeadlessApp>[0] = {}): { app: HeadlessApp; ctrl: Newest } {
  const app = createHeadlessApp({ signedInAs: '12', ...options });
  app.start();
  return { app, ctrl: app.ctrl<Newest>() };
}

const names = (ctrl: Newest) => (ctrl.state.shiurs ?? []).map((s) => s.Shiur_Name);

describe('the newest list', () => {
  it('asks for the list with the user id and the clause, one after the other, and shows prepared rows in service order', async () => {
    const { app, ctrl } = openNewest();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    expect(app.fake.http.sent.map((r) => apiPath(r.url))).toEqual(['recent-full/12', 'shiur/stats/totalshiurim']);
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(3), lecture(1, { Is_Favorite: true, Speaker: 'Rabbi Unknown Person' }), lecture(2)] });
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 3', 'Shiur 1', 'Shiur 2']);
    const [first, second, third] = ctrl.state.shiurs ?? [];
    expect(first).toMatchObject({
      speakerImage: 'img/speakers-new/levin.png',
      newShiurClass: undefined,
      viewProgress: 'img/progress/half-played/first_quarter-25.png',
      fav: 'img/icons/bookmark-25.png',
      Extra: 'kept',
    });
    expect(second?.speakerImage).toBe('img/speakers-new/generic.png');
    expect(third?.newShiurClass).toBe('purple');
  });

  it('with nobody signed in the list request carries user id 0', () => {
    const app = createHeadlessApp();
    app.start();
    app.nav.go('tab.newest');
    expect(apiPath(app.fake.http.take('recent-full/').request.url)).toBe('recent-full/0');
  });

  it.each([
    ['a failed request', (a: HeadlessApp) => a.fake.http.take('recent-full/').fail()],
    ['an error status', (a: HeadlessApp) => a.fake.http.take('recent-full/').reply(503, { Shiurim: [] })],
    ['a reply without a list', (a: HeadlessApp) => a.fake.http.take('recent-full/').reply(200, { Shiurim: 'none' })],
    ['a reply that is not JSON', (a: HeadlessApp) => a.fake.http.take('recent-full/').reply(200, '<html>')],
  ])('%s changes nothing: the earlier list stays, no message', async (_name, answer) => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(1)] });
    await app.flush();
    ctrl.refresh();
    answer(app);
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 1']);
    expect(app.fake.dialogs.calls).toEqual([]);
  });

  it('an empty list empties the screen', async () => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(1)] });
    await app.flush();
    ctrl.refresh();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [] });
    await app.flush();
    expect(ctrl.state.shiurs).toEqual([]);
  });

  it('pull-to-refresh closes its indicator at once, fetches only the list, and the reply that arrives last stays', async () => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('shiur/stats/totalshiurim').reply(200, { Message: 'New today!' });
    ctrl.state.refreshing = true;
    ctrl.refresh();
    expect(ctrl.state.refreshing).toBe(false);
    const [first, second] = app.fake.http.pending();
    expect(app.fake.http.pending().map((r) => apiPath(r.request.url))).toEqual(['recent-full/12', 'recent-full/12']);
    second?.reply(200, { Shiurim: [lecture(2)] });
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 2']);
    first?.reply(200, { Shiurim: [lecture(1)] });
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 1']);
  });

  it('a tap hands over exactly that record and opens the detail route with its id; coming back sends no request', async () => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    const tapped = ctrl.state.shiurs?.[1] as Shiur;
    ctrl.navToShiurDetails(tapped);
    expect(app.services.VelmoraApp_Shiur.getShiur()).toBe(tapped);
    expect(app.nav.currentRoute()).toBe('tab.shiur-detail-newest');
    expect(app.nav.shown()?.params).toEqual({ shiurId: '6' });
    const sent = app.fake.http.sent.length;
    app.nav.back();
    expect(app.ctrl<Newest>()).toBe(ctrl);
    expect(app.fake.http.sent.filter((r) => r.url.includes('recent-full/')).length).toBe(1);
    expect(app.fake.http.sent.length).toBe(sent);
  });
});

describe('a tap held on the page\'s own rows', () => {
  it.each([
    ['a held lecture in the list opens at once, with that record', '6', 'tab.shiur-detail-newest', { shiurId: '6' }],
    ['a lecture the list no longer has opens nothing', '9', 'tab.newest', {}],
    ['no tap held: the list stays', undefined, 'tab.newest', {}],
  ] as const)('%s', async (_name, held, route, params) => {
    const { app } = openNewest({ heldTap: () => held });
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    expect(app.nav.currentRoute()).toBe(route);
    expect(app.nav.shown()?.params).toEqual(params);
    if (held === '6') expect(app.services.VelmoraApp_Shiur.getShiur()?.Id).toBe(6);
  });

  it('opened once: the same tap given to the row afterwards changes nothing, and Back returns to the newest list', async () => {
    const { app, ctrl } = openNewest({ heldTap: () => '5' });
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    const detail = app.nav.shown();
    // The layer's own click on the app's row of that lecture, once the rows are drawn.
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[0] as Shiur);
    expect(app.nav.shown()).toBe(detail);
    expect(app.nav.liveInstances().map((i) => i.route.name)).toEqual(['tab.newest', 'tab.shiur-detail-newest']);
    expect(app.nav.back()).toBe(true);
    expect(app.ctrl<Newest>()).toBe(ctrl);
    expect(app.nav.canGoBack()).toBe(false);
  });

  it.each([
    ['a held tap: the lecture opens first, the rows under it once its frame is drawn', '6', 'tab.shiur-detail-newest'],
    ['no tap held: the rows at once, nothing waited for', undefined, 'tab.newest'],
  ] as const)('%s', async (_name, held, route) => {
    const waiting: (() => void)[] = [];
    const frame = () => waiting.splice(0).forEach((resolve) => resolve());
    let asked = 0;
    const drawn = () => {
      asked += 1;
      return new Promise<void>((resolve) => waiting.push(resolve));
    };
    const { app, ctrl } = openNewest({ heldTap: () => held, drawn });
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    expect(app.nav.currentRoute()).toBe(route);
    // Held: the rows wait, and so does the lecture's readying for listening (its screen's own).
    expect(asked).toBe(held === undefined ? 0 : 2);
    if (held !== undefined) {
      expect(names(ctrl)).toEqual([]);
      expect(app.services.VelmoraApp_Shiur.getShiur()?.Id).toBe(6);
      frame();
      await app.flush();
    }
    expect(names(ctrl)).toEqual(['Shiur 5', 'Shiur 6']);
    if (held !== undefined) {
      // Back finds the list drawn, from the same reply: nothing is asked again.
      app.nav.back();
      expect(app.ctrl<Newest>()).toBe(ctrl);
      expect(app.fake.http.sent.filter((r) => r.url.includes('recent-full/')).length).toBe(1);
    }
  });

  it('a refresh begun while the rows wait for the frame wins: the first reply is not drawn over it', async () => {
    let frame: (() => void) | undefined;
    const { app, ctrl } = openNewest({ heldTap: () => '6', drawn: () => new Promise<void>((resolve) => (frame = resolve)) });
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    ctrl.refresh();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(7)] });
    await app.flush();
    frame?.();
    await app.flush();
    expect(names(ctrl)).toEqual(['Shiur 7']);
  });

  it('a listener who has moved on before the list came is not taken back to the held lecture', async () => {
    const { app } = openNewest({ heldTap: () => '6' });
    app.nav.selectTab('tab-browse');
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(5), lecture(6)] });
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.browse');
  });
});

describe('the header clause', () => {
  it.each([
    ['24 characters, first "!" removed', '12 new shiurim today!!!!', '12 new shiurim today!!!'],
    ['no "!" at all, shown unchanged', 'Fresh from the beis', 'Fresh from the beis'],
    ['two marks: the second stays', 'New! Listen now!', 'New Listen now!'],
    ['counted in code units: 12 emoji are 24 units', '😀'.repeat(12), '😀'.repeat(12)],
  ])('%s', async (_name, message, shown) => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('shiur/stats/totalshiurim').reply(200, { Message: message });
    await app.flush();
    expect(ctrl.state.newlyAddedText).toBe(shown);
    expect(ctrl.headerNote()).toBe(shown);
  });

  it.each([
    ['25 characters', 'x'.repeat(24) + '!'],
    ['13 emoji (26 units)', '😀'.repeat(13)],
  ])('a message of %s is not shown', async (_name, message) => {
    const { app, ctrl } = openNewest();
    app.fake.http.take('shiur/stats/totalshiurim').reply(200, { Message: message });
    await app.flush();
    expect(ctrl.state.newlyAddedText).toBe('');
  });

  it.each([
    ['a failure', (a: HeadlessApp) => a.fake.http.take('totalshiurim').fail()],
    ['no Message text', (a: HeadlessApp) => a.fake.http.take('totalshiurim').reply(200, { Message: 7 })],
  ])('%s leaves it empty; the list reply may come first or last', async (_name, answer) => {
    const { app, ctrl } = openNewest();
    answer(app);
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(1)] });
    await app.flush();
    expect(ctrl.state.newlyAddedText).toBe('');
    expect(names(ctrl)).toEqual(['Shiur 1']);
  });
});

describe('the back button', () => {
  async function atNewest() {
    const opened = openNewest();
    opened.app.fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(1)] });
    await opened.app.flush();
    return opened;
  }

  it('on the newest list asks to exit; "Confirm" leaves the app, "Cancel" stays', async () => {
    const { app } = await atNewest();
    app.fake.lifecycle.pressBack();
    expect(app.fake.dialogs.open).toEqual([
      { kind: 'confirm', message: 'Do you want to exit the Velmora app?', title: 'Exit Velmora', buttons: ['Confirm', 'Cancel'] },
    ]);
    app.fake.dialogs.choose(2);
    await app.flush();
    expect(app.fake.lifecycle.exited).toBe(false);
    expect(app.nav.currentRoute()).toBe('tab.newest');
    app.fake.lifecycle.pressBack();
    app.fake.dialogs.choose(1);
    await app.flush();
    expect(app.fake.lifecycle.exited).toBe(true);
  });

  it('elsewhere goes back one screen with no dialog, and at a tab root with nothing behind it does nothing', async () => {
    const { app, ctrl } = await atNewest();
    ctrl.navToShiurDetails(ctrl.state.shiurs?.[0] as Shiur);
    app.fake.lifecycle.pressBack();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    expect(app.fake.dialogs.open).toEqual([]);
    app.nav.selectTab('tab-sets');
    app.fake.lifecycle.pressBack();
    expect(app.nav.currentRoute()).toBe('tab.sets');
    expect(app.fake.dialogs.open).toEqual([]);
    expect(app.fake.lifecycle.exited).toBe(false);
  });

  it('an open overlay closes first and no dialog opens', async () => {
    const { app } = await atNewest();
    app.overlays.open('templates/modals/extended-details', {});
    app.fake.lifecycle.pressBack();
    expect(app.overlays.list.value).toEqual([]);
    expect(app.fake.dialogs.open.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it('is not installed when the native facilities are switched off', async () => {
    const { app } = openNewest({ switches: { enableNative: false } });
    app.fake.lifecycle.pressBack();
    expect(app.fake.dialogs.open).toEqual([]);
  });
});
