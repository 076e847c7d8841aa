/*
 * Starts a headless app in various conditions and checks which screen opens first and which
 * start-up chores run. The fake platform reports ready only when told to if `ready` is false,
 * which separates what happens at once from what waits. The splash has two ways to go: the chores
 * after ready, or the start's own timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp } from '../../../test/support/headless';
import type { WalkthroughCtrl } from './WalkthroughCtrl';

type Walkthrough = ReturnType<typeof WalkthroughCtrl>;

describe('the walkthrough', () => {
  it('every launch opens it first; without a signed-in user it stays, with both buttons working', () => {
    const app = createHeadlessApp();
    app.start();
    expect(app.nav.currentRoute()).toBe('walkthrough');
    app.ctrl<Walkthrough>().goToLogIn();
    expect(app.nav.currentRoute()).toBe('login');
    app.nav.back();
    app.ctrl<Walkthrough>().goToRegister();
    expect(app.nav.currentRoute()).toBe('register');
  });

  it('a signed-in start goes to the newest list without building the walkthrough, and still hides the splash and clears the badge once ready', async () => {
    const app = createHeadlessApp({ signedInAs: '9', ready: false });
    app.start();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    // Nothing under it: Back leaves the app, as it did from the newest list before.
    expect(app.nav.liveInstances().map((i) => i.route.name)).toEqual(['tab.newest']);
    // The newest list is the only live screen, so there is no walkthrough to go back to.
    expect(app.nav.canGoBack()).toBe(false);
    await app.flush();
    // Routing is done by now, but the chores still wait for the platform.
    expect(app.fake.splash.hides).toBe(0);
    app.fake.lifecycle.fireReady();
    await app.flush();
    expect(app.fake.splash.hides).toBe(1);
    expect(app.fake.badge.clears).toBe(1);
  });

  // Only the empty text counts as signed out. A stored "0" is a user, although "0" is also the id
  // sent when nobody is signed in.
  it.each([
    ['an empty stored user id counts as nobody', { store: { uid: '' } }, 'walkthrough'],
    ['the text "0" is a signed-in user', { store: { uid: '0' } }, 'tab.newest'],
  ])('%s', (_name, options, route) => {
    const app = createHeadlessApp(options);
    app.start();
    expect(app.nav.currentRoute()).toBe(route);
  });

  it('skips the badge outside a device and ignores a badge that fails', async () => {
    const web = createHeadlessApp({ isDevice: false });
    web.start();
    await web.flush();
    expect(web.fake.badge.clears).toBe(0);
    expect(web.fake.splash.hides).toBe(1);

    const device = createHeadlessApp();
    // The failing badge must neither keep the splash up nor change the first screen.
    device.fake.badge.failing = true;
    device.start();
    await device.flush();
    expect(device.fake.splash.hides).toBe(1);
    expect(device.nav.currentRoute()).toBe('walkthrough');
  });

  it('a shell without a splash screen skips that chore', async () => {
    const app = createHeadlessApp({ absent: ['splash', 'badge'] });
    app.start();
    await app.flush();
    expect(app.nav.currentRoute()).toBe('walkthrough');
  });

  it('runs its routing once per creation: a kept walkthrough shown again stays', () => {
    const app = createHeadlessApp();
    app.start();
    app.ctrl<Walkthrough>().goToLogIn();
    // A user id appears while the walkthrough is kept under the login screen. The check runs in
    // the controller's construction, and Back shows the kept instance, so nothing sends the
    // listener on.
    app.fake.store.set('uid', '4');
    app.nav.back();
    expect(app.nav.currentRoute()).toBe('walkthrough');
  });
});

describe('start-up', () => {
  it('hides the splash after 5000 ms at the latest, and styles the bars once the platform is ready', async () => {
    // The fake clock has to be in place before `start`, which sets the splash timer.
    vi.useFakeTimers();
    const app = createHeadlessApp({ ready: false, absent: [] });
    app.start();
    vi.advanceTimersByTime(4999);
    // With ready held back, only the timer can hide the splash: still up at 4999 ms, gone at 5000.
    expect(app.fake.splash.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app.fake.splash.hides).toBe(1);
    expect(app.fake.keyboard.accessoryBarHides).toBe(0);
    app.fake.lifecycle.fireReady();
    // Also lets the promise callbacks waiting on ready run, which style the bars.
    await vi.runAllTimersAsync();
    expect(app.fake.keyboard.accessoryBarHides).toBe(1);
    expect(app.fake.statusBar.defaultStyles).toBe(1);
  });
});
