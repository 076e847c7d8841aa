/**
 * The rest of the composition root, loaded by src/main.ts: picks the platform
 * (the Capacitor shell or a browser), builds every service, the navigator and
 * the root view, and starts the app.
 */
import { createApp, watch } from 'vue';
import { buildVelmora, ENTER_WAIT_MS } from './app/compose';
import type { Navigator } from './app/navigator';
import type { Http, KeyValueStore, Platform } from './platform/platform';
import { createWebPlatform, registerAppWorker } from './platform/web';
import { errorDetail } from './platform/error-message';
import type { Deployment } from './services';
import Root from './templates/root.vue';
import { resolveLayout } from './templates/layouts';
import { FIRST_PAINT_CLASS, HELD_CLASS, holdsTap, layerShown } from './page/page-request';
import { afterFrames, nextTask } from './page/next-task';
import { startLanguage } from './boot-language';

/** What src/main.ts made before this module had loaded: absent inside the shell. */
export interface EarlyParts {
  http: Http;
  store: KeyValueStore;
}

async function choosePlatform(early: EarlyParts | undefined): Promise<Platform> {
  if (early) {
    // The shell has its own files: only the web app has a service worker.
    const web = createWebPlatform(early);
    registerAppWorker(web.log);
    return web;
  }
  // Capacitor's plugins come only with the shell's own chunk.
  const { createNativePlatform } = await import('./platform/native');
  const platform = createNativePlatform();
  await platform.load();
  return platform;
}

/** The lecture whose row on the page's layer holds a tap now (the last one tapped). */
function heldLecture(doc: Document): string | undefined {
  return doc.querySelector<HTMLElement>(`.${FIRST_PAINT_CLASS} .${HELD_CLASS}`)?.dataset.shiurId;
}

/** Settles once the navigator shows another screen, or after a task where it shows none. */
function movedOrNextTask(nav: Navigator): Promise<void> {
  return new Promise((done) => {
    const stop = watch(
      () => nav.snapshot.value.shown,
      () => {
        stop();
        done();
      },
      { flush: 'sync' },
    );
    void nextTask().then(() => {
      stop();
      done();
    });
  });
}

/**
 * Settles in a task of the frame after the next one: work put after it stays out of the next
 * frame, and out of whatever that frame's own callbacks left to run after it.
 */
const drawn = (): Promise<void> => afterFrames(2);

export async function boot(deployment: Deployment, early: EarlyParts | undefined): Promise<void> {
  // A tap on the page's own rows opens a lecture as soon as the app is up. That screen's code,
  // asked for at the tap (src/main.ts), comes while the start's steps run and is in before the
  // start itself, so that screen is drawn in the task that opens it, not in a task of the import's
  // own a frame later. Code that does not come holds the start up no longer than a screen's entry
  // is waited for.
  const held = early !== undefined && holdsTap(document);
  const heldScreen = held ? Promise.race([resolveLayout('templates/details/shiur-detail').catch(() => undefined), new Promise((done) => setTimeout(done, ENTER_WAIT_MS))]) : undefined;
  // In steps, each a short task of its own: begun as one long task, the start would hold
  // the page's own first screen (its paint, a tap on it) until it ended.
  await nextTask();
  const platform = await choosePlatform(early);
  const language = startLanguage(platform.store);
  if (language) await language;
  await nextTask();
  // Under the page's own rows the app's list is out of sight: the lecture a tap held there opens appears in place.
  const velmora = buildVelmora({ platform, deployment, ...(early ? { unseen: () => layerShown(document), heldTap: () => heldLecture(document), drawn } : {}) });
  await nextTask();
  const view = createApp(Root, { app: velmora });
  view.config.errorHandler = (error) => {
    platform.log.log(`error: ${errorDetail(error)}`);
  };
  if (heldScreen) {
    // The held lecture opens as soon as the newest list's reply is read, a few promise turns into
    // the start: the view is mounted once it is shown, so its first render builds that screen,
    // not the newest list first and the lecture over it after (the list under it waits, ScreenHost.vue).
    await heldScreen;
    velmora.start();
    await movedOrNextTask(velmora.nav);
    view.mount('#app');
    return;
  }
  view.mount('#app');
  await nextTask();
  velmora.start();
}
