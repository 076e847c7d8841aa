import type { Locator } from 'playwright-core';

/** A one-finger swipe over the element, by `dx`, `dy` pixels, as touch events. */
export async function swipeOver(target: Locator, dx: number, dy: number): Promise<void> {
  await target.evaluate(
    (el, [moveX, moveY]) => {
      const box = el.getBoundingClientRect();
      const x = box.left + Math.min(40, box.width / 2);
      const y = box.top + Math.min(60, box.height / 2);
      const touch = (clientX: number, clientY: number) => new Touch({ identifier: 1, target: el, clientX, clientY });
      const start = touch(x, y);
      const end = touch(x + moveX, y + moveY);
      el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [start], changedTouches: [start] }));
      el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [end] }));
    },
    [dx, dy] as const,
  );
}
