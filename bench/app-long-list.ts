/**
 * A long lecture list: the Browse tab's list of one album-year holding 20,000
 * lectures, against a hand-written page that fetches the same list and builds
 * every row as plain elements. For each: the time from the tap that enters the
 * list to its first row in the document, the rows (and elements) in the
 * document once it has settled, and the frame intervals while the list is
 * scrolled by `scrollBy` every frame for a few seconds. Each entry is made in
 * a fresh browser context.
 *
 *   npx tsx bench/app-long-list.ts [--runs 5] [--seconds 3] [--step 60]
 *
 * The library is the demo library with one series filled up to 20,000
 * lectures (bench/app/long-album.ts), in a temporary data folder.
 */
import type { Browser, Page } from 'playwright-core';
import { BASELINE_DIR } from './app/build';
import { LONG_SERIES, seedLongAlbum } from './app/long-album';
import { armEntry, entryTime, requestTiming, scrollFrames, settled } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { machineLine, median, ms, numberArg, quantile, ratio, table } from './app/stats';
import { withWorld } from './app/world';

const SIZE = 20_000;
const ROW_HEIGHT = 80;
const runs = numberArg('--runs', 5);
const seconds = numberArg('--seconds', 3);
const step = numberArg('--step', 60);

interface Entry {
  firstRow: number;
  /** The list's request, sent and answered, in ms after the tap. */
  sent: number;
  answered: number;
  rows: number;
  elements: number;
  /** Rows in the document after the scroll, and how far it went. */
  rowsAfter: number;
  scrolled: number;
  frames: number[];
}

interface Target {
  name: string;
  /** Opens the page and brings it to the tap that enters the list. */
  reach(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  scroller: string;
  rows: string;
}

async function measure(page: Page, target: Target): Promise<Entry> {
  await armEntry(page, target.rows);
  await target.tap(page);
  const { click, elapsed: firstRow } = await entryTime(page);
  // Settled: the whole list is held (its height says so) and no slide is running.
  await page.waitForFunction(
    ([sel, height]) => (document.querySelector(sel)?.scrollHeight ?? 0) >= height,
    [target.scroller, SIZE * ROW_HEIGHT] as const,
    { timeout: 60_000 },
  );
  await settled(page);
  const count = (sel: string) => page.evaluate((s) => ({ rows: document.querySelectorAll(s).length, all: document.getElementsByTagName('*').length }), sel);
  const request = await requestTiming(page, '/api/shiurim/list/');
  const before = await count(target.rows);
  const frames = await scrollFrames(page, target.scroller, seconds, step);
  const after = await count(target.rows);
  const scrolled = await page.evaluate((s) => document.querySelector(s)?.scrollTop ?? 0, target.scroller);
  return {
    firstRow,
    sent: (request?.start ?? Number.NaN) - click,
    answered: (request?.end ?? Number.NaN) - click,
    rows: before.rows,
    elements: before.all,
    rowsAfter: after.rows,
    scrolled,
    frames,
  };
}

async function entry(browser: Browser, listener: Listener, target: Target): Promise<Entry> {
  const context = await signedInContext(browser, listener);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await target.reach(page);
    return await measure(page, target);
  } finally {
    await context.close();
  }
}

function appTarget(url: string): Target {
  const year = String(LONG_SERIES.year);
  return {
    name: 'app',
    async reach(page) {
      await page.goto(url);
      await page.locator('[data-route="tab.newest"] li').first().waitFor();
      await page.getByRole('tab', { name: 'Browse' }).click();
      await page.locator('[data-route="tab.browse"]').getByRole('button', { name: new RegExp(`^${LONG_SERIES.genre}`) }).click();
      await page.locator('[data-route="tab.albums"]').getByRole('button', { name: new RegExp(`^${LONG_SERIES.album}`) }).click();
      await page.locator('[data-route="tab.album-years"]').getByRole('button', { name: new RegExp(`^${year}`) }).waitFor();
      await settled(page);
    },
    tap: (page) => page.locator('[data-route="tab.album-years"]').getByRole('button', { name: new RegExp(`^${year}`) }).click(),
    scroller: '[data-route="tab.shiur-list"]',
    rows: '[data-route="tab.shiur-list"] li',
  };
}

function baselineTarget(url: string): Target {
  const query = new URLSearchParams({ album: LONG_SERIES.album, year: String(LONG_SERIES.year), genre: LONG_SERIES.genre });
  return {
    name: 'baseline page',
    async reach(page) {
      await page.goto(`${url}${BASELINE_DIR}/long-list.html?${query}`);
      await page.locator('#open').waitFor();
    },
    tap: (page) => page.locator('#open').click(),
    scroller: '#scroller',
    rows: '#rows li',
  };
}

async function main(): Promise<void> {
  console.log(`a ${SIZE.toLocaleString('en')}-lecture list: ${runs} entries each, scrolled ${step} px a frame for ${seconds} s, CPU throttling off`);
  console.log(`machine before: ${machineLine()}`);
  await withWorld(async ({ url, browser, listener }) => {
    const targets = [appTarget(url), baselineTarget(url)];
    const entries = new Map(targets.map((t) => [t.name, [] as Entry[]]));
    for (const t of targets) await entry(browser, listener, t); // not counted: first replies, first start
    for (let i = 0; i < runs; i += 1) {
      for (const t of i % 2 === 0 ? targets : [...targets].reverse()) entries.get(t.name)!.push(await entry(browser, listener, t));
    }
    const of = (name: string) => entries.get(name)!;
    const rows = [['', 'tap to first row ms', 'list sent', 'list answered', 'rows in document', 'elements', 'rows after scroll', 'scrolled px', 'frames', 'frame p50 ms', 'p95', 'max', 'over 20 ms']];
    for (const t of targets) {
      const e = of(t.name);
      const frames = e.flatMap((x) => x.frames);
      rows.push([
        t.name,
        ms(median(e.map((x) => x.firstRow))),
        ms(median(e.map((x) => x.sent))),
        ms(median(e.map((x) => x.answered))),
        String(median(e.map((x) => x.rows))),
        String(median(e.map((x) => x.elements))),
        String(median(e.map((x) => x.rowsAfter))),
        String(Math.round(median(e.map((x) => x.scrolled)))),
        String(frames.length),
        ms(quantile(frames, 0.5)),
        ms(quantile(frames, 0.95)),
        ms(Math.max(...frames)),
        `${((100 * frames.filter((f) => f > 20).length) / Math.max(1, frames.length)).toFixed(1)} %`,
      ]);
    }
    console.log(`\n${table(rows)}`);
    console.log('(medians over the entries, ms after the tap; frame figures over every frame of every entry)');
    const [app, base] = targets.map((t) => of(t.name));
    const frames = (e: Entry[]) => e.flatMap((x) => x.frames);
    console.log(`\napp / baseline: tap to first row ${ratio(median(app!.map((x) => x.firstRow)), median(base!.map((x) => x.firstRow)))}, ` +
      `rows in document ${median(app!.map((x) => x.rows))} against ${median(base!.map((x) => x.rows))}, ` +
      `frame p95 ${ratio(quantile(frames(app!), 0.95), quantile(frames(base!), 0.95))}, frame max ${ratio(Math.max(...frames(app!)), Math.max(...frames(base!)))}`);
    console.log(`machine after: ${machineLine()}`);
  }, prepare);
}

function prepare(dataDir: string): void {
  const held = seedLongAlbum(dataDir, SIZE);
  if (held !== SIZE) throw new Error(`the long series holds ${held} lectures, not ${SIZE}`);
}

await main();
