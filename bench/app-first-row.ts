/**
 * Start-up to the first lecture row: from navigation start to the first row
 * of the newest list in the document, for a signed-in listener, in cold loads
 * (a fresh browser context each: empty cache, empty store), against a
 * hand-written page that fetches the same list and prints its titles. Both are
 * served by the reference service from one origin; CPU throttling is off.
 *
 *   npx tsx bench/app-first-row.ts [--runs 15]
 */
import type { Browser, Page } from 'playwright-core';
import { BASELINE_DIR, type BuiltApp } from './app/build';
import { firstElementTime, requestTiming, scriptAndStyleBytes, watchFirstElement } from './app/probes';
import { signedInContext, type Listener } from './app/session';
import { kb, machineLine, median, ms, numberArg, quantile, ratio, table } from './app/stats';
import { withWorld } from './app/world';

const runs = numberArg('--runs', 15);

interface Load {
  firstRow: number;
  /** JS and CSS bytes on the wire (bodies plus headers) before the first row, and in all once the page is idle. */
  wireBefore: number;
  wireAll: number;
  /** The same files' gzip size: what a compressing server would send (the reference service sends them as they are). */
  gzipBefore: number;
  files: number;
  /** The newest list's request: sent and answered (page time). */
  sent: number;
  answered: number;
}

interface Page0 {
  name: string;
  address: string;
  selector: string;
}

async function coldLoad(browser: Browser, listener: Listener, built: BuiltApp, target: Page0): Promise<Load> {
  const context = await signedInContext(browser, listener);
  try {
    await watchFirstElement(context, target.selector);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(target.address, { waitUntil: 'commit' });
    const firstRow = await firstElementTime(page);
    await page.waitForLoadState('networkidle');
    const files = await scriptAndStyleBytes(page, firstRow);
    const request = await requestTiming(page, '/api/recent-full/');
    const before = files.filter((f) => f.before);
    const gzipOf = (path: string) => built.sizes.get(path.replace(/^\//, ''))?.gzip ?? 0;
    return {
      firstRow,
      wireBefore: before.reduce((n, f) => n + f.transfer, 0),
      wireAll: files.reduce((n, f) => n + f.transfer, 0),
      gzipBefore: before.reduce((n, f) => n + gzipOf(f.path), 0),
      files: before.length,
      sent: request?.start ?? Number.NaN,
      answered: request?.end ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log(`start-up to the first lecture row: ${runs} cold loads each, CPU throttling off`);
  console.log(`machine before: ${machineLine()}`);
  await withWorld(async ({ url, built, browser, listener }) => {
    const app: Page0 = { name: 'app', address: url, selector: '[data-route="tab.newest"] li' };
    const baseline: Page0 = { name: 'baseline page', address: `${url}${BASELINE_DIR}/first-row.html`, selector: '#rows li' };
    const loads = new Map<string, Load[]>([
      [app.name, []],
      [baseline.name, []],
    ]);
    // One load each first, not counted: the service's first replies and Chromium's first start are not start-up.
    await coldLoad(browser, listener, built, app);
    await coldLoad(browser, listener, built, baseline);
    for (let i = 0; i < runs; i += 1) {
      // Alternating, so a change in the machine's load falls on both alike.
      for (const target of i % 2 === 0 ? [app, baseline] : [baseline, app]) {
        loads.get(target.name)!.push(await coldLoad(browser, listener, built, target));
      }
    }
    const figure = (name: string, pick: (l: Load) => number) => median(loads.get(name)!.map(pick));
    const times = (name: string) => loads.get(name)!.map((l) => l.firstRow);
    const rows = [['', 'first row ms', 'p90', 'min', 'list sent', 'list answered', 'JS+CSS on the wire before row', 'gzip of those', 'files', 'JS+CSS once idle']];
    for (const name of [app.name, baseline.name]) {
      rows.push([
        name,
        ms(median(times(name))),
        ms(quantile(times(name), 0.9)),
        ms(Math.min(...times(name))),
        ms(figure(name, (l) => l.sent)),
        ms(figure(name, (l) => l.answered)),
        kb(figure(name, (l) => l.wireBefore)),
        kb(figure(name, (l) => l.gzipBefore)),
        String(figure(name, (l) => l.files)),
        kb(figure(name, (l) => l.wireAll)),
      ]);
    }
    console.log(`\n${table(rows)}`);
    console.log('(medians over the loads, in ms since navigation start; "list sent/answered" is the newest list\'s request)');
    console.log(`\nfirst row, app / baseline (medians): ${ratio(median(times(app.name)), median(times(baseline.name)))}`);
    console.log(`machine after: ${machineLine()}`);
  });
}

await main();
