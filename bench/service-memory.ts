/**
 * The service's memory under search load on 100,000 lectures, and 400 of the
 * costliest searches at once, each against a baseline in the same run:
 *
 * 1. Resident size (RSS, from /proc) at rest, at its peak while 100
 *    connections search (every text new: typed texts and the costliest kinds,
 *    as a phone's browser asks, taking brotli), and each second for 30 s
 *    after: where it goes (the database file's mappings, one per search
 *    thread; other files; the rest, anonymous memory, of which the request
 *    thread's heap and buffers).
 * 2. 400 of the costliest searches sent at once, three times, each text new:
 *    the slowest answer and how many were answered 200, while one connection
 *    pings; against the same connection's pings alone.
 *
 *   npx tsx bench/service-memory.ts [--seconds 20] [--settle 30]
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { openDatabase } from '../server/db/open';
import { machineLine, mb, ms, numberArg, quantile, table } from './app/stats';
import { load } from './lib/load';
import { json, LECTURES, LIBRARY_DIR, prepareLibrary, startService, type Service } from './lib/library';
import { searchPath, typedTexts, worstCases } from './lib/search-texts';

const seconds = numberArg('--seconds', 20);
const settle = numberArg('--settle', 30);
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };

interface Memory {
  rss: number;
  /** Resident pages of the database file's mappings, and how many mappings. */
  dbFile: number;
  dbMappings: number;
  otherFiles: number;
  anon: number;
  /** Of the anonymous memory: malloc's (the main heap and the threads' 64 MB arenas). */
  malloc: number;
}

/** The process's resident memory by kind, from its mappings. */
function memoryOf(pid: number): Memory {
  const m: Memory = { rss: 0, dbFile: 0, dbMappings: 0, otherFiles: 0, anon: 0, malloc: 0 };
  let kind: 'db' | 'file' | 'anon' | 'malloc' = 'anon';
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ (\d+)\s*(.*)$/.exec(line);
    if (head) {
      const [, from, to, inode, path] = head;
      // A thread's arena is a 64 MB aligned reservation, split into a used part and a reserved rest.
      const start = parseInt(from!, 16);
      const arena = path === '' && start % (64 * 1024 * 1024) === 0 && parseInt(to!, 16) - start <= 64 * 1024 * 1024;
      kind = path!.endsWith('.sqlite') ? 'db' : inode !== '0' ? 'file' : path === '[heap]' || arena ? 'malloc' : 'anon';
      if (kind === 'db') m.dbMappings += 1;
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (!rss) continue;
    const bytes = Number(rss[1]) * 1024;
    m.rss += bytes;
    if (kind === 'db') m.dbFile += bytes;
    else if (kind === 'file') m.otherFiles += bytes;
    else {
      m.anon += bytes;
      if (kind === 'malloc') m.malloc += bytes;
    }
  }
  return m;
}

const memoryRow = (name: string, m: Memory, heap?: { heapUsed: number; external: number }): string[] => [
  name,
  mb(m.rss),
  `${mb(m.dbFile)} (${m.dbMappings})`,
  mb(m.otherFiles),
  mb(m.anon),
  mb(m.malloc),
  heap ? `${mb(heap.heapUsed)} + ${mb(heap.external)}` : '',
];

/** Peak memory while `work` runs, sampled every 250 ms. */
async function peakDuring(pid: number, work: Promise<unknown>): Promise<Memory> {
  let peak = memoryOf(pid);
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    await new Promise((r) => setTimeout(r, 250));
    const m = memoryOf(pid);
    if (m.rss > peak.rss) peak = m;
  }
  return peak;
}

/** `paths` sent all at once, each on a connection of its own: every reply's status and time. */
async function burst(url: string, paths: string[]): Promise<{ status: number; ms: number }[]> {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: false, maxSockets: paths.length });
  try {
    return await Promise.all(
      paths.map(
        (path) =>
          new Promise<{ status: number; ms: number }>((resolve) => {
            const start = performance.now();
            const req = http.get({ host: target.hostname, port: target.port, path, agent, headers: PHONE }, (res) => {
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
            });
            req.setTimeout(30_000, () => req.destroy());
            req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
          }),
      ),
    );
  } finally {
    agent.destroy();
  }
}

