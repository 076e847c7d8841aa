/**
 * Opening and leaving many detail screens: a lecture of the newest list
 * opened and left by the header's back button, 200 times, with the JS heap
 * (after a forced collection) and the DOM counters at the start, every 50
 * rounds and at the end; against the same loop on a screen that is not the
 * detail screen (search, opened from the header and closed). Memory should
 * come back: what a round leaves behind shows as growth per round.
 *
 *   npx tsx bench/app-detail-memory.ts [--rounds 200]
 *
 * Each loop runs in a fresh browser context that asks for reduced motion,
 * which the app honours by dropping its slides: the figure is about screens,
 * not animation, and 400 slides would take minutes.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { settled } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { machineLine, mb, numberArg, ratio, table } from './app/stats';
import { withWorld } from './app/world';

const rounds = numberArg('--rounds', 200);
const EVERY = 50;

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
    // A different lecture each time, among the first twenty of the list.
    await newestRows(page).nth(i % 20).click();
    await page.locator('[data-route="tab.shiur-detail-newest"] h2').waitFor();
    await settled(page);
    await header(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="tab.shiur-detail-newest"]').waitFor({ state: 'detached' });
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

async function run(browser: Browser, url: string, listener: Listener, loop: Loop): Promise<{ samples: Sample[]; seconds: number; problems: string[] }> {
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
    return { samples, seconds: (Date.now() - started) / 1000, problems };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(`opening and leaving a screen ${rounds} times: JS heap after a forced collection, and DOM counters`);
  console.log(`machine before: ${machineLine()}`);
  await withWorld(async ({ url, browser, listener }) => {
    const results = [];
    for (const loop of [detailLoop, searchLoop]) results.push({ loop, ...(await run(browser, url, listener, loop)) });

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
    console.log(`machine after: ${machineLine()}`);
  });
}

await main();
