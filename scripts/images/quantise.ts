// Reduces an RGBA picture to at most 256 colours so that it can be stored as an
// indexed PNG (a few KB instead of tens). Pictures that already have 256 colours
// or fewer keep them exactly; others go through a weighted median cut. Every step
// is ordered, so the same pixels always give the same palette.

export interface Indexed {
  /** RGBA quadruples, transparent-ish entries first (keeps the tRNS chunk short). */
  palette: Uint8Array;
  /** One palette index per pixel. */
  indices: Uint8Array;
}

interface Box {
  colours: number[];
  weight: number;
}

const channel = (colour: number, c: number) => (colour >>> (24 - 8 * c)) & 0xff;

/** Colours packed as 0xRRGGBBAA; every fully transparent pixel counts as one colour. */
function packedPixels(rgba: Uint8Array): Uint32Array {
  const out = new Uint32Array(rgba.length / 4);
  for (let i = 0; i < out.length; i++) {
    const a = rgba[i * 4 + 3] as number;
    out[i] = a === 0 ? 0 : (((rgba[i * 4] as number) << 24) | ((rgba[i * 4 + 1] as number) << 16) | ((rgba[i * 4 + 2] as number) << 8) | a) >>> 0;
  }
  return out;
}

function spread(box: Box): { channel: number; range: number } {
  let best = { channel: 0, range: -1 };
  for (let c = 0; c < 4; c++) {
    let lo = 255;
    let hi = 0;
    for (const colour of box.colours) {
      const v = channel(colour, c);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    if (hi - lo > best.range) best = { channel: c, range: hi - lo };
  }
  return best;
}

function medianCut(counts: Map<number, number>, size: number): number[] {
  const all = [...counts.keys()].sort((x, y) => x - y);
  const weigh = (colours: number[]) => colours.reduce((sum, colour) => sum + (counts.get(colour) as number), 0);
  const boxes: Box[] = [{ colours: all, weight: weigh(all) }];
  while (boxes.length < size) {
    let pick = -1;
    let score = 0;
    boxes.forEach((box, i) => {
      if (box.colours.length < 2) return;
      const s = spread(box).range * Math.sqrt(box.weight);
      if (s > score) {
        score = s;
        pick = i;
      }
    });
    if (pick < 0) break;
    const box = boxes[pick] as Box;
    const c = spread(box).channel;
    const sorted = [...box.colours].sort((x, y) => channel(x, c) - channel(y, c) || x - y);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += counts.get(sorted[i] as number) as number;
      cut = i + 1;
      if (acc * 2 >= box.weight) break;
    }
    const left = sorted.slice(0, cut);
    const right = sorted.slice(cut);
    boxes.splice(pick, 1, { colours: left, weight: weigh(left) }, { colours: right, weight: weigh(right) });
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    for (const colour of box.colours) {
      const n = counts.get(colour) as number;
      for (let c = 0; c < 4; c++) sum[c] = (sum[c] as number) + channel(colour, c) * n;
    }
    const [r, g, b, a] = sum.map((v) => Math.round(v / box.weight)) as [number, number, number, number];
    return a === 0 ? 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
  });
}

function nearest(colour: number, palette: number[]): number {
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach((entry, i) => {
    let d = 0;
    for (let c = 0; c < 4; c++) {
      const diff = channel(colour, c) - channel(entry, c);
      d += c === 3 ? 2 * diff * diff : diff * diff;
    }
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

export function quantise(rgba: Uint8Array, maxColours = 256): Indexed {
  if (rgba.length % 4 !== 0) throw new Error('RGBA data must hold four bytes a pixel');
  const pixels = packedPixels(rgba);
  const counts = new Map<number, number>();
  for (const p of pixels) counts.set(p, (counts.get(p) ?? 0) + 1);
  const chosen = counts.size <= maxColours ? [...counts.keys()] : medianCut(counts, maxColours);
  // Translucent entries first, then by value: a stable order that keeps tRNS short.
  const palette = [...new Set(chosen)].sort((x, y) => ((x & 0xff) === 255 ? 1 : 0) - ((y & 0xff) === 255 ? 1 : 0) || x - y);
  const slot = new Map<number, number>();
  palette.forEach((entry, i) => slot.set(entry, i));
  const indices = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) {
    const p = pixels[i] as number;
    let index = slot.get(p);
    if (index === undefined) {
      index = nearest(p, palette);
      slot.set(p, index);
    }
    indices[i] = index;
  }
  const bytes = new Uint8Array(palette.length * 4);
  palette.forEach((entry, i) => {
    for (let c = 0; c < 4; c++) bytes[i * 4 + c] = channel(entry, c);
  });
  return { palette: bytes, indices };
}
