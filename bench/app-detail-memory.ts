/**
 * Opening and leaving many detail screens: a lecture of the newest list
 * opened and left by the header's back button, 200 times, with the JS heap
 * (after a forced collection) and the DOM counters at the start, every 50
 * rounds and at the end; against the same loop on a screen that is not the
 * detail screen (search, opened from the header and closed). Memory should
 * come back: what a round leaves behind shows as growth per round.
 *
 * Then the audio elements alive (after a forced collection) once 100 detail
 * screens have been opened and left, 20 of them played from the player view.
 *
 *   npx tsx bench/app-detail-memory.ts [--rounds 200]
 *
 * Each loop runs in a fresh browser context that asks for reduced motion,
 * which the app honours by dropping its slides: the figure is about screens,
 * not animation, and 400 slides would take minutes.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { isMain, runAlone, type BenchEntry, type BenchRow } from './app/entry';
import { settled } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { machineLine, mb, numberArg, ratio, table } from './app/stats';
import { withWorld } from './app/world';

const EVERY = 50;
const PLAYED_ROUNDS = 100;
const PLAY_EVERY = 5;

/** HTMLAudioElements on the page's heap, document or not, after a forced collection. */
async function audioElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLAudioElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return count.result.value as number;
}

interface Sample {
  round: number;
  heap: number;
  nodes: number;
  listeners: number;
}

interface Loop {
  name: string;
  /** One round: into the screen and out again, both settled. */
  round(page: Page, i: number): Promise<void>;
}

