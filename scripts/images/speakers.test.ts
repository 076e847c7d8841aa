/*
 * Checks the speaker data and the text helpers around the portraits without drawing a pixel. The
 * first two groups test names, file names and backgrounds; the last two compare SVG text and
 * shaded colours with fixed expectations.
 */
import { describe, expect, it } from 'vitest';
import { portraitSvg, shade } from './portrait';
import { GENERIC, SPEAKERS, initialsOf } from './speakers';

describe('initialsOf', () => {
  it.each([
    ['Rabbi Aharon Adler', 'AA'],
    ['Rabbi Elchanan Cohen', 'EC'],
    ['  Rabbi  Gavriel   Friedman ', 'GF'],
    ['Yosef', 'Y'],
    ['Rabbi', ''],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('the speaker table', () => {
  it('names each portrait file after the speaker it shows', () => {
    for (const { file, name } of SPEAKERS) {
      const last = name.split(' ').at(-1)?.toLowerCase();
      const first = name.split(' ').at(-2)?.toLowerCase();
      // Two forms pass so that speakers can share a last name: 'Rabbi Elchanan Cohen' may use
      // cohen.png or cohen-elchanan.png.
      expect([`${last}.png`, `${last}-${first}.png`]).toContain(file);
    }
  });

  it('gives every speaker a file and a background of their own', () => {
    const all = [...SPEAKERS, GENERIC];
    expect(new Set(all.map((s) => s.file)).size).toBe(all.length);
    expect(new Set(all.map((s) => s.look.background.toLowerCase())).size).toBe(all.length);
  });
});

describe('portraitSvg', () => {
  it('writes the initials as text, escaped, and none for the generic portrait', () => {
    expect(portraitSvg({ ...GENERIC.look, initials: 'A&B' })).toContain('>A&#38;B</text>');
    expect(portraitSvg(GENERIC.look)).not.toContain('<text');
  });
});

// The rows fit scaling by 1 - amount: 128 × 1.5 = 192, which is c0, while f0 would reach 360 and
// stops at 255.
describe('shade', () => {
  it.each([
    ['#808080', 0.5, '#404040'],
    ['#808080', -0.5, '#c0c0c0'],
    ['#f0f0f0', -0.5, '#ffffff'],
    ['#000000', -0.8, '#000000'],
  ])('%s by %s gives %s', (hex, amount, expected) => {
    expect(shade(hex, amount)).toBe(expected);
  });
});
