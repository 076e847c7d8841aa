import { describe, expect, it } from 'vitest';
import { apiPath, createHeadlessApp, type HeadlessApp, type HeadlessOptions } from '../../../test/support/headless';
import type { moreCtrl } from './moreCtrl';
import { answer, lecture, openDetails, type Details } from '../../../test/support/details';

type More = ReturnType<typeof moreCtrl>;

function openMore(options: HeadlessOptions = { signedInAs: '9' }): { app: HeadlessApp; ctrl: More } {
  const app = createHeadlessApp(options);
  app.start();
  app.header.moreButtonSelected();
  return { app, ctrl: app.ctrl<More>() };
}

const statsRequests = (app: HeadlessApp) => app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith('shiur/stats/user2/'));
const openLayouts = (app: HeadlessApp) => app.overlays.list.value.map((h) => h.layout);

describe('the More menu and the About page: the version', () => {
  it.each([
    ['the More menu', false, 'more-list'],
    ['the About page', true, 'about'],
  ])('%s asks the platform once it is ready, in an instance of its own', async (_name, toAbout, route) => {
    const app = createHeadlessApp({ signedInAs: '9', ready: false, version: '3.2.1' });
    app.nav.go('more-list');
    if (toAbout) app.ctrl<More>().navigateAbout();
    const ctrl = app.ctrl<More>();
    expect(app.nav.currentRoute()).toBe(route);
    expect(ctrl.state).toMatchObject({ title: 'More', appVersion: '', version: '', statsText: undefined });
    await app.flush();
    expect(app.fake.appInfo.asked).toBe(0);
    app.fake.lifecycle.fireReady();
    await app.flush();
    expect(ctrl.state).toMatchObject({ appVersion: '3.2.1', version: 'Version: 3.2.1' });
    expect(app.fake.appInfo.asked).toBe(route === 'about' ? 2 : 1);
  });

  it('with the native facilities switched off the values are fixed and the platform is not asked', async () => {
    const { app, ctrl } = openMore({ switches: { enableNative: false }, version: '3.2.1' });
    await app.flush();
    expect(ctrl.state).toMatchObject({ appVersion: 'BETA', version: 'Version - DEV' });
    expect(app.fake.appInfo.asked).toBe(0);
  });

  it.each([
    ['a failing query', (a: HeadlessApp) => (a.fake.appInfo.failing = true)],
    ['an empty version', (a: HeadlessApp) => (a.fake.appInfo.version = '')],
    ['a version that is no text', (a: HeadlessApp) => (a.fake.appInfo.version = undefined as unknown as string)],
  ])('%s leaves note and line empty, with no message', async (_name, spoil) => {
    const app = createHeadlessApp({ signedInAs: '9' });
    spoil(app);
    app.nav.go('more-list');
    await app.flush();
    expect(app.ctrl<More>().state).toMatchObject({ appVersion: '', version: '' });
    expect(app.fake.dialogs.calls).toEqual([]);
  });
});

describe('the More menu: entries and close button', () => {
  it('"About Velmora" opens the About page; back returns to the kept menu', () => {
    const { app, ctrl } = openMore();
    ctrl.navigateAbout();
    expect(app.nav.currentRoute()).toBe('about');
    expect(app.ctrl<More>()).not.toBe(ctrl);
    app.nav.back();
    expect(app.ctrl<More>()).toBe(ctrl);
  });

  it.each([
    ['the newest list', (_a: HeadlessApp) => undefined],
    ['another tab', (a: HeadlessApp) => a.nav.selectTab('tab-sets')],
    ['a lecture of the Mine tab', (a: HeadlessApp) => {
      a.nav.go('tab.mine');
      a.nav.go('tab.mine-shiur-detail', { shiurId: 4 });
    }],
    ['the search screen', (a: HeadlessApp) => a.header.searchButtonSelected()],
  ])('the close button always leads to the newest list, also when opened from %s', (_name, goThere) => {
    const app = createHeadlessApp({ signedInAs: '9' });
    app.start();
    goThere(app);
    app.header.moreButtonSelected();
    app.ctrl<More>().closeSearch();
    expect(app.nav.currentRoute()).toBe('tab.newest');
  });
});