async function sample(cdp: CDPSession, round: number): Promise<Sample> {
  // Twice: a first collection can leave garbage that only a second one finds (weak references, finalisers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { round, heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const header = (page: Page) => page.locator('header');
const newestRows = (page: Page) => page.locator('[data-route="tab.newest"] li button');

const detailLoop: Loop = {
  name: 'detail screen (app)',
  async round(page, i) {
    // A different lecture each time, among the first ten of the list (those in view: the list is virtualised).
    await newestRows(page).nth(i % 10).click();
    await page.locator('[data-route="tab.shiur-detail-newest"] h2').waitFor();
    await settled(page);
    await header(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="tab.shiur-detail-newest"]').waitFor({ state: 'detached' });
    await settled(page);
  },
};

/** The detail loop, every fifth lecture played from the player view and the view closed before leaving. */
const playingLoop: Loop = {
  name: 'detail screen, some played (app)',
  async round(page, i) {
    await newestRows(page).nth(i % 10).click();
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.locator('h2').waitFor();
    await settled(page);
    if (i % PLAY_EVERY === 0) {
      await screen.getByRole('button', { name: 'Play Shiur' }).click();
      const player = page.getByRole('dialog');
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await player.getByRole('button', { name: 'Close player' }).click();
      await player.waitFor({ state: 'detached' });
      await settled(page);
    }
    await header(page).getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await settled(page);
  },
};

const searchLoop: Loop = {
  name: 'search screen (baseline)',
  async round(page) {
    await header(page).getByRole('button', { name: 'Search' }).click();
    await page.locator('[data-route="search"] input').waitFor();
    await settled(page);
    await header(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-route="search"]').waitFor({ state: 'detached' });
    await settled(page);
  },
};

async function run(
  browser: Browser,
  url: string,
  listener: Listener,
  loop: Loop,
  rounds: number,
): Promise<{ samples: Sample[]; seconds: number; problems: string[]; audio: number }> {
  const context = await signedInContext(browser, listener, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await newestRows(page).first().waitFor();
    await settled(page);
    // Two rounds before the first sample: the first entry loads the screen's code and styles, which stay by design.
    await loop.round(page, 0);
    await loop.round(page, 1);
    const samples = [await sample(cdp, 0)];
    const started = Date.now();
    for (let i = 1; i <= rounds; i += 1) {
      await loop.round(page, i + 1);
      if (i % EVERY === 0 || i === rounds) samples.push(await sample(cdp, i));
    }
    return { samples, seconds: (Date.now() - started) / 1000, problems, audio: await audioElements(cdp) };
  } finally {
    await context.close();
  }
}

async function measure(rounds: number): Promise<BenchRow[]> {
  console.log(`opening and leaving a screen ${rounds} times: JS heap after a forced collection, and DOM counters`);
  console.log(`machine before: ${machineLine()}`);
  return withWorld(async ({ url, browser, listener }) => {
    const results = [];
    for (const loop of [detailLoop, searchLoop]) results.push({ loop, ...(await run(browser, url, listener, loop, rounds)) });
    const played = await run(browser, url, listener, playingLoop, PLAYED_ROUNDS);

    const growth = (s: Sample[], pick: (x: Sample) => number) => {
      const first = s[0]!;
      const last = s.at(-1)!;
      return (pick(last) - pick(first)) / Math.max(1, last.round - first.round);
    };
    const rows = [['', 'round', 'JS heap', 'DOM nodes', 'JS listeners']];
    for (const r of results) {
      for (const s of r.samples) rows.push([r.loop.name, String(s.round), mb(s.heap), String(s.nodes), String(s.listeners)]);
    }
    console.log(`\n${table(rows)}`);
    const summary = [['', 'heap growth, start to end', 'per round', 'second half per round', 'nodes per round', 'listeners per round', 'seconds']];
    for (const r of results) {
      const half = r.samples.filter((s) => s.round >= rounds / 2);
      summary.push([
        r.loop.name,
        mb(r.samples.at(-1)!.heap - r.samples[0]!.heap),
        `${(growth(r.samples, (s) => s.heap) / 1024).toFixed(1)} KB`,
        `${(growth(half, (s) => s.heap) / 1024).toFixed(1)} KB`,
        growth(r.samples, (s) => s.nodes).toFixed(1),
        growth(r.samples, (s) => s.listeners).toFixed(1),
        r.seconds.toFixed(1),
      ]);
      if (r.problems.length > 0) console.log(`${r.loop.name}: ${r.problems.length} console errors, first: ${r.problems[0]}`);
    }
    console.log(`\n${table(summary)}`);
    const [app, base] = results.map((r) => r.samples.at(-1)!.heap);
    const [appGrowth, baseGrowth] = results.map((r) => r.samples.at(-1)!.heap - r.samples[0]!.heap);
    console.log(`\napp / baseline: JS heap after ${rounds} rounds ${ratio(app!, base!)}, heap growth over the rounds ${ratio(appGrowth!, baseGrowth!)}`);
    const plays = Math.floor((PLAYED_ROUNDS + 1) / PLAY_EVERY);
    console.log(`audio elements alive after ${PLAYED_ROUNDS} detail screens, ${plays} of them played: ${played.audio}` +
      (played.problems.length > 0 ? ` (${played.problems.length} console errors, first: ${played.problems[0]})` : ''));
    console.log(`machine after: ${machineLine()}`);
    const [appRun, baseRun] = results;
    return [
      {
        figure: `JS heap after ${rounds} detail screens (growth)`,
        app: `${mb(app!)} (${mb(appGrowth!)})`,
        baseline: `${mb(base!)} (${mb(baseGrowth!)})`,
        ratio: ratio(app!, base!),
        target: '',
      },
      {
        figure: `DOM nodes after ${rounds} detail screens`,
        app: String(appRun!.samples.at(-1)!.nodes),
        baseline: String(baseRun!.samples.at(-1)!.nodes),
        ratio: ratio(appRun!.samples.at(-1)!.nodes, baseRun!.samples.at(-1)!.nodes),
        target: '',
      },
      { figure: `audio elements alive after ${PLAYED_ROUNDS} detail screens and ${plays} plays`, app: String(played.audio), baseline: '', ratio: '', target: '1' },
    ];
  });
}

export const detailMemoryBench: BenchEntry = { name: 'detail-memory', run: () => measure(numberArg('--rounds', 200)) };

if (isMain(import.meta.url)) await runAlone(detailMemoryBench);
