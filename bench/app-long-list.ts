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
 *
 * Also, for the app: from the moment the list's reply has been read (its body
 * as text) to its first row in the document, against JSON.parse of that very
 * reply in the same page (and against the baseline page's own parse of its
 * reply, a page's first parse of it, as the app's is); and the newest list given those 20,000 lectures as
 * its reply (the route answered by the driver), cold-loaded signed in: the
 * same figure, and the rows in the document before and after a scroll.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BASELINE_DIR } from './app/build';
import { LONG_SERIES, seedLongAlbum } from './app/long-album';
import { isMain, runAlone, type BenchEntry, type BenchRow } from './app/entry';
import { armEntry, entryTime, firstElementTime, replyAndParse, requestTiming, scrollFrames, settled, watchFirstElement, watchReply } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { machineLine, median, ms, numberArg, quantile, ratio, table } from './app/stats';
import { withWorld } from './app/world';

const SIZE = 20_000;
const ROW_HEIGHT = 80;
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
  /** The reply read (as text) to the first row, and JSON.parse of that reply, in ms. */
  replyToRow: number;
  parse: number;
  /** The app's own JSON.parse of that reply (its first), and from the read to its start, in ms. */
  ownParse: number;
  readToParse: number;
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
  const reply = await replyAndParse(page);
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
    replyToRow: click + firstRow - reply.at,
    parse: reply.parse,
    ownParse: reply.own,
    readToParse: reply.ownAt - reply.at,
  };
}

