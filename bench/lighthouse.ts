/**
 * Lighthouse (mobile, simulated throttling) on a production build served by
 * the reference service, signed out and signed in on the newest list, a few
 * runs of each; prints every run's four scores and its paint and blocking
 * figures, and what its largest paint was. Lighthouse is not one of the
 * project's packages: it lives in a folder outside the project, installed
 * there from the registry when asked.
 *
 *   npx tsx bench/lighthouse.ts [--install] [--runs 3] [--dist BUILD] [--keep-reports DIR]
 *
 * --dist: a build made before (of another commit, for figures before and
 * after in one machine state); --keep-reports: each run's report and trace.
 *
 * LIGHTHOUSE_DIR names that folder (default <tmp>/velmora-lighthouse-12.2.3).
 * Not part of `npm test`, nor of `npm run bench` (it needs the install).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, listeningUrl } from '../server/app';
import { findChromium, launchChromiumProfile } from '../test/support/chromium';
import { buildApp } from './app/build';
import { registerListener, type Listener } from './app/session';
import { machineLine, median, numberArg, table } from './app/stats';

const VERSION = '12.2.3';
const home = process.env.LIGHTHOUSE_DIR ?? join(tmpdir(), `velmora-lighthouse-${VERSION}`);
const cli = join(home, 'node_modules', 'lighthouse', 'cli', 'index.js');
const args = process.argv.slice(2);
const runs = numberArg('--runs', 3);
const keepAt = args.indexOf('--keep-reports');
const keep = keepAt >= 0 ? args[keepAt + 1] : undefined;
const distAt = args.indexOf('--dist');
const distArg = distAt >= 0 ? args[distAt + 1] : undefined;
if (distArg !== undefined && !existsSync(join(distArg, 'index.html'))) {
  console.error(`--dist ${distArg}: no built app there (index.html)`);
  process.exit(2);
}

function installed(): boolean {
  if (!existsSync(cli)) return false;
  const pkg = JSON.parse(readFileSync(join(home, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version?: string };
  return pkg.version === VERSION;
}

if (!installed()) {
  if (!args.includes('--install')) {
    console.error(`Lighthouse ${VERSION} is not in ${home}: run again with --install (npm i -E lighthouse@${VERSION} there), or set LIGHTHOUSE_DIR`);
    process.exit(2);
  }
  mkdirSync(home, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['install', '--prefix', home, '--no-save', '--no-audit', '--no-fund', '-E', `lighthouse@${VERSION}`], { stdio: 'inherit' });
  if (r.status !== 0 || !installed()) {
    console.error(`installing Lighthouse ${VERSION} into ${home} failed`);
    process.exit(1);
  }
}

/** The same flags for both states; the sandbox off only where Chromium refuses it (root). */
const CHROME_FLAGS = ['--headless=new', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** A Chromium of its own on `profile`, listening for Lighthouse on a free port. */
async function startChromium(profile: string): Promise<{ port: number; proc: ChildProcess }> {
  const port = await freePort();
  const proc = spawn(findChromium(), [...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return { port, proc };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill();
  throw new Error('Chromium did not open its debugging port');
}

function stopChromium(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill();
  });
}

/**
 * A profile whose store holds the listener, written on an address of the
 * origin that is not the app (so no service worker, no cached file): the
 * app's page is first loaded by Lighthouse itself.
 */
async function signedInProfile(url: string, listener: Listener): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-profile-'));
  const context = await launchChromiumProfile(profile);
  try {
    const page = await context.newPage();
    await page.goto(new URL('api/ping', url).href);
    await page.evaluate((entries: Listener) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, listener);
  } finally {
    await context.close();
  }
  return profile;
}

interface Audit {
  numericValue?: number;
  details?: { items?: { node?: { selector?: string; snippet?: string } }[] };
}
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

/** One run takes some 30 s; one that hangs is cut off. */
const LIGHTHOUSE_MAX_MS = 180_000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

