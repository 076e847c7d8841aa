import sharp from 'sharp';
const [out, w, ...files] = process.argv.slice(2);
const width = Number(w);
const imgs = await Promise.all(files.map(async (f) => sharp(f).resize({ width }).png().toBuffer({ resolveWithObject: true })));
const height = Math.max(...imgs.map((i) => i.info.height));
const canvas = sharp({ create: { width: width * imgs.length + 10 * (imgs.length - 1), height, channels: 3, background: '#ff00ff' } });
await canvas.composite(imgs.map((i, k) => ({ input: i.data, left: k * (width + 10), top: 0 }))).png().toFile(out);