async function main(): Promise<void> {
  console.log(`Memory on ${LECTURES} lectures. ${machineLine()}`);
  prepareLibrary();
  const db = openDatabase(LIBRARY_DIR);
  const titles = db.prepare('SELECT name FROM lectures').pluck().all() as string[];
  db.close();
  // Every text new for the whole run (some 80,000), so that the load stays on the search threads
  // rather than on replies kept; the bursts run on a fresh service and take their texts again.
  const worst = [...worstCases(), ...worstCases(true)];
  const typed = typedTexts(titles, 30_000).map(searchPath);
  const mixed = worst.flatMap((p, i) => (i < typed.length ? [typed[i]!, p] : [p]));
  const burstTexts = worstCases(true);

  let service: Service | undefined = await startService();
  try {
    const heap = () => json<{ heapUsed: number; external: number }>(`${service!.url}bench/heap`);
    await fetch(`${service.url}api/ping`);
    const rows = [['service', 'RSS', 'database file (mappings)', 'other files', 'anonymous', 'of it malloc', 'request thread heap + buffers']];
    rows.push(memoryRow('at rest, started', memoryOf(service.pid), await heap()));
    const loaded = load(`${service.url}api/ping`, { connections: 100, seconds, paths: mixed, headers: PHONE });
    const peak = await peakDuring(service.pid, loaded);
    const result = await loaded;
    rows.push(memoryRow(`peak, 100 connections searching for ${seconds} s`, peak));
    rows.push(memoryRow('right after', memoryOf(service.pid), await heap()));
    let under400: number | undefined;
    let last = memoryOf(service.pid);
    for (let s = 1; s <= settle; s += 1) {
      await new Promise((r) => setTimeout(r, 1000));
      last = memoryOf(service.pid);
      if (under400 === undefined && last.rss < 400 * 1024 * 1024) under400 = s;
      if (s === 10) rows.push(memoryRow('10 s after', last));
    }
    rows.push(memoryRow(`${settle} s after`, last, await heap()));
    console.log(`\n100 connections, ${mixed.length} different texts (typed and costliest, taking brotli): ${result.perSecond.toFixed(0)} req/s, p99 ${ms(result.p99)} ms, ${result.failed} not 200\n`);
    console.log(table(rows));
    console.log(`\nback under 400 MB: ${under400 === undefined ? `not within ${settle} s` : `after ${under400} s`}`);

    // A fresh service, so that the costliest searches find no cache warmed by the load above.
    service.stop();
    service = await startService();
    await fetch(`${service.url}api/ping`);
    const alone = await load(`${service.url}api/ping`, { connections: 1, seconds: 3, workers: 1 });
    const bursts: { status: number; ms: number }[][] = [];
    const pings = load(`${service.url}api/ping`, { connections: 1, seconds: 6, workers: 1 });
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < 3; i += 1) {
      bursts.push(await burst(service.url, burstTexts.slice(i * 400, (i + 1) * 400)));
      await new Promise((r) => setTimeout(r, 500));
    }
    const during = await pings;
    const burstRows = [['400 costliest searches at once', 'answered 200', '503', 'other', 'p50', 'p99', 'slowest']];
    bursts.forEach((b, i) => {
      const times = b.map((r) => r.ms);
      burstRows.push([`burst ${i + 1}`, String(b.filter((r) => r.status === 200).length), String(b.filter((r) => r.status === 503).length), String(b.filter((r) => r.status !== 200 && r.status !== 503).length), `${ms(quantile(times, 0.5))} ms`, `${ms(quantile(times, 0.99))} ms`, `${ms(Math.max(...times))} ms`]);
    });
    console.log(`\n${table(burstRows)}\n`);
    console.log(table([
      ['one connection pinging', 'pings', 'p50', 'p99', 'max'],
      ['alone (baseline)', String(alone.requests), `${ms(alone.p50, 2)} ms`, `${ms(alone.p99, 2)} ms`, `${ms(alone.max, 2)} ms`],
      ['during the bursts', String(during.requests), `${ms(during.p50, 2)} ms`, `${ms(during.p99, 2)} ms`, `${ms(during.max, 2)} ms`],
    ]));
    console.log(`\n${machineLine()}`);
  } finally {
    service?.stop();
  }
}

await main();
