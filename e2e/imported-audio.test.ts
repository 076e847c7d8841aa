/**
 * An imported VBR MP3 that had no seek header, as Chromium's audio element
 * plays it from the service: its length is the true one, and a seek lands
 * where it was asked to. The file as it came, given to the same element,
 * shows what the listener would have got.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl } from '../server/app';
import { openDatabase } from '../server/db/open';
import { importFolder } from '../server/import/import';
import { scanMp3 } from '../server/mp3-length';
import { launchChromium } from '../test/support/chromium';

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const FIXTURE = join(import.meta.dirname, '..', 'server', 'import', 'fixtures', 'vbr-no-header.mp3');

let base: string;
let browser: Browser;
let page: Page;
let app: Awaited<ReturnType<typeof buildServer>>;
let copyUrl: string;
/**
 * The reference length, counted by scanMp3 from the fixture's bytes. Both tests measure the
 * element's duration against it.
 */
let seconds: number;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'velmora-imported-audio-'));
  const folder = join(base, 'recordings', 'Gemara');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, '01 The finder.mp3'), await readFile(FIXTURE));
  seconds = scanMp3(await readFile(FIXTURE)).seconds;
  const dataDir = join(base, 'data');
  // This handle serves the import and the lookup of the path only. The service is given dataDir
  // rather than the handle, so closing it in the finally block takes nothing from the running app.
  const db = openDatabase(dataDir);
  try {
    await importFolder(db, { folder: join(base, 'recordings'), dataDir });
    // pluck() yields the bare column value instead of a row object. With no ORDER BY, the lookup
    // relies on the one imported recording being the only lecture.
    const durl = db.prepare('SELECT durl FROM lectures').pluck().get() as string;
    app = await buildServer({ dataDir, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // Each segment is encoded on its own: a space becomes %20, while the slashes between segments
    // stay separators. Encoding the whole path at once would turn them into %2F.
    copyUrl = `${listeningUrl(app)}audio/${durl.split('/').map(encodeURIComponent).join('/')}`;
  } finally {
    db.close();
  }
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  page = await browser.newPage();
  // Puts the page on the service's own origin, so the copy's URL is same-origin for the audio
  // element.
  await page.goto(`${listeningUrl(app)}api/ping`);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the app existed. The
  // directory goes last, once the server that reads from it has closed.
  await browser?.close();
  await app?.close();
  await rm(base, { recursive: true, force: true });
});

/** The element's length once it has the metadata, and where a seek to `to` lands. */
function lengthAndSeek(src: string, to: number): Promise<{ duration: number; landed: number }> {
  // The callback is serialised and runs in the page, where this module's variables do not exist.
  // That is why src and to travel as an argument.
  return page.evaluate(async ({ src, to }) => {
    const audio = new Audio();
    audio.preload = 'auto';
    // The listeners are attached before src is set, so neither event can be missed. An unplayable
    // file rejects at once instead of hanging until the test times out.
    const ready = new Promise((resolve, reject) => {
      audio.addEventListener('loadedmetadata', resolve, { once: true });
      audio.addEventListener('error', () => reject(new Error(`cannot load ${src}`)), { once: true });
    });
    audio.src = src;
    await ready;
    const duration = audio.duration;
    // Registered before currentTime changes, for the same reason: the seek starts with that
    // assignment.
    const seeked = new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
    audio.currentTime = to;
    await seeked;
    return { duration, landed: audio.currentTime };
  }, { src, to });
}

describe('an imported VBR MP3 without a seek header', () => {
  it('as it came, shows a length far from the true one in Chromium', async () => {
    const bytes = (await readFile(FIXTURE)).toString('base64');
    // Arguments to evaluate are serialised, so the bytes cross as base64. atob gives one character
    // per byte, and the blob URL feeds the element without involving the service.
    const src = await page.evaluate((b64) => URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'audio/mpeg' })), bytes);
    const { duration } = await lengthAndSeek(src, 1);
    expect(Math.abs(duration - seconds)).toBeGreaterThan(10);
  });

  it('as the service plays its copy, has its true length within a second, and seeks where asked', async () => {
    // The target is two seconds before the end, far from the start, where an error in mapping time
    // to bytes has had the whole file to grow. For a 60 second file it is 58, and landing anywhere
    // between 57.5 and 58.5 passes.
    const { duration, landed } = await lengthAndSeek(copyUrl, seconds - 2);
    expect(Math.abs(duration - seconds)).toBeLessThan(1);
    expect(Math.abs(landed - (seconds - 2))).toBeLessThan(0.5);
  });
});
