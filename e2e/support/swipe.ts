import type { Locator, Page } from 'playwright-core';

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

/** A real one-finger drag on the page (the browser's own touch input), from one point to another in steps. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8, midway?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    if (i === Math.ceil(steps / 2)) await midway?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
