/*
 * Fans the App plugin's pause, resume and back-button events out to lists of handlers, with one
 * plugin listener per event. The first subscription attaches that listener and the last
 * unsubscription removes it. Page readiness and restart go through the document instead.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, Log } from '../platform';
import { errorMessage } from '../error-message';

type Handler = () => void;
type Event = 'pause' | 'resume' | 'backButton';

/**
 * Lifecycle from the App plugin. A plugin listener is attached while anyone
 * listens: a back-button listener turns off the platform's own back
 * behaviour, which must stay until the app takes the button over.
 */
export function createNativeLifecycle(log: Log, doc: Document = document): Lifecycle {
  const report = (e: unknown) => log.log(`lifecycle: ${errorMessage(e)}`);
  const handlers: Record<Event, Handler[]> = { pause: [], resume: [], backButton: [] };
  // Holds the promise, not the handle, so a second subscriber arriving before the plugin answers
  // attaches nothing more.
  const attached: Partial<Record<Event, Promise<PluginListenerHandle | undefined>>> = {};

  const attach = (event: Event) => {
    const emit = () => {
      // Loops over a copy: a handler that unsubscribes itself would otherwise make the loop skip
      // the next one.
      for (const h of [...handlers[event]]) h();
    };
    const listening =
      event === 'pause'
        ? App.addListener('pause', emit)
        : event === 'resume'
          ? App.addListener('resume', emit)
          : App.addListener('backButton', emit);
    // After a refusal the entry stays, resolving to undefined, so attaching is retried only once
    // the list has emptied.
    attached[event] = listening.catch((e: unknown) => {
      report(e);
      return undefined;
    });
  };

  const subscribe = (event: Event, handler: Handler) => {
    handlers[event].push(handler);
    if (!attached[event]) attach(event);
    return () => {
      const list = handlers[event];
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
      const handle = attached[event];
      if (list.length === 0 && handle) {
        // Cleared before the asynchronous removal, so a new subscriber attaches afresh.
        delete attached[event];
        void handle.then((h) => h?.remove()).catch(report);
      }
    };
  };

  return {
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    onPause: (h) => subscribe('pause', h),
    onResume: (h) => subscribe('resume', h),
    onBackButton: (h) => subscribe('backButton', h),
    restart: () => {
      // Reloads at the bare path, dropping query and hash, and replaces the current history entry.
      doc.defaultView?.location.replace(doc.defaultView.location.pathname);
    },
    exitApp: () => {
      App.exitApp().catch(report);
    },
  };
}
