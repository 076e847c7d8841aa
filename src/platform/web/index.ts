/**
 * The platform in a browser. The UI kit's dialogs are loaded on first use.
 */
import type { AppInfo, Http, KeyValueStore, Log, Platform, SplashScreen } from '../platform';
import { createWebDrawnDialogs, createWebNativeDialogs } from './dialogs';
import { createFetchHttp } from './http';
import { createWebLifecycle } from './lifecycle';
import { createLaterMarkup } from './later-markup';
import { VantOverlays } from './overlays';
import { createWebStore } from './store';
import { createWebAudio } from './audio';
import { createWebMediaControls } from './media-controls';
import { createWebShare } from './share';
import { createWebDownloads, pageSaver } from './download';
import { createFetchedAudio, createWebConnectivity, createWebKept, createWebLocks, createWebSharedTexts, registerAppWorker } from './offline';

export { createFetchHttp, createWebStore, createWebLifecycle, VantOverlays };
export { createWebNativeDialogs, createWebDrawnDialogs };
export { createWebAudio, createWebMediaControls, createWebShare, createWebDownloads };
export { createWebConnectivity, createWebLocks, createWebKept, registerAppWorker };

export const consoleLog: Log = {
  log: (message) => console.log(message),
};

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

/** Hides the page's own splash element, if it has one. */
export function createWebSplash(doc: Document = document): SplashScreen {
  return {
    hide: () => {
      const el = doc.getElementById('splash');
      // The style too: a stylesheet's display rule would outdo the attribute.
      if (el) {
        el.hidden = true;
        el.style.display = 'none';
      }
    },
  };
}

export const buildVersion: AppInfo = {
  getVersion: () => Promise.resolve(typeof __VELMORA_VERSION__ === 'string' ? __VELMORA_VERSION__ : '0.0.0'),
};

/** One overlay queue per page: the native-like and the drawn dialogs share the kit's single dialog. */
export function createPageOverlays(log: Log = consoleLog): VantOverlays {
  return new VantOverlays(() => import('./vant-ui'), (line) => log.log(line));
}

/** `parts`: the HTTP client and store made before the rest of the app had loaded. */
export function createWebPlatform(parts: { http?: Http; store?: KeyValueStore } = {}): Platform {
  const overlays = createPageOverlays();
  const mediaControls = createWebMediaControls();
  // What a download fetched is kept for offline listening without fetching it twice.
  const fetched = createFetchedAudio();
  const downloadFetch = async (url: string, init: RequestInit) => {
    const reply = await fetch(url, init);
    if (reply.ok) fetched.offer(url, reply.clone());
    return reply;
  };
  const store = parts.store ?? createWebStore();
  // The sanitiser's code is not on the way to the first screen: it comes once the page is idle,
  // or at once for a screen that shows markup (services.markup.ready).
  const markup = createLaterMarkup(() => import('./markup').then((m) => () => m.createDomMarkup()));
  whenIdle(() => void markup.ready().catch(() => undefined));
  return {
    isDevice: false,
    http: parts.http ?? createFetchHttp(),
    store,
    dialogs: createWebNativeDialogs(overlays),
    drawn: createWebDrawnDialogs(overlays),
    markup,
    lifecycle: createWebLifecycle(),
    splash: createWebSplash(),
    appInfo: buildVersion,
    log: consoleLog,
    audio: createWebAudio(),
    ...(mediaControls ? { mediaControls } : {}),
    share: createWebShare(),
    downloads: createWebDownloads({ fetch: downloadFetch, save: pageSaver() }),
    network: createWebConnectivity(),
    locks: createWebLocks(),
    sharedTexts: createWebSharedTexts(store),
    ...(typeof caches === 'undefined' ? {} : { kept: createWebKept(fetched) }),
  };
}
