/**
 * The list routes on a library of 100,000 lectures, against the same reply
 * bytes served from memory by the same server (bench/lib/serve.ts keeps them
 * and sends them back with their headers), at 100 connections, as a phone's
 * browser asks (accept-encoding: gzip, deflate, br). Also a signed-in listener
 * with a favourite in the newest list and one in a series (their records made
 * for them, the reply compressed for them and kept), and the cost and gain of
 * each compression level on two replies, in-process.
 *
 * Every route in each encoding (none, gzip, brotli), in rounds of
 * alternating turns: each round's ratio, reported min–median–max.
 *
 *   npx tsx bench/service-lists.ts [--seconds 1.5] [--rounds 3] [--only 'recent-full/0 br']
 */
import { request } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { openDatabase } from '../server/db/open';
import { lectureQueries, toWire } from '../server/store/lectures';
import { machineLine, median, ms, numberArg, table } from './app/stats';
import { load, type LoadResult } from './lib/load';
import { json, LECTURES, LIBRARY_DIR, prepareLibrary, startService } from './lib/library';

/** Each side's share of a round, in seconds. */
const seconds = numberArg('--seconds', 1.5);
const rounds = numberArg('--rounds', 3);
/** `--only text`: only the pairs whose name and encoding hold it. */
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
/** Each encoding as a client asks for it: none (no header), gzip (curl, older clients), brotli (a phone's browser). */
const ENCODINGS: [string, string | undefined][] = [
  ['identity', undefined],
  ['gzip', 'gzip, deflate'],
  ['br', 'gzip, deflate, br'],
];
const perSecond = (l: LoadResult[]) => l.reduce((n, x) => n + x.perSecond, 0) / l.length;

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
async function settled(url: string, headers: Record<string, string>, shared: boolean, encoding: string): Promise<Raw> {
  const wanted = encoding === 'identity' ? undefined : encoding;
  let r = await raw(url, headers);
  for (let i = 0; shared && i < 100 && r.encoding !== wanted; i += 1) {
    await new Promise((done) => setTimeout(done, 20));
    r = await raw(url, headers);
  }
  if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
  if (r.encoding !== wanted) throw new Error(`${url}: sent ${r.encoding ?? 'identity'}, not ${encoding}`);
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
    // A set with albums, and one with current lectures (the first of each).
    const sets = await json<{ Id_S: string | number }[]>(`${api}featuredplaylists`);
    let withAlbums = sets[0]!.Id_S;
    let withLectures = sets[0]!.Id_S;
    for (const s of [...sets].reverse()) {
      if ((await json<unknown[]>(`${api}featuredplaylist/${s.Id_S}`)).length > 0) withAlbums = s.Id_S;
      if ((await json<unknown[]>(`${api}shiurim/Single_Featured_Current2/${s.Id_S}/20`)).length > 0) withLectures = s.Id_S;
    }
    // A second listener with 30 lectures played and 30 favourites: their own lists, made per request.
    const keen = await json<{ User: { Id: number }; Token: string }>(`${api}membership/register-device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ first: 'Keen', last: 'Listener', device: '8', email: `bench-keen-${Date.now()}@example.org`, pass: 'bench-secret-1' }),
    });
    const keenIn = { authorization: `Bearer ${keen.Token}` };
    for (const s of newest.Shiurim.slice(0, 30)) {
      await json(`${api}shiur/audio/start-android/${keen.User.Id}/${s.Id}`, { headers: keenIn });
      await json(`${api}shiur/favorites-iphone/toggle/${keen.User.Id}/${newest.Shiurim[59 - newest.Shiurim.indexOf(s)]!.Id}`, { headers: keenIn });
    }
    const series = `shiurim/list/Bava%20Metzia/${years[0]!.Yeshiva_Year}/Gemara`;
    const inSeries = await json<{ Id: number }[]>(`${api}${series}/${me.User.Id}`, { headers: signedIn });
    await json(`${api}shiur/favorites-iphone/toggle/${me.User.Id}/${inSeries[1]!.Id}`, { headers: signedIn });

    const routes: [string, string, Record<string, string>, boolean][] = [
      ['recent-full/0', 'recent-full/0', {}, true],
      ['albums?genre_name=Gemara', 'albums?genre_name=Gemara', {}, true],
      ['shiurim/years/ (album years)', 'shiurim/years/Bava%20Metzia/Gemara', {}, true],
      ['shiurim/list/ (a series)', `${series}/0`, {}, true],
      ['catagories', 'catagories', {}, true],
      ['derived2/newest/20', 'derived2/newest/20', {}, true],
      ['featuredplaylists (sets)', 'featuredplaylists', {}, true],
      ['featuredplaylist/ (a set)', `featuredplaylist/${withAlbums}`, {}, true],
      ['shiur/stats/totalshiurim', 'shiur/stats/totalshiurim', {}, true],
      ['derived2/popular/20', 'derived2/popular/20', {}, true],
      ['Single_Featured_Current2/ (a set)', `shiurim/Single_Featured_Current2/${withLectures}/20`, {}, true],
      ['recent-full, listener with a favourite', `recent-full/${me.User.Id}`, signedIn, false],
      ['shiurim/list/, listener with a favourite', `${series}/${me.User.Id}`, signedIn, false],
      ['shiurim/played/ (30 of the listener\'s)', `shiurim/played/${keen.User.Id}`, keenIn, false],
      ['shiurim/favorites/ (30 of the listener\'s)', `shiurim/favorites/${keen.User.Id}`, keenIn, false],
    ];
    const rows = [['route (100 connections)', 'encoding', 'req/s', 'from memory', 'route / memory (min–median–max)', 'p99', 'p99 memory', 'bytes']];
    const medians: { pair: string; median: number }[] = [];
    for (const [name, p, headers, shared] of routes) {
      for (const [encoding, accept] of ENCODINGS) {
        if (only && !`${name} ${encoding}`.includes(only)) continue;
        const h: Record<string, string> = { ...(accept ? { 'accept-encoding': accept } : {}), ...headers };
        const reply = await settled(`${api}${p}`, h, shared, encoding);
        const slot = encodeURIComponent(`${name} ${encoding}`);
        await json(`${service.url}bench/memory/${slot}`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', 'x-content-type': reply.type, ...(reply.encoding ? { 'x-content-encoding': reply.encoding } : {}) },
          body: new Uint8Array(reply.body),
        });
        const memory = `${api}bench-memory/${slot}`;
        await load(`${api}${p}`, { connections: 100, seconds: 0.5, headers: h }); // warm-up
        await load(memory, { connections: 100, seconds: 0.5, headers: h });
        // Alternating in short turns (route, memory, memory, route, memory, route, route, memory), so
        // that a change of the machine's load (it is shared) falls on both alike; each round gives a ratio.
        const ofRoute = [true, false, false, true, false, true, true, false];
        const all: LoadResult[] = [];
        const ratios: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          const results: LoadResult[] = [];
          for (const r of ofRoute) results.push(await load(r ? `${api}${p}` : memory, { connections: 100, seconds: seconds / 4, headers: h }));
          ratios.push(perSecond(results.filter((_x, i) => ofRoute[i])) / perSecond(results.filter((_x, i) => !ofRoute[i])));
          all.push(...results);
        }
        const side = (r: boolean) => all.filter((_x, i) => ofRoute[i % ofRoute.length] === r);
        const failed = all.reduce((n, r) => n + r.failed, 0);
        medians.push({ pair: `${name} ${encoding}`, median: median(ratios) });
        rows.push([
          name + (failed ? ` (${failed} failed)` : ''),
          reply.encoding ?? 'identity',
          perSecond(side(true)).toFixed(0),
          perSecond(side(false)).toFixed(0),
          `${Math.min(...ratios).toFixed(2)}–${median(ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`,
          `${ms(Math.max(...side(true).map((x) => x.p99)))} ms`,
          `${ms(Math.max(...side(false).map((x) => x.p99)))} ms`,
          String(reply.body.length),
        ]);
      }
    }
    console.log(`\n${table(rows)}`);
    const low = medians.filter((m) => m.median < 0.7);
    console.log(`\n${medians.length - low.length} of ${medians.length} route/encoding pairs at 0.7x of memory or more (median of ${rounds} rounds)${low.length ? `; under: ${low.map((m) => m.pair).join(', ')}` : ''}. ${machineLine()}`);
  } finally {
    service.stop();
  }
  console.log('\nCompression per reply, in-process (the cost on the request thread against the time saved on a slow link):\n');
  console.log(table(compressionLevels()));
}

await main();
