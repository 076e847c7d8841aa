/*
 * Checks how single untrusted fields are read: one table feeds the same value to all three
 * readers, showing that none converts between types, and a second table covers comparing ids.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readNumber, readText, sameId } from './decode';

describe('readers', () => {
  it.each<[unknown, string, boolean, number]>([
    ['text', 'text', false, 0],
    ['', '', false, 0],
    [7, '', false, 7],
    [true, '', true, 0],
    ['true', 'true', false, 0],
    [null, '', false, 0],
    [undefined, '', false, 0],
    [{ a: 1 }, '', false, 0],
    [['x'], '', false, 0],
  ])('%j reads as %j / %j / %j', (v, text, bool, num) => {
    expect(readText(v)).toBe(text);
    expect(readBool(v)).toBe(bool);
    expect(readNumber(v)).toBe(num);
  });
});

describe('sameId', () => {
  // Ids are compared as exact text, so 12 matches '12' but not '012'; an absent or empty id
  // matches nothing, not even itself.
  it.each<[unknown, unknown, boolean]>([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    [0, '0', true],
    ['12', '12', true],
    [12, 13, false],
    [12, '12 ', false],
    [12, '012', false],
    [undefined, undefined, false],
    ['', '', false],
    [null, 0, false],
    [0, false, false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});
