/*
 * Checks timeText with a table of fixed edge cases, then with random non-negative seconds compared
 * against separately computed minutes and seconds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { timeText } from './time-text';

describe('time text', () => {
  // Hours drop out: 90061 seconds is 1501 whole minutes, 1501 % 60 leaves 1, and 1 second remains,
  // giving 01:01.
  it.each<[unknown, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [59.99, '00:59'],
    [60, '01:00'],
    [754, '12:34'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3725, '02:05'],
    [90061, '01:01'],
    [-0.4, '00:00'],
    [-0.999, '00:00'],
    [-1, '00:00'],
    [-125, '00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-Infinity, '00:00'],
    [undefined, '00:00'],
    ['75', '00:00'],
    [null, '00:00'],
  ])('%j reads %j', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });

  it('is minutes within the hour and seconds, of the whole seconds', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e7, noNaN: true }), (s) => {
        const [mm, ss] = timeText(s).split(':').map(Number);
        // Cut before dividing, so 59.99 stays 59 and never rounds into the next minute.
        const whole = Math.trunc(s);
        expect(mm).toBe(Math.floor(whole / 60) % 60);
        expect(ss).toBe(whole % 60);
        expect(timeText(s)).toMatch(/^[0-5]\d:[0-5]\d$/);
      }),
    );
  });
});
