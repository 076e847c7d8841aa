// Writes RGBA pixels as an indexed PNG: palette, transparency, image data, and no
// chunk that carries a time or a tool name, so equal pixels give equal bytes.
import { deflateSync } from 'node:zlib';
import { crc32 } from './crc32';
import { quantise } from './quantise';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Packs palette indices into rows of `depth` bits, each row led by filter byte 0. */
function rows(indices: Uint8Array, width: number, height: number, depth: number): Uint8Array {
  const stride = Math.ceil((width * depth) / 8);
  const out = new Uint8Array((stride + 1) * height);
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++) {
    const base = y * (stride + 1) + 1;
    for (let x = 0; x < width; x++) {
      const value = indices[y * width + x] as number;
      const byte = base + Math.floor(x / perByte);
      const shift = 8 - depth * ((x % perByte) + 1);
      out[byte] = (out[byte] as number) | (value << shift);
    }
  }
  return out;
}

export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`bad picture size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} RGBA bytes, got ${rgba.length}`);
  const { palette, indices } = quantise(rgba);
  const entries = palette.length / 4;
  const depth = entries <= 2 ? 1 : entries <= 4 ? 2 : entries <= 16 ? 4 : 8;

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, 3, 0, 0, 0], 8);

  const plte = new Uint8Array(entries * 3);
  let translucent = 0;
  for (let i = 0; i < entries; i++) {
    plte.set(palette.subarray(i * 4, i * 4 + 3), i * 3);
    if (palette[i * 4 + 3] !== 255) translucent = i + 1;
  }
  const trns = new Uint8Array(translucent);
  for (let i = 0; i < translucent; i++) trns[i] = palette[i * 4 + 3] as number;

  const parts = [Buffer.from(SIGNATURE), chunk('IHDR', header), chunk('PLTE', plte)];
  if (translucent > 0) parts.push(chunk('tRNS', trns));
  parts.push(chunk('IDAT', deflateSync(rows(indices, width, height, depth), { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}
