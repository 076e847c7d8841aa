/**
 * Start-up to the first lecture row a listener can tap: from navigation start
 * to the frame that draws the first row of the newest list, for a signed-in
 * listener, touched the moment it is drawn; the row counts only if that one
 * touch opens that lecture's detail screen. Against a hand-written page that
 * fetches the same list and prints its titles, served by the reference
 * service from the same origin. Cold loads (a fresh browser context each:
 * empty cache, empty store), unthrottled and throttled (4x CPU, 150 ms round
 * trip, 1.6 Mbit/s), each followed by the second visit: the same address
 * again in the same context, the app's service worker in control. The app
 * also in a browser whose language is Hebrew: its texts are fetched before
 * the app mounts.
 *
 *   npx tsx bench/app-first-row.ts [--runs 9]
 */
import type { Browser, Page } from 'playwright-core';
import { BASELINE_DIR, type BuiltApp } from './app/build';
import { isMain, runAlone, type BenchEntry, type BenchRow } from './app/entry';
import { requestTiming, scriptAndStyleBytes, throttle } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { kb, machineLine, median, ms, numberArg, ratio, table } from './app/stats';
import { tapFirstRow, watchTaps, type Probe, type TapLoad } from './app/tap';
import { withWorld } from './app/world';

interface Load {
  cold: TapLoad;
  /** The same address again, the service worker in control (the app's; the baseline page has none). */
  second: TapLoad;
  controlled: boolean;
  /** JS and CSS bytes on the wire (bodies plus headers) before the first row, and their gzip size. */
  wireBefore: number;
  gzipBefore: number;
  files: number;
  /** The newest list's request: sent and answered (page time). */
  sent: number;
  answered: number;
}

interface Target {
  name: string;
  address: string;
  probe: Probe;
  tap: boolean;
  /** The browser's language. */
  locale?: string;
}

