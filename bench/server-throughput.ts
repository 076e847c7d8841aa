/**
 * Throughput of the reference service on a library of 100,000 lectures:
 * requests per second for the newest list, a series list and a full search,
 * each against the service's own trivial route (/api/ping) in the same run.
 *
 *   npx tsx bench/server-throughput.ts [--seconds 5] [--connections 100]
 *
 * The library is seeded once into bench/results/server-100k/ and reused.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSeeded, openDatabase } from '../server/db/open';
import { REPO_ROOT } from '../server/paths';
import { seedLibrary } from '../server/seed';
import { spawnService } from '../server/service-process';
import { load, type LoadResult } from './lib/load';

const LECTURES = 100_000;
const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1] ?? fallback) || fallback;
const seconds = args.includes('--seconds') ? arg('--seconds', 5) : 5;
const connections = args.includes('--connections') ? arg('--connections', 100) : 100;

const results = join(REPO_ROOT, 'bench', 'results');
const dataDir = join(results, 'server-100k');

function prepareLibrary(): void {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  try {
    if (!isSeeded(db)) {
      const t = Date.now();
      seedLibrary(db, LECTURES);
      console.log(`seeded ${LECTURES} lectures in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    }
  } finally {
    db.close();
  }
}

async function startService(): Promise<{ url: string; stop: () => void }> {
  const { url, child } = await spawnService([join(REPO_ROOT, 'bench', 'lib', 'serve.ts')], { DATA_DIR: dataDir });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function json<T>(url: string): Promise<T> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return (await r.json()) as T;
}

async function main(): Promise<void> {
  if (!existsSync(results)) mkdirSync(results, { recursive: true });
  prepareLibrary();
  const service = await startService();
  try {
    const api = `${service.url}api/`;
    const years = await json<{ Yeshiva_Year: number }[]>(`${api}shiurim/years/Bava%20Metzia/Gemara`);
    const list = `shiurim/list/Bava%20Metzia/${years[0]?.Yeshiva_Year}/Gemara/0`;
    const search = 'shiurim/search/mesillas%20humility';
    const sizes = {
      list: (await json<unknown[]>(api + list)).length,
      search: (await json<unknown[]>(api + search)).length,
    };
    const targets: [string, string][] = [
      ['ping (baseline)', 'ping'],
      ['recent-full/0', 'recent-full/0'],
      [`shiurim/list/ (${sizes.list} lectures)`, list],
      [`shiurim/search/ (${sizes.search} hits)`, search],
      ['ping (again)', 'ping'],
    ];
    console.log(`${LECTURES} lectures, ${connections} connections, ${seconds} s per route, service in its own process\n`);
    const rows: (LoadResult & { route: string })[] = [];
    for (const [route, p] of targets) {
      await load(api + p, { connections, seconds: 1 }); // warm-up
      const r = await load(api + p, { connections, seconds });
      rows.push({ route, ...r });
      if (r.failed) console.log(`  ${route}: ${r.failed} failed requests`);
    }
    const base = rows[0]!.perSecond;
    console.log('route                              req/s    vs ping   p50 ms   p99 ms   bytes/reply');
    for (const r of rows) {
      console.log(
        `${r.route.padEnd(32)} ${r.perSecond.toFixed(0).padStart(8)} ${(r.perSecond / base).toFixed(3).padStart(9)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${r.bytesPerReply.toFixed(0).padStart(12)}`,
      );
    }
    writeFileSync(join(results, 'server-throughput.json'), JSON.stringify({ lectures: LECTURES, connections, seconds, rows }, null, 2));
  } finally {
    service.stop();
  }
}

await main();
