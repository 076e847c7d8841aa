/** A swipe from the left edge of the display goes back, as the back button does. */
const EDGE_PX = 28;
const DISTANCE_PX = 70;

export function useSwipeBack(back: () => void) {
  let origin: { x: number; y: number } | undefined;
  return {
    start(event: TouchEvent) {
      const touch = event.touches[0];
      origin = touch && touch.clientX <= EDGE_PX ? { x: touch.clientX, y: touch.clientY } : undefined;
    },
    end(event: TouchEvent) {
      const touch = event.changedTouches[0];
      if (origin && touch) {
        const dx = touch.clientX - origin.x;
        const dy = Math.abs(touch.clientY - origin.y);
        if (dx >= DISTANCE_PX && dy < dx / 2) back();
      }
      origin = undefined;
    },
    cancel() {
      origin = undefined;
    },
  };
}
