import { describe, expect, it } from 'vitest';
import { clock, playPercent } from './progress';

describe('listening progress', () => {
  it.each([
    [0, 60, 'UNPLAYED'],
    [-5, 60, 'UNPLAYED'],
    [1, 60, 'PARTIAL'],
    [20, 60, 'PARTIAL'],
    [21, 60, 'HALF'],
    [38, 60, 'HALF'],
    [39, 60, 'MOSTLY'],
    [53, 60, 'MOSTLY'],
    [54, 60, 'PLAYED'],
    [600, 60, 'PLAYED'],
    [10, 0, 'PARTIAL'],
  ])('%s s heard of %s s is %s', (furthest, seconds, expected) => {
    expect(playPercent(furthest, seconds)).toBe(expected);
  });
});

describe('clock text', () => {
  it.each([
    [0, '0:00'],
    [67.9, '1:07'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (s, text) => expect(clock(s)).toBe(text));
});
