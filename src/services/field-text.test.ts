/*
 * Tabulates what a record's field shows as: strings unchanged, finite numbers in decimal, other
 * values as nothing.
 */
import { describe, expect, it } from 'vitest';
import { fieldText } from './field-text';

describe('fieldText', () => {
  // Minus zero gives "0" because String(-0) drops the sign.
  it.each<[unknown, string]>([
    ['Bava Metzia 12', 'Bava Metzia 12'],
    ['', ''],
    ['  spaced  ', '  spaced  '],
    [5784, '5784'],
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    [{ text: 'x' }, ''],
    [['a'], ''],
  ])('%j shows %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
