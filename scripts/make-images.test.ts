/*
 * Compares the committed PNG files with the job list and with fresh drawings. The first two groups
 * read files from the repository and check their names, sizes, transparency and moon shapes, with
 * no browser involved. The last group opens one Chromium renderer, shares it between its tests and
 * closes it afterwards, to show that drawing is repeatable and that two sample files still match
 * their source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_JOBS, REPO_ROOT, renderJob, type ImageJob } from './make-images';
import { differingShare, readPng, type Picture } from './images/png-read';
import { openRenderer, type Renderer } from './images/render';

const committed = (path: string): Picture => readPng(readFileSync(join(REPO_ROOT, path)));
const job = (path: string): ImageJob => {
  const found = IMAGE_JOBS.find((j) => j.path === path);
  if (!found) throw new Error(`no job writes ${path}`);
  return found;
};
/**
 * Pixels lie row by row, four bytes each: in a 75-wide picture (37, 37) starts at (37 × 75 + 37) ×
 * 4 = 11248. The result is a plain array in the order red, green, blue, alpha.
 */
const pixel = (p: Picture, x: number, y: number) => [...p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)];

const speakers = 'adler berger cohen dayan epstein friedman goldberg halevi katz levin mizrachi neuman peretz rosen schwartz shapiro weiss yosef zilber cohen-elchanan generic';
/**
 * Written out by hand rather than derived from the jobs, so that a job added, dropped or renamed
 * by mistake fails the comparison below. An intended change has to be made here too.
 */
const EXPECTED = [
  'src/img/progress/played/full_moon-25.png',
  'src/img/progress/unplayed/new_moon-25.png',
  'src/img/progress/partial-played/waning_crescent-25.png',
  'src/img/progress/half-played/first_quarter-25.png',
  'src/img/progress/mostly-played/waxing_gibbous-25.png',
  'src/img/icons/bookmark-25.png',
  'src/img/icons/bookmark-25-res.png',
  ...speakers.split(' ').map((s) => `src/img/speakers-new/${s}.png`),
  'src/img/home.png',
  'src/img/home-240.png',
  'src/img/home-480.png',
  'public/favicon.png',
  'public/icons/icon-192.png',
  'public/icons/icon-512.png',
  'public/icons/maskable-512.png',
];

describe('the committed images', () => {
  it('are exactly the files the app asks for', () => {
    // Sorting copies of both lists makes order irrelevant, while a missing or doubled path still
    // fails. The Android jobs are not part of IMAGE_JOBS and so are not compared here.
    expect([...IMAGE_JOBS.map((j) => j.path)].sort()).toEqual([...EXPECTED].sort());
  });

  it.each(IMAGE_JOBS.map((j) => [j.path, j] as const))('%s is a PNG of the drawn size', (path, j) => {
    const picture = committed(path);
    expect([picture.width, picture.height]).toEqual([j.width, j.height]);
  });

  it('keep portraits small enough for lists that load dozens', () => {
    for (const path of EXPECTED.filter((p) => p.includes('speakers-new'))) {
      expect(readFileSync(join(REPO_ROOT, path)).length, path).toBeLessThan(8 * 1024);
    }
  });

  it('have transparent corners where they sit on the page', () => {
    // Portraits and the maskable icon are left out because their backgrounds may fill the square;
    // for the rest the top left pixel stands for the corners.
    for (const path of EXPECTED.filter((p) => !p.includes('speakers-new') && !p.includes('maskable'))) expect(pixel(committed(path), 0, 0)[3], path).toBe(0);
  });

  it('give the launcher a maskable icon that is opaque to its edges', () => {
    const icon = committed('public/icons/maskable-512.png');
    for (const [x, y] of [[0, 0], [511, 0], [0, 511], [511, 511], [256, 2]] as const) expect(pixel(icon, x, y)[3], `${x},${y}`).toBe(255);
  });
});

