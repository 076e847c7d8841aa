/**
 * `moreCtrl`: the More menu and the About page (an instance each): the app's
 * version, the way to About, the listener's usage statistics in a window
 * that slides up over the menu, and signing out.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { OverlayHandle, OverlayLayout } from '../../app/overlays';

export const STATS_LAYOUT: OverlayLayout = 'templates/modals/stats';
export const SIGN_OUT_TITLE = 'Sign out';
export const SIGN_OUT_BUTTONS = ['Cancel', 'Sign out'] as const;
export const SIGNING_OUT = 'Signing out...';

/** The confirmation's question; it says so when listening places still wait to be sent. */
export function signOutQuestion(waiting: number): string {
  if (waiting <= 0) return 'Sign out of Velmora on this device? Your favourites and listening places stay with your account.';
  const places = waiting === 1 ? 'One listening place has' : `${waiting} listening places have`;
  return `${places} not been sent to the library yet. They are sent now if the network allows; any that cannot be sent will be lost. Sign out of Velmora on this device?`;
}

export function moreCtrl(ctx: ScreenContext) {
  const { services, platform, settings, nav, overlays } = ctx;
  const state = reactive({
    title: 'More',
    appVersion: '',
    version: '',
    statsText: undefined as string | undefined,
    /** Whether "Sign out" is offered. */
    signedIn: services.VelmoraApp_Authentication.isAuthenticated(),
  });
  const stopWatching = services.VelmoraApp_Authentication.onListenerChange(() => {
    state.signedIn = services.VelmoraApp_Authentication.isAuthenticated();
  });
  let modal: OverlayHandle | undefined;
  let discarded = false;

  async function askVersion(): Promise<void> {
    try {
      await platform.lifecycle.ready();
      const text = await platform.appInfo.getVersion();
      // No version from the platform: note and line stay empty.
      if (typeof text !== 'string' || text === '') return;
      state.appVersion = text;
      state.version = `Version: ${text}`;
    } catch {
      // The same: nothing to show.
    }
  }

  function showModal(layout: OverlayLayout): void {
    // One stats window at a time: a second reply replaces the first window
    // rather than stacking one that nothing would close.
    closeModal();
    modal = overlays.open(layout, ctrl, closeModal);
  }

  function closeModal(): void {
    overlays.close(modal);
    modal = undefined;
  }

  async function loadStats(): Promise<void> {
    const reply = await services.apiService.userStats(services.VelmoraApp_Authentication.getUid());
    if (discarded || !reply.ok || typeof reply.value.Value !== 'string') return;
    state.statsText = reply.value.Value;
    showModal(STATS_LAYOUT);
  }

  /**
   * Asks first; then delivers the waiting reports it can, ends the session on the service, forgets
   * the identity on the device and starts over on the walkthrough, with no screen kept.
   */
  async function signOut(): Promise<void> {
    const reports = services.VelmoraApp_Reports;
    const waiting = await reports.waiting();
    const choice = await platform.dialogs.confirm(signOutQuestion(waiting), SIGN_OUT_TITLE, SIGN_OUT_BUTTONS);
    if (choice !== 2) return;
    // A lecture still playing keeps its place: its pause report joins the line before the line is sent.
    const stopped = ctx.listening.state.status === 'playing';
    ctx.listening.view.playStop();
    const notification = services.Velmora_Notification;
    notification.showLoader(SIGNING_OUT);
    try {
      // Offline, nothing can go: no point waiting for the network to fail.
      if ((waiting > 0 || stopped) && platform.network?.online !== false) await reports.flush();
      await services.VelmoraApp_Authentication.signOut();
    } finally {
      notification.hideLoader();
    }
    closeModal();
    nav.startOver('walkthrough');
  }

  const ctrl = {
    state,
    navigateAbout: () => nav.go('about'),
    navigateKept: () => nav.go('kept'),
    loadStats,
    showModal,
    closeModal,
    closeSearch: () => nav.go('tab.newest'),
    signOut,
    destroyed(): void {
      discarded = true;
      stopWatching();
      closeModal();
    },
  };

  if (settings.enableNative()) void askVersion();
  else {
    state.appVersion = 'BETA';
    state.version = 'Version - DEV';
  }
  return ctrl;
}
