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
