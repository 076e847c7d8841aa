/**
 * Throughput of the reference service on a library of 100,000 lectures:
 * requests per second for the newest list, a series list and a full search,
 * each against the service's own trivial route (/api/ping) in the same run.
 *
 *   npx tsx bench/server-throughput.ts [--seconds 5] [--connections 100]
 *
 * The library is seeded once into bench/results/server-100k/ and reused.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { load, type LoadResult } from './lib/load';
import { json, LECTURES, prepareLibrary, RESULTS, startService } from './lib/library';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1] ?? fallback) || fallback;
const seconds = args.includes('--seconds') ? arg('--seconds', 5) : 5;
const connections = args.includes('--connections') ? arg('--connections', 100) : 100;

async function main(): Promise<void> {
  prepareLibrary();
  const service = await startService();
  try {
    const api = service.api;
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
    writeFileSync(join(RESULTS, 'server-throughput.json'), JSON.stringify({ lectures: LECTURES, connections, seconds, rows }, null, 2));
  } finally {
    service.stop();
  }
}

await main();
