import type { Lifecycle } from '../platform';

type Handler = () => void;

const GUARD = 'velmora-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Lifecycle in a browser: ready at DOMContentLoaded, pause and resume from
 * page visibility (pause also when the page is hidden for good), the back button from the browser's back (and Escape). While anyone
 * listens for back presses, one guard entry sits on top of the history, so a
 * back press arrives as an event and the page stays.
 */
export function createWebLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  const pause: Handler[] = [];
  const resume: Handler[] = [];
  const back: Handler[] = [];
  // After a reload the page stands on the guard it pushed before: keep using it.
  let guarded = isGuard(win.history.state);
  let exiting = false;

  const emit = (list: Handler[]) => {
    for (const h of [...list]) h();
  };

  doc.addEventListener('visibilitychange', () => emit(doc.visibilityState === 'hidden' ? pause : resume));
  // A page closed or left may go without a visibility change first: what must be saved is saved then too.
  win.addEventListener('pagehide', () => emit(pause));

  const pushGuard = () => {
    win.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  };

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (exiting || isGuard(event.state)) return;
    // The guard entry has just been left: that was a back press.
    guarded = false;
    if (back.length === 0) return;
    pushGuard();
    emit(back);
  });

  // On a keyboard, Escape is the back button.
  doc.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || back.length === 0) return;
    event.preventDefault();
    emit(back);
  });

  const subscribe = (list: Handler[], handler: Handler) => {
    list.push(handler);
    return () => {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  };

  return {
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    onPause: (h) => subscribe(pause, h),
    onResume: (h) => subscribe(resume, h),
    onBackButton: (h) => {
      if (!guarded) pushGuard();
      return subscribe(back, h);
    },
    restart: () => {
      // To the page's own address without the screen's, so the start is a plain one.
      win.location.replace(win.location.pathname + win.location.search);
    },
    exitApp: () => {
      exiting = true;
      // Leave the guard and the page's own entry; a tab with nothing before us can only be closed.
      win.history.go(guarded ? -2 : -1);
      win.setTimeout(() => win.close(), 300);
    },
  };
}
