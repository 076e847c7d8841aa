/**
 * The list routes on a library of 100,000 lectures, against the same reply
 * bytes served from memory by the same server (bench/lib/serve.ts keeps them
 * and sends them back with their headers), at 100 connections, as a phone's
 * browser asks (accept-encoding: gzip, deflate, br). Also a signed-in listener
 * with a favourite in the newest list and one in a series (their records made
 * for them, the reply compressed for them and kept), and the cost and gain of
 * each compression level on two replies, in-process.
 *
 *   npx tsx bench/service-lists.ts [--seconds 5]
 */
import { request } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openDatabase } from '../server/db/open';
import { lectureQueries, toWire } from '../server/store/lectures';
import { machineLine, ms, numberArg, ratio, table } from './app/stats';
import { load, type LoadResult } from './lib/load';
import { json, LECTURES, LIBRARY_DIR, prepareLibrary, startService } from './lib/library';

const seconds = numberArg('--seconds', 5);
const ACCEPT = 'gzip, deflate, br';

interface Raw {
  status: number;
  type: string;
  encoding?: string;
  body: Buffer;
}

function raw(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The reply as a client gets it once the service has it precompressed (shared replies are compressed off the request thread). */
async function settled(url: string, headers: Record<string, string>, shared: boolean): Promise<Raw> {
  let r = await raw(url, headers);
  for (let i = 0; shared && i < 100 && r.encoding !== 'br'; i += 1) {
    await new Promise((done) => setTimeout(done, 20));
    r = await raw(url, headers);
  }
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  return r;
}

function compressionLevels(): string[][] {
  const db = openDatabase(LIBRARY_DIR);
  try {
    const l = lectureQueries(db);
    const replies: [string, Buffer][] = [
      ['recent-full (60)', Buffer.from(JSON.stringify({ Shiurim: l.recent(60, 0).map(toWire) }))],
      ['a search (100)', Buffer.from(JSON.stringify(l.byIds(Array.from({ length: 100 }, (_v, i) => 1 + i * 997), 0).map(toWire)))],
    ];
    // At 1.6 Mbit/s (the slow phone link of the performance issue) a kilobyte takes 5 ms.
    const linkMsPerByte = 8 / 1.6e6 * 1000;
    const rows = [['reply', 'encoding', 'ms per reply', 'bytes', 'of plain', 'saved on 1.6 Mbit/s']];
    for (const [name, body] of replies) {
      rows.push([name, 'none (baseline)', '0', String(body.length), '100 %', '0 ms']);
      const ways: [string, () => Buffer][] = [
        ...[1, 3, 5, 6, 9].map((level): [string, () => Buffer] => [`gzip ${level}`, () => gzipSync(body, { level })]),
        ...[4, 5, 9, 11].map((q): [string, () => Buffer] => [
          `brotli ${q}`,
          () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: q, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        ]),
      ];
      for (const [way, run] of ways) {
        const n = way === 'brotli 11' ? 5 : 100;
        let out = run();
        const t = performance.now();
        for (let i = 0; i < n; i += 1) out = run();
        const took = (performance.now() - t) / n;
        rows.push([name, way, ms(took, 3), String(out.length), `${((100 * out.length) / body.length).toFixed(1)} %`, `${ms((body.length - out.length) * linkMsPerByte)} ms`]);
      }
    }
    return rows;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  console.log(`List routes on ${LECTURES} lectures. ${machineLine()}`);
  prepareLibrary();
  const service = await startService();
  try {
    const api = service.api;
    const years = await json<{ Yeshiva_Year: number }[]>(`${api}shiurim/years/Bava%20Metzia/Gemara`);
    const me = await json<{ User: { Id: number }; Token: string }>(`${api}membership/register-device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ first: 'Bench', last: 'Listener', device: '8', email: `bench-${Date.now()}@example.org`, pass: 'bench-secret-1' }),
    });
    const signedIn = { authorization: `Bearer ${me.Token}` };
    const newest = await json<{ Shiurim: { Id: number }[] }>(`${api}recent-full/${me.User.Id}`, { headers: signedIn });
    await json(`${api}shiur/favorites-iphone/toggle/${me.User.Id}/${newest.Shiurim[3]!.Id}`, { headers: signedIn });
    const series = `shiurim/list/Bava%20Metzia/${years[0]!.Yeshiva_Year}/Gemara`;
    const inSeries = await json<{ Id: number }[]>(`${api}${series}/${me.User.Id}`, { headers: signedIn });
    await json(`${api}shiur/favorites-iphone/toggle/${me.User.Id}/${inSeries[1]!.Id}`, { headers: signedIn });

    const routes: [string, string, Record<string, string>, boolean][] = [
      ['recent-full/0', 'recent-full/0', {}, true],
      ['albums?genre_name=Gemara', 'albums?genre_name=Gemara', {}, true],
      ['shiurim/years/ (album years)', 'shiurim/years/Bava%20Metzia/Gemara', {}, true],
      ['shiurim/list/ (a series)', `${series}/0`, {}, true],
      ['recent-full, listener with a favourite', `recent-full/${me.User.Id}`, signedIn, false],
      ['shiurim/list/, listener with a favourite', `${series}/${me.User.Id}`, signedIn, false],
    ];
    const rows = [['route (100 connections)', 'req/s', 'from memory', 'route / memory', 'p99', 'p99 memory', 'bytes', 'encoding']];
    for (const [name, p, headers, shared] of routes) {
      const reply = await settled(`${api}${p}`, { 'accept-encoding': ACCEPT, ...headers }, shared);
      const slot = encodeURIComponent(name);
      await json(`${service.url}bench/memory/${slot}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-content-type': reply.type, ...(reply.encoding ? { 'x-content-encoding': reply.encoding } : {}) },
        body: new Uint8Array(reply.body),
      });
      const h = { 'accept-encoding': ACCEPT, ...headers };
      const memory = `${api}bench-memory/${slot}`;
      await load(`${api}${p}`, { connections: 100, seconds: 1, headers: h }); // warm-up
      await load(memory, { connections: 100, seconds: 1, headers: h });
      // Alternating in short turns (route, memory, memory, route, memory, route, route, memory), so
      // that a change of the machine's load (it is shared) falls on both alike.
      const ofRoute = [true, false, false, true, false, true, true, false];
      const results: LoadResult[] = [];
      for (const r of ofRoute) results.push(await load(r ? `${api}${p}` : memory, { connections: 100, seconds: seconds / 4, headers: h }));
      const side = (r: boolean) => results.filter((_x, i) => ofRoute[i] === r);
      const perSecond = (l: LoadResult[]) => l.reduce((n, x) => n + x.perSecond, 0) / l.length;
      const route = perSecond(side(true));
      const mem = perSecond(side(false));
      const failed = results.reduce((n, r) => n + r.failed, 0);
      rows.push([
        name + (failed ? ` (${failed} failed)` : ''),
        route.toFixed(0),
        mem.toFixed(0),
        ratio(route, mem),
        `${ms(Math.max(...side(true).map((x) => x.p99)))} ms`,
        `${ms(Math.max(...side(false).map((x) => x.p99)))} ms`,
        String(reply.body.length),
        reply.encoding ?? 'none',
      ]);
    }
    console.log(`\n${table(rows)}`);
  } finally {
    service.stop();
  }
  console.log('\nCompression per reply, in-process (the cost on the request thread against the time saved on a slow link):\n');
  console.log(table(compressionLevels()));
}

await main();
