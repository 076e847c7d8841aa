/**
 * The one swipe: a move of at least 70 px, mostly in one direction, right
 * (back, or close) or down (close). Used by the app's left-edge swipe-back, the
 * detail screen and every overlay view. In a right-to-left layout the
 * sideways swipe is mirrored: a move to the left, from the right edge.
 *
 * The end of a touch goes to the element it started on, even when a list has
 * redrawn that element away under the finger meanwhile: such an end never
 * reaches the view's own handler. So the swipe also listens on that element.
 */
import { language, LANGUAGE_FORM } from '../../services/messages';

export type SwipeDirection = 'right' | 'down';

const DISTANCE_PX = 70;

export interface SwipeOptions {
  /** A swipe down counts only while the view is scrolled to its top. */
  atTop?: () => boolean;
  /** Only a swipe that starts this close to the left edge of the display counts. */
  fromEdge?: number;
}

export function useSwipe(direction: SwipeDirection, done: () => void, options: SwipeOptions = {}) {
  const mirrored = LANGUAGE_FORM[language()].dir === 'rtl';
  let origin: { x: number; y: number; top: boolean } | undefined;
  let onTarget: AbortController | undefined;
  const swipe = {
    start(event: TouchEvent) {
      onTarget?.abort();
      onTarget = undefined;
      const touch = event.touches[0];
      const width = (event.target as Element | null)?.ownerDocument?.documentElement.clientWidth ?? 0;
      const edgeDistance = touch === undefined ? Infinity : mirrored ? width - touch.clientX : touch.clientX;
      const fromEdge = options.fromEdge === undefined || edgeDistance <= options.fromEdge;
      origin =
        touch && event.touches.length === 1 && fromEdge ? { x: touch.clientX, y: touch.clientY, top: options.atTop?.() ?? true } : undefined;
      const target = event.target;
      if (origin && target && typeof target.addEventListener === 'function') {
        onTarget = new AbortController();
        target.addEventListener('touchend', (e) => swipe.end(e as TouchEvent), { signal: onTarget.signal });
        target.addEventListener('touchcancel', () => swipe.cancel(), { signal: onTarget.signal });
      }
    },
    end(event: TouchEvent) {
      const touch = event.changedTouches[0];
      const from = origin;
      origin = undefined;
      onTarget?.abort();
      onTarget = undefined;
      if (!from || !touch) return;
      const dx = (touch.clientX - from.x) * (mirrored ? -1 : 1);
      const dy = touch.clientY - from.y;
      const along = direction === 'right' ? dx : dy;
      const across = Math.abs(direction === 'right' ? dy : dx);
      if (along < DISTANCE_PX || across >= along / 2) return;
      if (direction === 'down' && !from.top) return;
      // The app's own edge swipe must not go back a second time, whether it
      // listens further up or on the same element.
      event.stopImmediatePropagation();
      done();
    },
    cancel() {
      origin = undefined;
      onTarget?.abort();
      onTarget = undefined;
    },
  };
  return swipe;
}
