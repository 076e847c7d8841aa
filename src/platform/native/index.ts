/**
 * The platform inside the Capacitor shell. HTTP goes through fetch in the
 * WebView; drawn overlays and the sanitiser are the web ones. There is no
 * icon-badge plugin, so the badge facility is absent. Audio is the WebView's,
 * with the shell's PlaybackGuard plugin for the headset; the lock-screen
 * controls are the media-session plugin's. Downloads go to Android's own
 * DownloadManager, and the finished files are the lectures kept for offline.
 */
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Log, Platform } from '../platform';
import { createDomMarkup } from '../web/markup';
import { consoleLog, createFetchHttp, createPageOverlays, createWebDrawnDialogs } from '../web';
import type { MediaElement } from '../web/audio';
import { createNativeDialogs } from './dialogs';
import { createNativeLifecycle } from './lifecycle';
import { createNativeSharedTexts, createNativeStore } from './store';
import { MediaSession } from '@capgo/capacitor-media-session';
import { createShellAudio } from './audio';
import { createShellMediaControls, pageCoverReader } from './media-controls';
import { PlaybackGuard, SharedDownloads } from './shell-plugins';
import { createNativeShare } from './share';
import { createDeviceCopies } from './download';
import { errorMessage } from '../error-message';
import { createNativeOffline } from './offline';

export { isNativeShell } from './detect';

export interface NativePlatform extends Platform {
  /** Loads the device store; await it before building the services. */
  load(): Promise<void>;
}

/** `makeAudioElement`: for tests, an element of their own in place of the page's Audio. */
export function createNativePlatform(log: Log = consoleLog, makeAudioElement?: () => MediaElement): NativePlatform {
  const report = (what: string) => (e: unknown) => log.log(`${what} failed: ${errorMessage(e)}`);
  const overlays = createPageOverlays(log);
  const store = createNativeStore(log);
  const shellAudio = createShellAudio(PlaybackGuard, log, makeAudioElement);
  // Downloads finished on this device are its copies for listening offline: the player takes them first.
  const copies = createDeviceCopies({ plugin: SharedDownloads, store, log });
  return {
    isDevice: true,
    async load() {
      await store.load();
      await copies.resume();
    },
    http: createFetchHttp(),
    store,
    dialogs: createNativeDialogs(overlays, log),
    drawn: createWebDrawnDialogs(overlays),
    markup: createDomMarkup(),
    lifecycle: createNativeLifecycle(log),
    splash: { hide: () => void SplashScreen.hide().catch(report('splash')) },
    statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(report('status bar')) },
    // The accessory bar exists on iOS only; elsewhere the call is refused, which is fine.
    keyboard: { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(report('keyboard')) },
    appInfo: { getVersion: async () => (await App.getInfo()).version },
    log,
    audio: { create: (url, reports) => shellAudio.audio.create(copies.localAddress(url) ?? url, reports) },
    mediaControls: createShellMediaControls(MediaSession, shellAudio.onNoisy, pageCoverReader(), log),
    share: createNativeShare(),
    downloads: copies.downloads,
    kept: copies.kept,
    ...createNativeOffline(),
    // The reports' waiting line is on the device before a report is sent.
    sharedTexts: createNativeSharedTexts(store),
  };
}
