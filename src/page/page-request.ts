/**
 * What the page's own first script leaves for the app: the newest list's
 * request as it sent it (on the page's global object, for the app's entry to
 * take), and a tap held on one of its rows.
 */
import type { HttpRequest, HttpResponse } from '../platform/platform';

export interface PageRequest {
  req: HttpRequest;
  reply: Promise<HttpResponse>;
}

/** The layer of rows the page draws; the app's own rows are what make it go. */
export const FIRST_PAINT_CLASS = 'first-paint';
/** A painted row holding a tap until the app's own row of that lecture is there. */
export const HELD_CLASS = 'held';

/** Whether the page's layer still covers the app: the app's screen under it has not been seen. */
export const layerShown = (doc: Document): boolean => doc.querySelector(`.${FIRST_PAINT_CLASS}`) !== null;

/** Whether a painted row holds a tap: the app's start can fetch the detail screen's code meanwhile. */
export const holdsTap = (doc: Document): boolean => doc.querySelector(`.${FIRST_PAINT_CLASS} .${HELD_CLASS}`) !== null;

const LEFT = '__velmoraPageRequest';
export type RequestHolder = { [LEFT]?: PageRequest };

export function leavePageRequest(left: PageRequest, holder: RequestHolder = globalThis as RequestHolder): void {
  holder[LEFT] = left;
}

/** Taken once: undefined when the page sent none (signed out, the shell, the development server). */
export function takePageRequest(holder: RequestHolder = globalThis as RequestHolder): PageRequest | undefined {
  const left = holder[LEFT];
  delete holder[LEFT];
  return left;
}

/** How long the app's start waits for the page's reply before going ahead without it. */
export const PAINT_WAIT_MAX_MS = 1000;

/**
 * Settles once the page's reply has come and the frame after it has been
 * drawn (the frame that paints the page's own rows), or after `maxMs`. The
 * app's start-up is one long task: begun before that frame, it would hold the
 * rows the listener can already tap off the screen until it ends.
 */
export function afterPagePaint(left: PageRequest, maxMs = PAINT_WAIT_MAX_MS, win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> = globalThis as unknown as Window): Promise<void> {
  return new Promise<void>((resolve) => {
    win.setTimeout(resolve, maxMs);
    const painted = () => win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    left.reply.then(painted, painted);
  });
}
