// Reads the PNGs this folder writes (and Chromium's 8-bit RGB/RGBA ones) back into
// RGBA pixels, so that tests can look at what a picture actually shows.
import { inflateSync } from 'node:zlib';
import { crc32 } from './crc32';

export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

function unfilter(data: Uint8Array, stride: number, height: number, bpp: number): Uint8Array {
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)] as number;
    for (let x = 0; x < stride; x++) {
      const raw = data[y * (stride + 1) + 1 + x] as number;
      const a = x >= bpp ? (out[y * stride + x - bpp] as number) : 0;
      const b = y > 0 ? (out[(y - 1) * stride + x] as number) : 0;
      const c = x >= bpp && y > 0 ? (out[(y - 1) * stride + x - bpp] as number) : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      if (predictor === undefined) throw new Error(`unknown PNG filter ${type}`);
      out[y * stride + x] = (raw + predictor) & 0xff;
    }
  }
  return out;
}

export function readPng(file: Uint8Array): Picture {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (bytes.length < 8 || bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = 0;
  let palette = new Uint8Array(0);
  let alpha = new Uint8Array(0);
  const idat: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length)) {
      throw new Error(`bad CRC in ${type} chunk`);
    }
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8] as number;
      colourType = data[9] as number;
      if (data[12] !== 0) throw new Error('interlaced PNGs are not read here');
    } else if (type === 'PLTE') palette = new Uint8Array(data);
    else if (type === 'tRNS') alpha = new Uint8Array(data);
    else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const channels = { 2: 3, 3: 1, 6: 4 }[colourType];
  if (channels === undefined || (colourType !== 3 && depth !== 8)) throw new Error(`PNG colour type ${colourType}/${depth} is not read here`);
  const stride = Math.ceil((width * channels * depth) / 8);
  const raw = unfilter(inflateSync(Buffer.concat(idat)), stride, height, Math.max(1, (channels * depth) / 8));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colourType === 3) {
        const bit = x * depth;
        const index = ((raw[y * stride + (bit >> 3)] as number) >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        rgba.set(palette.subarray(index * 3, index * 3 + 3), o);
        rgba[o + 3] = index < alpha.length ? (alpha[index] as number) : 255;
      } else {
        const s = y * stride + x * channels;
        rgba.set(raw.subarray(s, s + 3), o);
        rgba[o + 3] = channels === 4 ? (raw[s + 3] as number) : 255;
      }
    }
  }
  return { width, height, rgba };
}
