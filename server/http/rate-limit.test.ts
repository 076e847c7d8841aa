/*
 * Drives the limiter by a clock held in a variable, so the edge of the window is met to the
 * millisecond without waiting. Each test makes its own limiter, allowing 3 attempts per 60,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('the rate limiter', () => {
  const setup = () => {
    let now = 1_000;
    const limiter = new RateLimiter(3, 60_000, () => now);
    return { limiter, advance: (ms: number) => (now += ms) };
  };

  it('limits a key after max attempts in the window, and only that key', () => {
    const { limiter } = setup();
    for (let i = 0; i < 2; i += 1) limiter.hit('a');
    expect(limiter.limited('a')).toBe(false);
    limiter.hit('a');
    expect(limiter.limited('a')).toBe(true);
    expect(limiter.limited('b')).toBe(false);
  });

  it('forgets when the window has passed, not before', () => {
    const { limiter, advance } = setup();
    for (let i = 0; i < 3; i += 1) limiter.hit('a');
    // The window opened at 1,000. At 60,999 it is 59,999 ms old and still counts; one more
    // millisecond makes it 60,000 and it ends.
    advance(59_999);
    expect(limiter.limited('a')).toBe(true);
    advance(1);
    expect(limiter.limited('a')).toBe(false);
    // Starts a new window with a count of 1, not 4.
    limiter.hit('a');
    expect(limiter.limited('a')).toBe(false);
  });

  it('clear forgives at once', () => {
    const { limiter } = setup();
    for (let i = 0; i < 3; i += 1) limiter.hit('a');
    limiter.clear('a');
    expect(limiter.limited('a')).toBe(false);
  });

  it('take counts before the outcome is known and refuses once full; refund gives one back', () => {
    const { limiter } = setup();
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    limiter.refund('a');
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
  });
});
