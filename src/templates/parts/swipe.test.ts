/*
 * Drives useSwipe with made-up touches and checks how often its callback runs and whether the
 * event was stopped. The early groups call `start` and `end` directly, while the last one
 * dispatches events on a real EventTarget, to reach the listeners that `start` adds there. The
 * direction is mirrored according to the app's language, which is shared state, so the
 * right-to-left group sets it and puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../services/messages';
import { useSwipe, type SwipeDirection } from './swipe';

const touches = (x: number, y: number) => [{ clientX: x, clientY: y }];

/**
 * The start event has no target, so no listener is added and `end` is reached only by the direct
 * call. `stopped` records whether the swipe kept the event from other handlers.
 */
function swipe(direction: SwipeDirection, from: [number, number], to: [number, number], atTop = true, fromEdge?: number) {
  let done = 0;
  let stopped = false;
  const s = useSwipe(direction, () => done++, { atTop: () => atTop, ...(fromEdge === undefined ? {} : { fromEdge }) });
  s.start({ touches: touches(...from) } as unknown as TouchEvent);
  s.end({ changedTouches: touches(...to), stopImmediatePropagation: () => (stopped = true) } as unknown as TouchEvent);
  return { done, stopped };
}

describe('swipes', () => {
  // A swipe needs 70 px along its direction and less than half of that distance across it. 100
  // right with 20 down passes (20 < 50), 60 right is too short, and 80 right with 80 down is too
  // steep (80 >= 40).
  it.each<[string, SwipeDirection, [number, number], [number, number], boolean, number]>([
    ['right, far enough', 'right', [40, 300], [140, 320], true, 1],
    ['right, too short', 'right', [40, 300], [100, 300], true, 0],
    ['right, too steep', 'right', [40, 300], [120, 380], true, 0],
    ['left is not right', 'right', [200, 300], [60, 300], true, 0],
    ['down, far enough', 'down', [100, 100], [110, 200], true, 1],
    ['down, while the view is scrolled', 'down', [100, 100], [110, 200], false, 0],
    ['up is not down', 'down', [100, 300], [100, 100], true, 0],
  ])('%s', (_name, direction, from, to, atTop, expected) => {
    const { done, stopped } = swipe(direction, from, to, atTop);
    expect(done).toBe(expected);
    expect(stopped).toBe(expected === 1);
  });

  it.each<[string, [number, number], number]>([
    ['from the left edge', [10, 300], 1],
    ['from the middle of the display', [120, 300], 0],
  ])('the edge swipe-back counts a swipe %s', (_name, from, expected) => {
    const { done, stopped } = swipe('right', from, [from[0] + 120, 310], true, 28);
    expect(done).toBe(expected);
    expect(stopped).toBe(expected === 1);
  });
});

describe('swipes in a right-to-left layout', () => {
  const WIDTH = 390;
  // `start` reads the display's width through the target to measure the distance from the right
  // edge. Having no addEventListener, this target gets no listeners.
  const target = { ownerDocument: { documentElement: { clientWidth: WIDTH } } };
  function sideways(from: [number, number], to: [number, number], fromEdge?: number): number {
    let done = 0;
    const s = useSwipe('right', () => done++, fromEdge === undefined ? {} : { fromEdge });
    s.start({ touches: touches(...from), target } as unknown as TouchEvent);
    s.end({ changedTouches: touches(...to), target, stopImmediatePropagation: () => undefined } as unknown as TouchEvent);
    return done;
  }
  afterEach(async () => {
    // The language outlives a test, so it goes back to English for the groups that expect
    // unmirrored swipes.
    await useLanguage('en');
  });

  // With a width of 390, a start at 380 is 10 px from the right edge and within 28, and the move
  // to 260 counts as +120 once mirrored. A start at 150 is 240 px away and is refused.
  it.each<[string, [number, number], [number, number], number | undefined, number]>([
    ['to the left counts', [300, 300], [180, 310], undefined, 1],
    ['to the right does not', [100, 300], [220, 310], undefined, 0],
    ['the edge swipe-back starts at the right edge', [WIDTH - 10, 300], [WIDTH - 130, 310], 28, 1],
    ['and not away from it', [150, 300], [30, 310], 28, 0],
  ])('%s', async (_name, from, to, fromEdge, expected) => {
    // This must come before `sideways`, because useSwipe reads the language once, when it is
    // created.
    await useLanguage('he');
    expect(sideways(from, to, fromEdge)).toBe(expected);
  });
});

describe('a touch whose element is redrawn away under the finger', () => {
  // Its end goes only to the element it started on, which is no longer inside the view.
  const endOn = (target: EventTarget, x: number, y: number) => target.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: touches(x, y) }));

  it('still ends the swipe, once, when the end reaches only that element', () => {
    let done = 0;
    const row = new EventTarget();
    const s = useSwipe('right', () => done++);
    s.start({ touches: touches(40, 500), target: row } as unknown as TouchEvent);
    endOn(row, 300, 505);
    expect(done).toBe(1);
    // The view's own handler, were the end to reach it as well, adds nothing.
    s.end({ changedTouches: touches(300, 505), stopImmediatePropagation: () => undefined } as unknown as TouchEvent);
    expect(done).toBe(1);
  });

  it('gives the element up once the touch is over, so a later touch on it is not taken for a swipe', () => {
    let done = 0;
    const row = new EventTarget();
    const s = useSwipe('right', () => done++);
    s.start({ touches: touches(40, 500), target: row } as unknown as TouchEvent);
    // Cancelling aborts the signal that the listeners on `row` were added with, which removes
    // them.
    s.cancel();
    endOn(row, 300, 505);
    expect(done).toBe(0);
  });

  it('keeps a second swipe on the same element from going back twice', () => {
    let inner = 0;
    let outer = 0;
    const row = new EventTarget();
    const sheet = useSwipe('right', () => inner++);
    const edge = useSwipe('right', () => outer++, { fromEdge: 28 });
    const start = { touches: touches(10, 500), target: row } as unknown as TouchEvent;
    // The order of these two calls decides the winner: listeners on one element run in the order
    // they were added. The move from 10 to 200 would satisfy both swipes, but the sheet's handler
    // runs first and stops the event before the edge's listener gets it.
    sheet.start(start);
    edge.start(start);
    endOn(row, 200, 505);
    expect([inner, outer]).toEqual([1, 0]);
  });
});