async function lighthouse(url: string, port: number, signedIn: boolean, out: string): Promise<Report> {
  const flags = [
    cli,
    url,
    `--port=${port}`,
    '--output=json',
    `--output-path=${out}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--quiet',
    ...(signedIn ? ['--disable-storage-reset'] : []),
    // With the reports kept, their traces too (beside them, for a closer look).
    ...(keep ? ['--save-assets'] : []),
  ];
  // Not spawnSync: the service answering Lighthouse runs in this very process.
  const proc = spawn(process.execPath, flags, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } });
  const timer = setTimeout(() => proc.kill(), LIGHTHOUSE_MAX_MS);
  const status = await new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  clearTimeout(timer);
  if (status !== 0) throw new Error(`Lighthouse ended with ${status ?? 'no status: it was cut off'}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

const n = (report: Report, audit: string) => report.audits[audit]?.numericValue ?? NaN;
const score = (report: Report, category: string) => {
  const s = report.categories[category]?.score;
  return s === null || s === undefined ? NaN : Math.round(s * 100);
};

/**
 * The element of the largest paint, seen by the browser itself: Lighthouse's
 * own audit of it fails on this Chromium (a trace field it expects is gone).
 * One load at 4x CPU, the store as the state has it.
 */
async function largestPaint(url: string, listener: Listener | undefined): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-profile-'));
  const context = await launchChromiumProfile(profile, { viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
  try {
    if (listener) {
      await context.addInitScript((entries: Listener) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, listener);
    }
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __largest: string[] }).__largest = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null; size: number })[]) {
          const el = e.element;
          const name = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''}${el.closest('.first-paint') ? ' (page layer)' : ''}` : 'an element since removed';
          seen.push(`${name} at ${Math.round(e.startTime)} ms, ${e.size} px`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForTimeout(3000);
    return (await page.evaluate(() => (window as unknown as { __largest: string[] }).__largest)).join(' -> ');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const work = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir);
// A build made before (of another commit, say, for a figure before and after) or one of its own.
const built = distArg ? { distDir: distArg, remove: () => undefined } : await buildApp();
const server = await buildServer({ dataDir, distDir: built.distDir, logger: false });
const rows: string[][] = [];
const largestSeen: [string, string][] = [];
const perf: Record<string, number[]> = { 'signed out': [], newest: [] };
try {
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = listeningUrl(server);
  const listener = await registerListener(url);
  console.log(`Lighthouse ${VERSION}, mobile; ${machineLine()}`);
  largestSeen.push(['signed out', await largestPaint(url, undefined)], ['newest', await largestPaint(url, listener)]);
  for (let i = 1; i <= runs; i++) {
    for (const state of ['signed out', 'newest'] as const) {
      const profile = state === 'newest' ? await signedInProfile(url, listener) : mkdtempSync(join(tmpdir(), 'velmora-lighthouse-profile-'));
      const { port, proc } = await startChromium(profile);
      try {
        if (keep) mkdirSync(keep, { recursive: true });
        const out = join(keep ?? work, `${state.replace(' ', '-')}-${i}.json`);
        const report = await lighthouse(url, port, state === 'newest', out);
        perf[state]?.push(score(report, 'performance'));
        const row = [
          state,
          String(i),
          CATEGORIES.map((c) => score(report, c)).join(' / '),
          (n(report, 'first-contentful-paint') / 1000).toFixed(2),
          (n(report, 'largest-contentful-paint') / 1000).toFixed(2),
          n(report, 'total-blocking-time').toFixed(0),
          n(report, 'cumulative-layout-shift').toFixed(3),
          (n(report, 'speed-index') / 1000).toFixed(2),
          n(report, 'server-response-time').toFixed(0),
        ];
        console.log(row.join('  '));
        rows.push(row);
      } finally {
        await stopChromium(proc);
        rmSync(profile, { recursive: true, force: true });
      }
    }
  }
} finally {
  await server.close();
  built.remove();
  rmSync(work, { recursive: true, force: true });
}
console.log(table([['state', 'run', 'perf / a11y / bp / seo', 'FCP s', 'LCP s', 'TBT ms', 'CLS', 'SI s', 'TTFB ms'], ...rows]));
for (const [state, seen] of largestSeen) console.log(`${state}, largest paint candidates (4x CPU, no network throttling): ${seen}`);
for (const [state, scores] of Object.entries(perf)) console.log(`${state}: performance ${scores.join(', ')} (median ${median(scores)})`);
console.log(`machine after: ${machineLine()}`);
