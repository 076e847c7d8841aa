/**
 * `moreCtrl`: the More menu and the About page (an instance each): the app's
 * version, the way to About, the listener's usage statistics in a window
 * that slides up over the menu, and signing out.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../app/context';
import type { OverlayHandle, OverlayLayout } from '../../app/overlays';
import { language, LANGUAGE_KEY, LANGUAGES, m, type Language } from '../../services/messages';

export const STATS_LAYOUT: OverlayLayout = 'templates/modals/stats';

export function moreCtrl(ctx: ScreenContext) {
  const { services, platform, settings, nav, overlays } = ctx;
  const state = reactive({
    title: m().moreTitle,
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
      state.version = m().versionLine(text);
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
    const choice = await platform.dialogs.confirm(m().signOutQuestion(waiting), m().signOut, [m().cancel, m().signOut]);
    if (choice !== 2) return;
    // A lecture still playing keeps its place: its pause report joins the line before the line is sent.
    const stopped = ctx.listening.state.status === 'playing';
    ctx.listening.view.playStop();
    const notification = services.Velmora_Notification;
    notification.showLoader(m().signingOut);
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
    /** The languages the app speaks, and the one in use. */
    languages: LANGUAGES,
    language: language(),
    /**
     * Keeps the listener's choice on the device and starts the app afresh in
     * it, so that every screen speaks one language.
     */
    chooseLanguage(lang: Language): void {
      if (lang === language()) return;
      platform.store.set(LANGUAGE_KEY, lang);
      platform.lifecycle.restart();
    },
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
    state.appVersion = m().versionBeta;
    state.version = m().versionDev;
  }
  return ctrl;
}
