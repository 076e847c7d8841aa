// Draws every packaged image of the app and writes it where the app expects it:
//   npx tsx scripts/make-images.ts
// The output is committed; run this again after changing a drawing. Same drawings
// on the same Chromium give the same bytes.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_ICON_JOBS } from './images/app-icons';
import { bookmarkSvg } from './images/bookmark';
import { ANDROID_IMAGE_JOBS } from './images/launcher';
import { markSvg } from './images/mark';
import { MOON_PHASES, moonSvg } from './images/moons';
import { encodePng } from './images/png';
import { portraitSvg } from './images/portrait';
import { openRenderer, type Renderer } from './images/render';
import { GENERIC, SPEAKERS, initialsOf } from './images/speakers';

export interface ImageJob {
  /** Where the file goes, relative to the repository root. */
  path: string;
  width: number;
  height: number;
  svg: () => string;
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Icons are drawn at three times their nominal size so that phones show them sharp.
export const IMAGE_JOBS: readonly ImageJob[] = [
  ...MOON_PHASES.map(({ file, phase }) => ({ path: `src/img/progress/${file}`, width: 75, height: 75, svg: () => moonSvg(phase) })),
  { path: 'src/img/icons/bookmark-25.png', width: 75, height: 75, svg: bookmarkSvg },
  { path: 'src/img/icons/bookmark-25-res.png', width: 150, height: 150, svg: bookmarkSvg },
  ...SPEAKERS.map((s) => ({
    path: `src/img/speakers-new/${s.file}`,
    width: 200,
    height: 200,
    svg: () => portraitSvg({ ...s.look, initials: initialsOf(s.name) }),
  })),
  { path: `src/img/speakers-new/${GENERIC.file}`, width: 200, height: 200, svg: () => portraitSvg(GENERIC.look) },
  // The home image in three widths: the page picks one by its shown size (srcset).
  { path: 'src/img/home.png', width: 600, height: 600, svg: markSvg },
  { path: 'src/img/home-240.png', width: 240, height: 240, svg: markSvg },
  { path: 'src/img/home-480.png', width: 480, height: 480, svg: markSvg },
  { path: 'public/favicon.png', width: 64, height: 64, svg: markSvg },
  ...APP_ICON_JOBS,
];

/** Everything the script writes: the app's images and the Android shell's launcher icon and splash. */
export const ALL_IMAGE_JOBS: readonly ImageJob[] = [...IMAGE_JOBS, ...ANDROID_IMAGE_JOBS];

export async function renderJob(renderer: Renderer, job: ImageJob): Promise<Buffer> {
  return encodePng(await renderer.render(job.svg(), job.width, job.height), job.width, job.height);
}

export async function makeImages(root = REPO_ROOT, jobs: readonly ImageJob[] = ALL_IMAGE_JOBS): Promise<Array<{ path: string; bytes: number }>> {
  const renderer = await openRenderer();
  try {
    const written: Array<{ path: string; bytes: number }> = [];
    for (const job of jobs) {
      const png = await renderJob(renderer, job);
      const target = join(root, job.path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, png);
      written.push({ path: job.path, bytes: png.length });
    }
    return written;
  } finally {
    await renderer.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  makeImages().then(
    (written) => {
      for (const { path, bytes } of written) console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${path}`);
      const total = written.reduce((sum, w) => sum + w.bytes, 0);
      console.log(`${written.length} images, ${(total / 1024).toFixed(1)} KB in all`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