describe('the stats window', () => {
  it.each([
    ['signed in', { signedInAs: '9' }, '9'],
    ['nobody signed in', {}, '0'],
  ])('%s: asks with user id %s, no loader, and opens the window over the menu with the reply text', async (_name, options, uid) => {
    const { app, ctrl } = openMore(options);
    void ctrl.loadStats();
    expect(statsRequests(app)).toEqual([`shiur/stats/user2/${uid}`]);
    expect(app.fake.dialogs.spinner).toBeUndefined();
    expect(openLayouts(app)).toEqual([]);
    app.fake.http.take('shiur/stats/user2/').reply(200, { Value: 'You heard <b>12</b> shiurim.<br>Keep going!' });
    await app.flush();
    expect(ctrl.state.statsText).toBe('You heard <b>12</b> shiurim.<br>Keep going!');
    expect(openLayouts(app)).toEqual(['templates/modals/stats']);
    expect(app.overlays.list.value[0]?.ctrl).toBe(ctrl);
  });

  it.each([
    ['a failure', (a: HeadlessApp) => a.fake.http.take('user2/').fail()],
    ['an error status', (a: HeadlessApp) => a.fake.http.take('user2/').reply(403, { Value: 'denied' })],
    ['a reply that is not JSON', (a: HeadlessApp) => a.fake.http.take('user2/').reply(200, '<html>')],
    ['a reply without a text Value', (a: HeadlessApp) => a.fake.http.take('user2/').reply(200, { Value: { rows: 3 } })],
  ])('%s opens nothing and shows nothing; a second tap asks again', async (_name, answer) => {
    const { app, ctrl } = openMore();
    void ctrl.loadStats();
    answer(app);
    await app.flush();
    expect(openLayouts(app)).toEqual([]);
    expect(ctrl.state.statsText).toBeUndefined();
    expect(app.fake.dialogs.calls).toEqual([]);
    void ctrl.loadStats();
    expect(statsRequests(app)).toHaveLength(2);
  });

  it.each([
    ['the chevron', (c: More, _a: HeadlessApp) => c.closeModal()],
    ['the device back button', (_c: More, a: HeadlessApp) => a.fake.lifecycle.pressBack()],
  ])('%s closes and discards the window; the menu stays; the next tap fetches anew', async (_name, close) => {
    const { app, ctrl } = openMore();
    void ctrl.loadStats();
    app.fake.http.take('user2/').reply(200, { Value: 'first' });
    await app.flush();
    const first = app.overlays.list.value[0];
    close(ctrl, app);
    expect(openLayouts(app)).toEqual([]);
    expect(app.nav.currentRoute()).toBe('more-list');
    void ctrl.loadStats();
    app.fake.http.take('user2/').reply(200, { Value: 'second' });
    await app.flush();
    expect(ctrl.state.statsText).toBe('second');
    expect(app.overlays.list.value).toHaveLength(1);
    expect(app.overlays.list.value[0]).not.toBe(first);
  });

  it('two taps before the replies give one window, which one close takes away', async () => {
    const { app, ctrl } = openMore();
    void ctrl.loadStats();
    void ctrl.loadStats();
    app.fake.http.take('user2/').reply(200, { Value: 'one' });
    app.fake.http.take('user2/').reply(200, { Value: 'two' });
    await app.flush();
    expect(openLayouts(app)).toEqual(['templates/modals/stats']);
    expect(ctrl.state.statsText).toBe('two');
    ctrl.closeModal();
    expect(openLayouts(app)).toEqual([]);
  });

  it('a reply that comes after the menu was closed opens no window over the newest list', async () => {
    const { app, ctrl } = openMore();
    void ctrl.loadStats();
    ctrl.closeSearch();
    app.fake.http.take('user2/').reply(200, { Value: 'late' });
    await app.flush();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    expect(openLayouts(app)).toEqual([]);
  });
});

