import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { readPng } from './png-read';
import { quantise } from './quantise';

/** A w x h picture whose pixel (x, y) is colour(x, y). */
function picture(width: number, height: number, colour: (x: number, y: number) => [number, number, number, number]) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(colour(x, y), (y * width + x) * 4);
  return rgba;
}

describe('encodePng', () => {
  // Sizes that are not a multiple of the pixels packed in a byte catch row padding faults.
  it.each([
    ['two colours (1 bit)', 2],
    ['four colours (2 bits)', 4],
    ['sixteen colours (4 bits)', 16],
    ['200 colours (8 bits)', 200],
  ])('keeps every pixel of a picture with %s', (_name, colours) => {
    const rgba = picture(13, 7, (x, y) => {
      const k = (x * 7 + y * 3) % colours;
      return [k, 255 - k, (k * 37) % 256, k % 3 === 0 ? 255 : k % 3 === 1 ? 128 : 255];
    });
    const back = readPng(encodePng(rgba, 13, 7));
    expect(back.width).toBe(13);
    expect(back.height).toBe(7);
    expect(Buffer.from(back.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it('stores every fully transparent pixel as transparent, whatever its colour', () => {
    const rgba = picture(4, 4, (x) => (x < 2 ? [200, 10, 10, 0] : [10, 200, 10, 255]));
    const back = readPng(encodePng(rgba, 4, 4)).rgba;
    expect([...back.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
    expect([...back.subarray(8, 12)]).toEqual([10, 200, 10, 255]);
  });

  it('gives the same bytes for the same pixels', () => {
    const rgba = picture(40, 40, (x, y) => [x * 6, y * 6, (x * y) % 256, 255]);
    expect(encodePng(rgba, 40, 40).equals(encodePng(new Uint8Array(rgba), 40, 40))).toBe(true);
  });

  it.each([
    [3, 3, 35],
    [0, 3, 0],
    [2.5, 3, 30],
  ])('refuses a %sx%s picture given %s bytes', (width, height, length) => {
    expect(() => encodePng(new Uint8Array(length), width, height)).toThrow();
  });
});

describe('quantise', () => {
  it('brings a smooth gradient down to 256 colours that stay close to the original', () => {
    const rgba = picture(64, 64, (x, y) => [x * 4, y * 4, 128, 255 - x]);
    const { palette, indices } = quantise(rgba);
    expect(palette.length / 4).toBeLessThanOrEqual(256);
    let worst = 0;
    for (let i = 0; i < indices.length; i++) {
      const p = (indices[i] as number) * 4;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs((palette[p + c] as number) - (rgba[i * 4 + c] as number)));
    }
    expect(worst).toBeLessThanOrEqual(12);
  });

  it('puts translucent palette entries before opaque ones', () => {
    const rgba = picture(3, 1, (x) => [x * 50, 0, 0, x === 2 ? 40 : 255]);
    const { palette } = quantise(rgba);
    expect(palette[3]).toBe(40);
    expect([palette[7], palette[11]]).toEqual([255, 255]);
  });
});
