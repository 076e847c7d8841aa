/*
 * Encodes generated pixels and reads them back with a separate decoder, so that a test judges what
 * the PNG shows and not how it was packed. Small palettes must come back exactly, larger ones only
 * closely, and wrong sizes must be rejected. The pictures are computed from x and y, so every run
 * sees the same input.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { readPng } from './png-read';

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
  ])('keeps every pixel of a picture with %s', async (_name, colours) => {
    const rgba = picture(13, 7, (x, y) => {
      const k = (x * 7 + y * 3) % colours;
      // Red is k itself, so different k never share a colour. Alpha is 255 or 128 but never 0,
      // since encodePng would wipe the colour of such a pixel and the exact comparison would fail.
      return [k, 255 - k, (k * 37) % 256, k % 3 === 0 ? 255 : k % 3 === 1 ? 128 : 255];
    });
    const back = readPng(await encodePng(rgba, 13, 7));
    expect(back.width).toBe(13);
    expect(back.height).toBe(7);
    expect(Buffer.from(back.rgba).equals(Buffer.from(rgba))).toBe(true);
  });

  it('stores every fully transparent pixel as transparent, whatever its colour', async () => {
    const rgba = picture(4, 4, (x) => (x < 2 ? [200, 10, 10, 0] : [10, 200, 10, 255]));
    const back = readPng(await encodePng(rgba, 4, 4)).rgba;
    // Its colour is not stored: nothing shows it.
    expect([back[3], back[7]]).toEqual([0, 0]);
    // Bytes 8 to 11 are pixel (2, 0), the first opaque one in the row.
    expect([...back.subarray(8, 12)]).toEqual([10, 200, 10, 255]);
  });

  it('gives the same bytes for the same pixels', async () => {
    const rgba = picture(40, 40, (x, y) => [x * 6, y * 6, (x * y) % 256, 255]);
    expect((await encodePng(rgba, 40, 40)).equals(await encodePng(new Uint8Array(rgba), 40, 40))).toBe(true);
  });

  it('writes an indexed picture, close to the original where it has more than 256 colours', async () => {
    const rgba = picture(64, 64, (x, y) => [x * 4, y * 4, 128, 255 - x]);
    const bytes = await encodePng(rgba, 64, 64);
    // Byte 25 is the colour type in the PNG header: 8 signature bytes, 8 for the chunk's length
    // and type, 8 for width and height, 1 for bit depth. The value 3 means indexed.
    expect(bytes[25]).toBe(3);
    const back = readPng(bytes).rgba;
    let worst = 0;
    let total = 0;
    for (let i = 0; i < rgba.length; i++) {
      const off = Math.abs((back[i] as number) - (rgba[i] as number));
      worst = Math.max(worst, off);
      total += off;
    }
    // The worst single channel and the average are both bounded, so neither one bad pixel nor a
    // slight shift of the whole picture gets through.
    expect(worst).toBeLessThanOrEqual(16);
    expect(total / rgba.length).toBeLessThan(3);
  });

  it.each([
    [3, 3, 35],
    [0, 3, 0],
    [2.5, 3, 30],
  ])('refuses a %sx%s picture given %s bytes', async (width, height, length) => {
    // The first is one byte short of 3 x 3 x 4 = 36. The other two have the length their size asks
    // for (0 and 2.5 x 3 x 4 = 30), so only the size check can refuse them.
    await expect(encodePng(new Uint8Array(length), width, height)).rejects.toThrow();
  });
});