describe('signing out', () => {
  const IDENTITY = { token: 'tok-9' };
  const waitingLine = JSON.stringify([
    { key: 'a', attempts: 0, report: { kind: 'start', uid: '9', id: 7 } },
    { key: 'b', attempts: 0, report: { kind: 'pause', uid: '9', id: 7, seconds: 42 } },
  ]);
  const signOutOf = (app: HeadlessApp) => app.ctrl<More & { signOut(): Promise<void> }>().signOut();

  it('asks first; then ends the session on the service, forgets the identity and starts over on the walkthrough with no screen kept', async () => {
    const app = createHeadlessApp({ signedInAs: '9', store: IDENTITY });
    app.start();
    app.fake.http.take('recent-full/').reply(200, { Shiurim: [] });
    app.nav.selectTab('tab-browse');
    app.header.moreButtonSelected();
    expect(app.ctrl<More>().state.signedIn).toBe(true);
    const done = signOutOf(app);
    await app.flush();
    expect(app.fake.dialogs.open).toEqual([
      { kind: 'confirm', title: 'Sign out', message: 'Sign out of Velmora on this device? Your favourites and listening places stay with your account.', buttons: ['Cancel', 'Sign out'] },
    ]);
    app.fake.dialogs.choose(2);
    await app.flush();
    const out = app.fake.http.take('membership/logout-device');
    expect(out.request).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-9' } });
    out.reply(200, { Status: 'SUCCESS', Message: 'Signed out.' });
    await done;
    expect(app.nav.currentRoute()).toBe('walkthrough');
    expect(app.nav.liveInstances()).toHaveLength(1);
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(false);
    for (const key of ['uid', 'token', 'firstName', 'lastName', 'email']) expect(app.fake.store.get(key), key).toBeUndefined();
  });

  it('"Cancel" changes nothing', async () => {
    const { app } = openMore({ signedInAs: '9', store: IDENTITY });
    const done = signOutOf(app);
    await app.flush();
    app.fake.dialogs.choose(1);
    await done;
    expect(app.fake.http.pending().filter((e) => e.request.url.includes('logout'))).toEqual([]);
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(true);
    expect(app.nav.currentRoute()).toBe('more-list');
  });

  it('with listening places still waiting, says so, and sends them before it ends the session', async () => {
    const app = createHeadlessApp({ signedInAs: '9', store: { ...IDENTITY, pendingReports: waitingLine } });
    app.start();
    await app.flush();
    // At start the first went out and found no network: both still wait.
    app.fake.http.take('shiur/audio/start-android/').fail();
    await app.flush();
    app.header.moreButtonSelected();
    const done = signOutOf(app);
    await app.flush();
    expect(app.fake.dialogs.open[0]).toMatchObject({
      kind: 'confirm',
      message: '2 listening places have not been sent to the library yet. They are sent now if the network allows; any that cannot be sent will be lost. Sign out of Velmora on this device?',
    });
    app.fake.dialogs.choose(2);
    await app.flush();
    app.fake.http.take('shiur/audio/start-android/9/7').reply(200, {});
    await app.flush();
    app.fake.http.take('shiur/audio/pause/9/7/42').reply(200, { Value: 'PARTIAL' });
    await app.flush();
    app.fake.http.take('membership/logout-device').reply(404, { Message: 'There is no such request.' });
    await done;
    const sent = app.fake.http.sent.map((r) => apiPath(r.url));
    expect(sent.slice(-3)).toEqual(['shiur/audio/start-android/9/7', 'shiur/audio/pause/9/7/42', 'membership/logout-device']);
    // A service without the request: the device forgets its identity all the same.
    expect(app.services.VelmoraApp_Authentication.isAuthenticated()).toBe(false);
    expect(app.nav.currentRoute()).toBe('walkthrough');
  });

  it('with a lecture playing: it is paused, and its place is sent before the session ends', async () => {
    const { app } = openDetails(lecture(5), { store: IDENTITY });
    await answer(app, 'shiur/audio/getoffset/', { Value: 0 });
    app.fake.audio.latest.loadMetadata(600);
    app.ctrl<Details>().playPause();
    app.fake.audio.latest.advanceTo(31);
    await app.flush();
    app.header.moreButtonSelected();
    const done = signOutOf(app);
    await app.flush();
    app.fake.dialogs.choose(2);
    await answer(app, 'shiur/audio/pause/12/5/31', { Value: 'PARTIAL' });
    app.fake.http.take('membership/logout-device').reply(200, { Status: 'SUCCESS' });
    await done;
    expect(app.fake.audio.latest.playing).toBe(false);
    expect(app.fake.http.sent.map((r) => apiPath(r.url)).filter((p) => p.startsWith('shiur/audio/pause/') || p.startsWith('membership/'))).toEqual([
      'shiur/audio/pause/12/5/31',
      'membership/logout-device',
    ]);
  });

  it('is not offered to a listener who is not signed in', () => {
    const { ctrl } = openMore({});
    expect(ctrl.state.signedIn).toBe(false);
  });
});

describe('the choice of language in More', () => {
  it('offers English and Hebrew with the one in use marked; another one is kept on the device and the app starts afresh in it', () => {
    const { app, ctrl } = openMore();
    expect(ctrl.languages).toEqual(['en', 'he']);
    expect(ctrl.language).toBe('en');
    ctrl.chooseLanguage('en');
    expect([app.fake.store.get('language'), app.fake.lifecycle.restarted]).toEqual([undefined, 0]);
    ctrl.chooseLanguage('he');
    expect([app.fake.store.get('language'), app.fake.lifecycle.restarted]).toEqual(['he', 1]);
  });
});
