// Reads a PNG (the ones this folder writes, and Chromium's) back into RGBA
// pixels with pngjs, so that tests can look at what a picture actually shows.
import { PNG } from 'pngjs';

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export function readPng(bytes: Uint8Array): Picture {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

/**
 * The share of pixels of two pictures of one size that differ by more than
 * `tolerance` in any channel: room for another Chromium's anti-aliasing, while
 * a drawing changed without drawing the images again differs in far more.
 */
export function differingShare(a: Picture, b: Picture, tolerance = 32): number {
  let differing = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs((a.rgba[i + c] as number) - (b.rgba[i + c] as number)) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}
