/*
 * Feeds useSwipeDown plain objects instead of touch events and counts how often its callback runs.
 */
import { describe, expect, it } from 'vitest';
import { useSwipeDown, type TouchLike } from './swipe-down';

/**
 * Both lists are filled because `start` reads `touches` and `end` reads `changedTouches`, so one
 * helper serves for either.
 */
const at = (clientX: number, clientY: number, scrollTop = 0): TouchLike => ({
  touches: [{ clientX, clientY }],
  changedTouches: [{ clientX, clientY }],
  currentTarget: { scrollTop },
});

describe('the downward swipe over the stats body', () => {
  // The limits are tight: 70 px down counts and 69 does not. A move 90 down and 100 sideways
  // fails, as the drift must stay under half the descent, here 45.
  it.each([
    ['straight down far enough', at(100, 200), at(100, 270), true],
    ['down with a little sideways drift', at(100, 200), at(130, 300), true],
    ['too short', at(100, 200), at(100, 269), false],
    ['more sideways than down', at(100, 200), at(200, 290), false],
    ['upwards', at(100, 300), at(100, 100), false],
    ['begun while the text was scrolled down', at(100, 200, 40), at(100, 400, 40), false],
  ])('%s: closes %s', (_name, from, to, closes) => {
    let closed = 0;
    const swipe = useSwipeDown(() => closed++);
    swipe.start(from);
    swipe.end(to);
    expect(closed).toBe(closes ? 1 : 0);
  });

  it('a cancelled touch, or an end without a start, closes nothing', () => {
    let closed = 0;
    const swipe = useSwipeDown(() => closed++);
    swipe.start(at(0, 0));
    swipe.cancel();
    swipe.end(at(0, 200));
    swipe.end(at(0, 400));
    expect(closed).toBe(0);
  });
});
