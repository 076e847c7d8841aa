/**
 * A downward swipe over a scrolling body, counted only when the body was at
 * its top when the finger came down: otherwise the finger is scrolling back up.
 */
export const SWIPE_DOWN_PX = 70;

interface Point {
  clientX: number;
  clientY: number;
}
/** What the handlers read of a touch event. */
export interface TouchLike {
  touches: ArrayLike<Point>;
  changedTouches: ArrayLike<Point>;
  currentTarget: EventTarget | { scrollTop: number } | null;
}

const scrollTopOf = (target: TouchLike['currentTarget']): number =>
  target !== null && 'scrollTop' in target && typeof target.scrollTop === 'number' ? target.scrollTop : 0;

export function useSwipeDown(onSwipe: () => void) {
  let origin: Point | undefined;
  return {
    start(event: TouchLike): void {
      const touch = event.touches[0];
      origin = touch && scrollTopOf(event.currentTarget) <= 0 ? { clientX: touch.clientX, clientY: touch.clientY } : undefined;
    },
    end(event: TouchLike): void {
      const touch = event.changedTouches[0];
      if (origin && touch) {
        const dy = touch.clientY - origin.clientY;
        const dx = Math.abs(touch.clientX - origin.clientX);
        if (dy >= SWIPE_DOWN_PX && dx < dy / 2) onSwipe();
      }
      origin = undefined;
    },
    cancel(): void {
      origin = undefined;
    },
  };
}