async function entry(browser: Browser, listener: Listener, target: Target): Promise<Entry> {
  const context = await signedInContext(browser, listener, { baselinePage: target.name === 'baseline page' });
  try {
    await watchReply(context, '/api/shiurim/list/');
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

async function measureAll(runs: number): Promise<BenchRow[]> {
  console.log(`a ${SIZE.toLocaleString('en')}-lecture list: ${runs} entries each, scrolled ${step} px a frame for ${seconds} s, CPU throttling off`);
  console.log(`machine before: ${machineLine()}`);
  return withWorld(async ({ url, browser, listener }) => {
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
    console.log(`app: reply read to first row ${ms(median(app!.map((x) => x.replyToRow)))} ms, of which its own JSON.parse of the reply ${ms(median(app!.map((x) => x.ownParse)))} ms, ` +
      `begun ${ms(median(app!.map((x) => x.readToParse)))} ms after the read; ` +
      `JSON.parse of the same text afterwards (median of 7) ${ms(median(app!.map((x) => x.parse)))} ms; ` +
      `the baseline page's own JSON.parse of its reply (its first) ${ms(median(base!.map((x) => x.ownParse)))} ms`);
    const newest = await newestLoads(browser, listener, url, runs);
    console.log(`\nthe newest list given the ${SIZE.toLocaleString('en')} lectures (cold loads, signed in): first row ${ms(median(newest.map((n) => n.firstRow)))} ms, ` +
      `reply taken by the app to first row ${ms(median(newest.map((n) => n.replyToRow)))} ms (its own JSON.parse ${ms(median(newest.map((n) => n.ownParse)))} ms, begun ${ms(median(newest.map((n) => n.readToParse)))} ms after the read), JSON.parse ${ms(median(newest.map((n) => n.parse)))} ms, ` +
      `rows in document ${median(newest.map((n) => n.rows))}, after a scroll ${median(newest.map((n) => n.rowsAfter))}`);
    console.log(`machine after: ${machineLine()}`);
    const replyRow = (figure: string, list: readonly { replyToRow: number; parse: number }[], target: string): BenchRow => {
      const a = median(list.map((x) => x.replyToRow));
      const b = median(list.map((x) => x.parse));
      return { figure, app: `${ms(a)} ms`, baseline: `${ms(b)} ms (JSON.parse)`, ratio: ratio(a, b), target };
    };
    const firstParse = median(base!.map((x) => x.ownParse));
    return [
      replyRow(`${SIZE.toLocaleString('en')}-lecture reply read -> first row, Browse list`, app!, '<= 2x'),
      {
        figure: `${SIZE.toLocaleString('en')}-lecture reply read -> first row, Browse list, vs a page's first parse`,
        app: `${ms(median(app!.map((x) => x.replyToRow)))} ms`,
        baseline: `${ms(firstParse)} ms (baseline page's JSON.parse)`,
        ratio: ratio(median(app!.map((x) => x.replyToRow)), firstParse),
        target: '',
      },
      replyRow(`${SIZE.toLocaleString('en')}-lecture reply taken by the app -> first row, Newest`, newest, '<= 2x'),
      {
        figure: `Newest with ${SIZE.toLocaleString('en')}: rows in the document (after scroll)`,
        app: `${median(newest.map((n) => n.rows))} (${median(newest.map((n) => n.rowsAfter))})`,
        baseline: `${median(base!.map((x) => x.rows))}`,
        ratio: '',
        target: '<= 40',
      },
      {
        figure: `${SIZE.toLocaleString('en')}-lecture list: tap to first row`,
        app: `${ms(median(app!.map((x) => x.firstRow)))} ms`,
        baseline: `${ms(median(base!.map((x) => x.firstRow)))} ms`,
        ratio: ratio(median(app!.map((x) => x.firstRow)), median(base!.map((x) => x.firstRow))),
        target: '',
      },
    ];
  }, prepare);
}

interface NewestLoad {
  firstRow: number;
  replyToRow: number;
  parse: number;
  ownParse: number;
  readToParse: number;
  rows: number;
  rowsAfter: number;
}

/** Cold loads of the app whose newest list is answered with the long list's records. */
async function newestLoads(browser: Browser, listener: Listener, url: string, runs: number): Promise<NewestLoad[]> {
  const address = new URL(
    `api/shiurim/list/${[LONG_SERIES.album, String(LONG_SERIES.year), LONG_SERIES.genre, listener.uid].map(encodeURIComponent).join('/')}`,
    url,
  );
  const reply = await fetch(address, { headers: { Authorization: `Bearer ${listener.token}` } });
  const body = JSON.stringify({ Shiurim: await reply.json() });
  const loads: NewestLoad[] = [];
  for (let i = 0; i <= runs; i++) {
    const context: BrowserContext = await signedInContext(browser, listener);
    try {
      await context.route('**/api/recent-full/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await watchFirstElement(context, '[data-route="tab.newest"] li');
      await watchReply(context, '/api/recent-full/');
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      const firstRow = await firstElementTime(page);
      const read = await replyAndParse(page);
      await page.waitForLoadState('networkidle');
      await settled(page);
      const count = () => page.evaluate(() => document.querySelectorAll('[data-route="tab.newest"] li').length);
      const rows = await count();
      await scrollFrames(page, '[data-route="tab.newest"]', 1, step);
      const rowsAfter = await count();
      // The first load is not counted: the service's first replies and Chromium's first start.
      // The page's own first script reads the newest reply, often before the app's code has
      // arrived: the app's part runs from when it takes the reply, that is, begins its own parse.
      const taken = Math.max(read.at, read.ownAt);
      if (i > 0) loads.push({ firstRow, replyToRow: firstRow - taken, parse: read.parse, ownParse: read.own, readToParse: read.ownAt - read.at, rows, rowsAfter });
    } finally {
      await context.close();
    }
  }
  return loads;
}


function prepare(dataDir: string): void {
  const held = seedLongAlbum(dataDir, SIZE);
  if (held !== SIZE) throw new Error(`the long series holds ${held} lectures, not ${SIZE}`);
}

export const longListBench: BenchEntry = { name: 'long-list', run: () => measureAll(numberArg('--runs', 5)) };

if (isMain(import.meta.url)) await runAlone(longListBench);
