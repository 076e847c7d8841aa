/**
 * Start-up to the first lecture row: from navigation start to the first row
 * of the newest list in the document, for a signed-in listener, against a
 * hand-written page that fetches the same list and prints its titles. Both are
 * served by the reference service from one origin. Cold loads (a fresh browser
 * context each: empty cache, empty store), unthrottled and throttled (4x CPU,
 * 150 ms round trip, 1.6 Mbit/s), and, throttled, the repeat visit: the same
 * page loaded again in the same context, its cache filled by the first load.
 * The app twice: in a browser whose language is English, and in one whose
 * language is Hebrew (its texts fetched before the app mounts).
 *
 *   npx tsx bench/app-first-row.ts [--runs 9]
 */
import type { Browser, Page } from 'playwright-core';
import { BASELINE_DIR, type BuiltApp } from './app/build';
import { isMain, runAlone, type BenchEntry, type BenchRow } from './app/entry';
import { firstElementTime, requestTiming, scriptAndStyleBytes, throttle, watchFirstElement } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { kb, machineLine, median, ms, numberArg, quantile, ratio, table } from './app/stats';
import { withWorld } from './app/world';

interface Load {
  firstRow: number;
  /** The same page loaded again in the same context (throttled loads only). */
  repeat: number;
  /** JS and CSS bytes on the wire (bodies plus headers) before the first row. */
  wireBefore: number;
  /** The same files' gzip size: what a compressing server sends. */
  gzipBefore: number;
  files: number;
  /** The newest list's request: sent and answered (page time). */
  sent: number;
  answered: number;
}

interface Target {
  name: string;
  address: string;
  selector: string;
  /** The browser's language. */
  locale?: string;
}

async function load(browser: Browser, listener: Listener, built: BuiltApp, target: Target, slow: boolean): Promise<Load> {
  const context = await signedInContext(browser, listener, { baselinePage: target.address.includes(BASELINE_DIR), locale: target.locale });
  try {
    await watchFirstElement(context, target.selector);
    const page: Page = await context.newPage();
    await throttle(context, page, slow);
    await page.goto(target.address, { waitUntil: 'commit' });
    const firstRow = await firstElementTime(page);
    await page.waitForLoadState('networkidle');
    const files = await scriptAndStyleBytes(page, firstRow);
    const request = await requestTiming(page, '/api/recent-full/');
    let repeat = Number.NaN;
    if (slow) {
      await page.goto(target.address, { waitUntil: 'commit' });
      repeat = await firstElementTime(page);
      await page.waitForLoadState('networkidle');
    }
    const before = files.filter((f) => f.before);
    const gzipOf = (path: string) => built.sizes.get(path.replace(/^\//, ''))?.gzip ?? 0;
    return {
      firstRow,
      repeat,
      wireBefore: before.reduce((n, f) => n + f.transfer, 0),
      gzipBefore: before.reduce((n, f) => n + gzipOf(f.path), 0),
      files: before.length,
      sent: request?.start ?? Number.NaN,
      answered: request?.end ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

async function measure(runs: number): Promise<BenchRow[]> {
  console.log(`start-up to the first lecture row: ${runs} cold loads each, unthrottled and throttled (4x CPU, 150 ms RTT, 1.6 Mbit/s)`);
  console.log(`machine before: ${machineLine()}`);
  return withWorld(async ({ url, built, browser, listener }) => {
    const app: Target = { name: 'app', address: url, selector: '[data-route="tab.newest"] li, .first-paint li' };
    const hebrew: Target = { ...app, name: 'app in Hebrew', locale: 'he-IL' };
    const baseline: Target = { name: 'baseline page', address: `${url}${BASELINE_DIR}/first-row.html`, selector: '#rows li' };
    const targets = [app, hebrew, baseline];
    const figures: BenchRow[] = [];
    for (const slow of [false, true]) {
      const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
      // One load each first, not counted: the service's first replies and Chromium's first start are not start-up.
      for (const target of targets) await load(browser, listener, built, target, slow);
      for (let i = 0; i < runs; i += 1) {
        // Alternating, so a change in the machine's load falls on all alike.
        for (const target of i % 2 === 0 ? targets : [...targets].reverse()) {
          loads.get(target.name)!.push(await load(browser, listener, built, target, slow));
        }
      }
      const of = (name: string, pick: (l: Load) => number) => loads.get(name)!.map(pick);
      const rows = [['', 'first row ms', 'p90', 'min', ...(slow ? ['repeat visit'] : []), 'list sent', 'list answered', 'JS+CSS on the wire before row', 'gzip of those', 'files']];
      for (const { name } of targets) {
        rows.push([
          name,
          ms(median(of(name, (l) => l.firstRow))),
          ms(quantile(of(name, (l) => l.firstRow), 0.9)),
          ms(Math.min(...of(name, (l) => l.firstRow))),
          ...(slow ? [ms(median(of(name, (l) => l.repeat)))] : []),
          ms(median(of(name, (l) => l.sent))),
          ms(median(of(name, (l) => l.answered))),
          kb(median(of(name, (l) => l.wireBefore))),
          kb(median(of(name, (l) => l.gzipBefore))),
          String(median(of(name, (l) => l.files))),
        ]);
      }
      console.log(`\n${slow ? 'throttled' : 'unthrottled'}:\n${table(rows)}`);
      const row = (figure: string, pick: (l: Load) => number, target: string, which = app): BenchRow => {
        const a = median(of(which.name, pick));
        const b = median(of(baseline.name, pick));
        return { figure, app: `${ms(a)} ms`, baseline: `${ms(b)} ms`, ratio: ratio(a, b), target };
      };
      figures.push(row(`first Newest row, signed in, ${slow ? 'throttled' : 'unthrottled'}`, (l) => l.firstRow, '<= 2.0x'));
      figures.push(row(`first Newest row, signed in, in Hebrew, ${slow ? 'throttled' : 'unthrottled'}`, (l) => l.firstRow, '<= 2.0x', hebrew));
      if (slow) figures.push(row('repeat visit, throttled', (l) => l.repeat, '<= 1.5x'));
    }
    console.log('(medians over the loads, in ms since navigation start; "list sent/answered" is the newest list\'s request)');
    console.log(`machine after: ${machineLine()}`);
    return figures;
  });
}

export const firstRowBench: BenchEntry = { name: 'first-row', run: () => measure(numberArg('--runs', 9)) };

if (isMain(import.meta.url)) await runAlone(firstRowBench);
