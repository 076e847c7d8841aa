// Writes RGBA pixels as an indexed PNG with sharp (libvips, palette by
// libimagequant): a few KB per picture instead of tens, no chunk that carries a
// time or a tool name, so equal pixels give equal bytes.
import sharp from 'sharp';

export async function encodePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`bad picture size ${width}x${height}`);
  }
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} RGBA bytes, got ${rgba.length}`);
  // A fully transparent pixel is one colour whatever its RGB, so it takes one palette entry.
  const pixels = Buffer.from(rgba);
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 0) pixels.fill(0, i - 3, i);
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png({ palette: true, colours: 256, quality: 100, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
}