describe('the moon phases', () => {
  // Lit: the warm light colour; dark: the disc. Measured over the whole picture.
  function measure(path: string) {
    const p = committed(path);
    let lit = 0;
    let dark = 0;
    let litX = 0;
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        const [r, g, b, a] = pixel(p, x, y) as [number, number, number, number];
        // Skips the transparent surroundings and the blended pixels at the outer edge, whose
        // colours would blur the count.
        if (a < 250) continue;
        // Colours that fit neither this test nor the dark one are left out of both counts, so the
        // fraction is lit / (lit + dark) and not a share of the whole picture.
        if (r > 200 && g > 160 && b < 190) {
          lit++;
          litX += x;
        } else if (r < 70 && g < 80 && b < 110) dark++;
      }
    }
    // The centroid is the mean x of the lit pixels as a share of the width, so below 0.5 means
    // left. Without lit pixels it falls back to 0.5, avoiding 0 / 0.
    return { fraction: lit / (lit + dark), centroid: lit ? litX / lit / p.width : 0.5 };
  }

  it.each([
    ['unplayed/new_moon', 0, 'none'],
    ['partial-played/waning_crescent', 0.22, 'left'],
    ['half-played/first_quarter', 0.5, 'right'],
    ['mostly-played/waxing_gibbous', 0.8, 'right'],
    ['played/full_moon', 1, 'centre'],
  ])('%s is lit %s, on the %s', (name, fraction, side) => {
    const m = measure(`src/img/progress/${name}-25.png`);
    // One decimal digit means a difference below 0.05: the crescent's 0.22 accepts roughly 0.17 to
    // 0.27. The side 'none' matches no check below, so the new moon is judged by its fraction
    // alone.
    expect(m.fraction).toBeCloseTo(fraction, 1);
    if (side === 'left') expect(m.centroid).toBeLessThan(0.4);
    if (side === 'right') expect(m.centroid).toBeGreaterThan(0.55);
    if (side === 'centre') expect(Math.abs(m.centroid - 0.5)).toBeLessThan(0.02);
  });

  it('draws the new moon with a light rim, so that "not heard" still shows on a dark row', () => {
    const p = committed('src/img/progress/unplayed/new_moon-25.png');
    // Columns and rows run from 0 to 74, which makes 37 the exact middle.
    const centre = pixel(p, 37, 37) as number[];
    for (let angle = 0; angle < 360; angle += 30) {
      const rad = (angle * Math.PI) / 180;
      // Samples twelve points on a circle of radius 34.5 around the centre; at 0 degrees that is x
      // = 71.5, rounded to 72, and y = 37.
      const rim = pixel(p, Math.round(37 + 34.5 * Math.cos(rad)), Math.round(37 + 34.5 * Math.sin(rad))) as number[];
      expect((rim[0] as number) - (centre[0] as number), `rim at ${angle} degrees`).toBeGreaterThan(60);
      expect(rim[3]).toBeGreaterThan(128);
    }
  });
});

describe('drawing', () => {
  let renderer: Renderer;
  beforeAll(async () => {
    renderer = await openRenderer();
  });
  // The optional call matters when opening the renderer failed: there is nothing to close, and a
  // second error would hide the first.
  afterAll(() => renderer?.close());

  it('gives the same bytes every time', async () => {
    const portrait = job('src/img/speakers-new/adler.png');
    const first = await renderJob(renderer, portrait);
    expect((await renderJob(renderer, portrait)).equals(first)).toBe(true);
  });

  // Pixel-level, with room for another Chromium's anti-aliasing: a drawing changed
  // without running scripts/make-images.ts again differs in far more pixels.
  it.each(['src/img/progress/partial-played/waning_crescent-25.png', 'src/img/speakers-new/cohen-elchanan.png'])(
    '%s matches its drawing (run npx tsx scripts/make-images.ts after changing one)',
    async (path) => {
      // The fresh drawing is encoded and read back like the committed file, so both sides have
      // been through the same steps before they are compared.
      const fresh = readPng(await renderJob(renderer, job(path)));
      const old = committed(path);
      expect(differingShare(fresh, old)).toBeLessThan(0.01);
    },
  );
});
