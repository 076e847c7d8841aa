/*
 * Checks the building of request addresses twice over: fixed examples pin the exact encoding, then
 * fast-check properties feed in generated texts and numbers. The properties parse the built
 * address with `URL`, so they judge what a receiver would see rather than the raw string.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildPath, buildQueryPath, encodeSegment, UnsendableValueError, valueText } from './paths';

const BASE = 'https://lib.example/api/';

describe('path values', () => {
  it.each([
    ['a space', 'two words', 'two%20words'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['query and fragment marks', 'a?b#c&d=e', 'a%3Fb%23c%26d%3De'],
    ['a percent sign', '100%', '100%25'],
    ['Hebrew', 'שבת', '%D7%A9%D7%91%D7%AA'],
    ['a whole number', 12, '12'],
    ['a fraction, cut toward zero', 67.9, '67'],
    ['a negative fraction, cut toward zero', -3.7, '-3'],
    ['a huge number, in plain decimal', 1e21, '1000000000000000000000'],
    ['zero', 0, '0'],
    ['the text zero', '0', '0'],
    ['a missing value', undefined, ''],
    ['an object', { Id: 1 }, ''],
  ])('%s', (_what, value, segment) => {
    expect(encodeSegment(value)).toBe(segment);
  });

  // Percent-encoding leaves dots as they are, so encoding cannot protect these two values and the
  // only way out is to throw.
  it.each(['.', '..'])('refuses %j, which every URL parser folds into the path', (value) => {
    expect(() => encodeSegment(value)).toThrow(UnsendableValueError);
  });

  it('does not throw on a lone surrogate', () => {
    expect(encodeSegment('a\uD800b')).toBe('a%EF%BF%BDb');
  });

  it('joins the values after the path, with no "/" after the last', () => {
    expect(buildPath('shiur/audio/pause/', [12, 345, 67.9])).toBe('shiur/audio/pause/12/345/67');
    expect(buildPath('recent-full/', [0])).toBe('recent-full/0');
    expect(buildPath('catagories')).toBe('catagories');
  });

  it('puts the category of the albums request in the query', () => {
    expect(buildQueryPath('albums', 'genre_name', 'Gemara & Halacha')).toBe('albums?genre_name=Gemara%20%26%20Halacha');
  });
});

describe('arbitrary text in a built address', () => {
  // The `binary` unit generates whole code points, never half a surrogate pair, which would come
  // back as U+FFFD and break the round trip. The two dot texts are left out because
  // `encodeSegment` throws on them.
  const text = fc.string({ unit: 'binary', maxLength: 30 }).filter((s) => s !== '.' && s !== '..');

  it('decoding a segment gives the value back', () => {
    fc.assert(
      fc.property(text, (s) => {
        expect(decodeURIComponent(encodeSegment(s))).toBe(s);
      }),
    );
  });

  it('never gains a "/", "?" or "#" from a value, as a URL parser reads it', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const url = new URL(BASE + buildPath('shiurim/years/', [a, b]));
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        const segments = url.pathname.split('/').slice(1);
        expect(segments.slice(0, 3)).toEqual(['api', 'shiurim', 'years']);
        // Empty texts keep their place too: two of them build `shiurim/years//`, which splits into
        // two empty segments after `years`.
        expect(segments.slice(3).map(decodeURIComponent)).toEqual([a, b]);
      }),
    );
  });

  it('a query value stays one value', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (s) => {
        const url = new URL(BASE + buildQueryPath('albums', 'genre_name', s));
        expect(url.pathname).toBe('/api/albums');
        expect(url.hash).toBe('');
        expect([...url.searchParams.keys()]).toEqual(['genre_name']);
        expect(decodeURIComponent(url.search.slice('?genre_name='.length))).toBe(s);
      }),
    );
  });

  it('numbers are written without fraction', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        expect(valueText(n)).toMatch(/^-?\d+$/);
        // `|| 0` turns -0 into 0, since `toBe` tells them apart: -0.4 truncates to -0, while its
        // text is "0" and reads back as 0.
        expect(Number(valueText(n))).toBe(Math.trunc(n) || 0);
      }),
    );
  });
});