async function load(browser: Browser, listener: Listener, built: BuiltApp, target: Target, slow: boolean): Promise<Load> {
  const context = await signedInContext(browser, listener, { baselinePage: target.address.includes(BASELINE_DIR), locale: target.locale });
  try {
    await watchTaps(context, target.probe);
    const page: Page = await context.newPage();
    await throttle(context, page, slow);
    const visit = async () => {
      await page.goto(target.address, { waitUntil: 'commit' });
      return tapFirstRow(page, target.probe, { tap: target.tap, detailTimeout: slow ? 20_000 : 8_000 });
    };
    const cold = await visit();
    const files = await scriptAndStyleBytes(page, cold.row);
    const request = await requestTiming(page, '/api/recent-full/');
    // The worker registers once the page has loaded; the second visit waits until it is active.
    await page.evaluate(() => (navigator.serviceWorker && !location.pathname.includes('bench-baseline') ? navigator.serviceWorker.ready.then(() => true) : false));
    const second = await visit();
    const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    const before = files.filter((f) => f.before);
    const gzipOf = (path: string) => built.sizes.get(path.replace(/^\//, ''))?.gzip ?? 0;
    return {
      cold,
      second,
      controlled,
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

/** A row counts only when the touch on it opened its lecture. */
const tappable = (l: TapLoad) => (l.outcome === 'opened' || l.outcome === 'not tapped' ? l.row : Number.NaN);
const fromTouch = (l: TapLoad) => l.detail - l.touch;
const spread = (values: number[]) => {
  const good = values.filter(Number.isFinite);
  return good.length === 0 ? 'n/a' : `${ms(Math.min(...good))}–${ms(median(good))}–${ms(Math.max(...good))}`;
};
const outcomes = (loads: TapLoad[]) => {
  const counts = new Map<string, number>();
  for (const l of loads) counts.set(l.outcome, (counts.get(l.outcome) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${n} ${o}`).join(', ');
};

async function measure(runs: number): Promise<BenchRow[]> {
  console.log(`start-up to the first lecture row a listener can tap: ${runs} cold loads each, each with its second visit, unthrottled and throttled (4x CPU, 150 ms RTT, 1.6 Mbit/s)`);
  console.log(`machine before: ${machineLine()}`);
  return withWorld(async ({ url, built, browser, listener }) => {
    const app: Target = {
      name: 'app',
      address: url,
      probe: {
        row: '.first-paint li .lecture-row, #app [data-route="tab.newest"] li .lecture-row',
        kinds: { layer: '.first-paint li', own: '#app [data-route="tab.newest"] li' },
        detail: '#app [data-route="tab.shiur-detail-newest"] .name',
      },
      tap: true,
    };
    const hebrew: Target = { ...app, name: 'app in Hebrew', locale: 'he-IL' };
    const baseline: Target = { name: 'baseline page', address: `${url}${BASELINE_DIR}/first-row.html`, probe: { row: '#rows li' }, tap: false };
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
      const a = loads.get(app.name)!;
      const b = loads.get(baseline.name)!;
      const kind = (k: string) => (l: TapLoad) => l.kinds[k] ?? Number.NaN;
      console.log(`\n${slow ? 'throttled' : 'unthrottled'} (min–median–max, ms since navigation start):`);
      console.log(
        table([
          ['', 'app', 'baseline page'],
          ['first row drawn, touched at once', spread(a.map((l) => l.cold.row)), spread(b.map((l) => l.cold.row))],
          ['  drawn by the preview layer', `${a.filter((l) => l.cold.layer).length} of ${a.length}`, ''],
          ['  what the touch did', outcomes(a.map((l) => l.cold)), ''],
          ['first row that opened its lecture', spread(a.map((l) => tappable(l.cold))), spread(b.map((l) => tappable(l.cold)))],
          ['touch → detail screen with its title', spread(a.map((l) => fromTouch(l.cold))), ''],
          ['  the touch landed on the preview layer (held)', `${a.filter((l) => l.cold.touchOnLayer).length} of ${a.length}`, ''],
          ['  touch → detail, touched on the layer', spread(a.filter((l) => l.cold.touchOnLayer).map((l) => fromTouch(l.cold))), ''],
          ["  touch → detail, touched on the app's own row", spread(a.filter((l) => !l.cold.touchOnLayer).map((l) => fromTouch(l.cold))), ''],
          ["  the touch after the row's frame (the driver's lag)", spread(a.map((l) => l.cold.touch - l.cold.row)), ''],
          ["Chromium's first contentful paint", spread(a.map((l) => l.cold.contentful)), spread(b.map((l) => l.cold.contentful))],
          ['preview layer row drawn', spread(a.map((l) => kind('layer')(l.cold))), ''],
          ["app's own row drawn", spread(a.map((l) => kind('own')(l.cold))), ''],
          ['list sent / answered', `${ms(median(a.map((l) => l.sent)))} / ${ms(median(a.map((l) => l.answered)))}`, `${ms(median(b.map((l) => l.sent)))} / ${ms(median(b.map((l) => l.answered)))}`],
          ['JS+CSS before the row: wire / gzip / files', `${kb(median(a.map((l) => l.wireBefore)))} / ${kb(median(a.map((l) => l.gzipBefore)))} / ${median(a.map((l) => l.files))}`, ''],
          ['second visit: service worker in control', `${a.filter((l) => l.controlled).length} of ${a.length}`, 'none'],
          ['second visit: first row drawn, touched', spread(a.map((l) => l.second.row)), spread(b.map((l) => l.second.row))],
          ['  what the touch did', outcomes(a.map((l) => l.second)), ''],
          ['second visit: first row that opened', spread(a.map((l) => tappable(l.second))), spread(b.map((l) => tappable(l.second)))],
          ['second visit: touch → detail', spread(a.map((l) => fromTouch(l.second))), ''],
          ["second visit: Chromium's first contentful paint", spread(a.map((l) => l.second.contentful)), spread(b.map((l) => l.second.contentful))],
        ]),
      );
      const row = (figure: string, app: number[], base: number[], target: string): BenchRow => {
        const x = median(app.filter(Number.isFinite));
        const y = median(base.filter(Number.isFinite));
        const counted = app.filter(Number.isFinite).length;
        return { figure: counted < app.length ? `${figure} (${counted} of ${app.length} opened)` : figure, app: `${ms(x)} ms`, baseline: `${ms(y)} ms`, ratio: ratio(x, y), target };
      };
      const name = slow ? 'throttled' : 'unthrottled';
      figures.push(row(`first Newest row a tap opens, ${name}`, a.map((l) => tappable(l.cold)), b.map((l) => l.cold.row), '<= 1.3x'));
      const h = loads.get(hebrew.name)!;
      figures.push(row(`  the same in Hebrew, ${name}`, h.map((l) => tappable(l.cold)), b.map((l) => l.cold.row), '<= 1.3x'));
      figures.push(row(`  preview layer row drawn, ${name}`, a.map((l) => kind('layer')(l.cold)), b.map((l) => l.cold.row), ''));
      figures.push(row(`  app's own row drawn, ${name}`, a.map((l) => kind('own')(l.cold)), b.map((l) => l.cold.row), ''));
      if (slow) figures.push(row(`  touch → detail screen, ${name} (vs the page's first row)`, a.map((l) => fromTouch(l.cold)), b.map((l) => l.cold.row), '<= 1.0x'));
      figures.push(row(`second visit, service worker: row a tap opens, ${name}`, a.map((l) => tappable(l.second)), b.map((l) => l.second.row), '<= 1.0x'));
    }
    console.log(`machine after: ${machineLine()}`);
    return figures;
  });
}

export const firstRowBench: BenchEntry = { name: 'first-row', run: () => measure(numberArg('--runs', 9)) };

if (isMain(import.meta.url)) await runAlone(firstRowBench);
