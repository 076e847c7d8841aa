/**
 * Search on a library of 100,000 lectures, three ways, each against a
 * baseline in the same run:
 *
 * 1. The service's event loop (`monitorEventLoopDelay`, inside its process)
 *    and the time of a ping sent alone, while 20 connections send worst-case
 *    searches, every one a text not asked before (many one-letter words,
 *    common words): against the same with 20 connections of pings.
 * 2. Suggestions in-process, per kind of text (one letter; one, two and
 *    three words of a title, speaker or category, the last unfinished or
 *    whole; the costliest), each text new to a fresh search (no reply, no
 *    candidate kept): the search and the reply's records, against reading
 *    the same records by id.
 * 3. Full search at 100 connections (common texts, texts not asked before,
 *    worst cases, worst cases asked as a phone's browser asks, taking
 *    brotli): requests per second and latency, against /api/ping.
 * 4. Full search at 1,000 connections, as phones ask (taking brotli): texts
 *    listeners type, repeated, and new two-word texts, each new; against
 *    /api/ping and against one search's reply sent back from memory.
 *
 * With `--suggestions-only`, part 2 is followed by the hand-over alone: new suggestions handed to
 * a search thread and back, split into the search inside the thread and the rest, beside a
 * stand-in thread that answers at once (the hand-over without a search).
 *
 * With `--typing`, suggestions over HTTP as a listener types them alone: two and three words, the
 * last unfinished, each text new, one connection, `TYPING_PAUSE_MS` between requests (a ping after
 * each, the baseline), so that the service is quiet when each comes; then the same listener while
 * 100 connections send new full searches.
 *
 * With `--ceiling`, the request thread's own ceiling alone: new two-word texts at 1,000 and 100
 * connections on a service whose search threads answer one real found list at once
 * (`lib/fixed-reply-search-thread.ts`), against ping and the same reply from memory.
 *
 * Part 4 also reads, while the new two-word texts run, the CPU time of each of the service's
 * threads and of this process (the load generator) from /proc.
 *
 * With `--cost`: what one new two-word full search costs in-process, set up as a search thread
 * is (its finder, page cache and the shared word lists and texts), and its parts.
 *
 *   npx tsx bench/service-search.ts [--seconds 8] [--in-process-only] [--suggestions-only] [--hand-over] [--thousand] [--new-only] [--typing] [--ceiling] [--cost]
 *   (--thousand: part 4 alone; --new-only: of it, the new two-word texts between two pings; --hand-over: the hand-over alone)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants } from 'node:zlib';
import Database from 'better-sqlite3';
import { lectureFinder } from '../server/store/found-lectures';
import { openDatabase, type Db } from '../server/db/open';
import { lectureQueries, toWire } from '../server/store/lectures';
import { searchQueries } from '../server/store/search';
import { readSharedTexts } from '../server/store/search-shared';
import { permutations, searchPath, suggestPath, twoWordTexts, typedTexts, wordTexts, worstCases } from './lib/search-texts';
import { machineLine, ms, numberArg, quantile, ratio, table } from './app/stats';
import { load, type LoadResult } from './lib/load';
import { json, LIBRARY_DIR, LECTURES, prepareLibrary, startService } from './lib/library';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { searchPool } from '../server/store/search-pool';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL } from '../server/http/replies';

const seconds = numberArg('--seconds', 8);
const newOnly = process.argv.includes('--new-only');
const thousandOnly = newOnly || process.argv.includes('--thousand');
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };
/** Load threads for 1,000 connections, so that the generator is not what queues the replies. */
const THOUSAND_WORKERS = 8;

async function loopDelay(url: string): Promise<{ p50: number; p99: number; max: number }> {
  return json(`${url}bench/loop`);
}

async function underLoad(url: string, paths: string[] | undefined, connections: number) {
  await fetch(`${url}bench/loop/reset`, { method: 'POST' });
  const [main, ping] = await Promise.all([
    load(`${url}api/ping`, { connections, seconds, paths }),
    load(`${url}api/ping`, { connections: 1, seconds, workers: 1 }),
  ]);
  return { main, ping, loop: await loopDelay(url) };
}

/** Titles, speakers and category lines, in about the shares a listener types them. */
const fieldsOf = (db: Db): string[] =>
  db.prepare("SELECT name FROM lectures UNION ALL SELECT speaker FROM lectures WHERE id % 7 = 0 UNION ALL SELECT category || ' ' || album FROM lectures WHERE id % 5 = 0").pluck().all() as string[];

/** One, two and three words, the last unfinished or whole: 200 different texts of each. */
const wordKinds = (fields: string[]): [string, string[]][] =>
  [1, 2, 3].flatMap((n): [string, string[]][] => [
    [`${n} word${n > 1 ? 's' : ''}, the last unfinished`, wordTexts(fields, n, true, 200)],
    [`${n} word${n > 1 ? 's' : ''}, finished`, wordTexts(fields, n, false, 200)],
  ]);

/** A GET of `path` below `url`, read whole: how long it took (ms). */
const timedGet =
  (url: string) =>
  async (path: string): Promise<number> => {
    const t = performance.now();
    const r = await fetch(`${url}${path}`);
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return performance.now() - t;
  };

/**
 * The same kinds asked of the service, one request at a time on one connection, each text new
 * to it (no reply of it kept; a search thread's kept candidates are not emptied), each followed
 * by a ping on the same connection: the baseline.
 */
async function suggestionsOverHttp(url: string, kinds: [string, string[]][], fields: string[]): Promise<string[][]> {
  const warm = warmTexts(fields);
  const timed = timedGet(url);
  for (let i = 0; i < 200; i += 1) await timed('api/ping'); // warm-up
  // Untimed, texts not timed below: the search threads start on the first searches.
  for (const text of warm) await timed(suggestPath(text).slice(1));
  await settle(timed, fields);
  const rows = [['suggestions for', 'texts', 'p50', 'p99', 'max', 'inside p50', 'inside p99', 'ping p50', 'ping p99', 'inside', 'p99 vs ping']];
  await json(`${url}bench/inside`);
  for (const [kind, texts] of kinds) {
    const took: number[] = [];
    const pings: number[] = [];
    for (const text of texts) {
      took.push(await timed(suggestPath(text).slice(1)));
      pings.push(await timed('api/ping'));
    }
    const inside = await json<Record<string, number[]>>(`${url}bench/inside`);
    const [mine, ping] = [inside['search-auto-complete'] ?? [], inside['ping'] ?? []];
    const p99 = quantile(took, 0.99);
    rows.push([
      kind,
      String(texts.length),
      `${ms(quantile(took, 0.5), 2)} ms`,
      `${ms(p99, 2)} ms`,
      `${ms(Math.max(...took), 2)} ms`,
      `${ms(quantile(mine, 0.5), 2)} ms`,
      `${ms(quantile(mine, 0.99), 2)} ms`,
      `${ms(quantile(pings, 0.5), 2)} ms`,
      `${ms(quantile(pings, 0.99), 2)} ms`,
      `${ms(quantile(ping, 0.99), 2)} ms`,
      ratio(p99, quantile(pings, 0.99)),
    ]);
  }
  return rows;
}

/**
 * New suggestions (two and three words, the last unfinished), each text asked once, handed to a
 * search thread as the service runs it (`lib/timed-search-thread.ts`, which times each search
 * inside it) and back: the whole, the search inside the thread, and the rest, the hand-over; and
 * a stand-in thread that answers at once, in turn with them (the hand-over without a search).
 */
async function handOver(fields: string[]): Promise<string[][]> {
  const texts = [...wordTexts(fields, 2, true, 400), ...wordTexts(fields, 3, true, 400)];
  const file = join(LIBRARY_DIR, 'velmora.sqlite');
  const compression = { gzipLevel: JSON_GZIP_LEVEL, brotliQuality: JSON_BROTLI_QUALITY };
  const real = searchPool({ file, size: 1, compression, module: new URL('./lib/timed-search-thread.ts', import.meta.url) });
  const standIn = searchPool({ file, size: 1, compression, module: new URL('./lib/stand-in-search-thread.ts', import.meta.url) });
  const took = { whole: [] as number[], inside: [] as number[], over: [] as number[], standIn: [] as number[] };
  try {
    // Untimed: the threads start, and the first searches would time the compiler.
    for (const text of texts.slice(0, 200)) {
      await real.run('suggest', `${text} warm`, 'br');
      await standIn.run('suggest', text, 'br');
    }
    for (const text of texts.slice(200)) {
      let t = performance.now();
      const found = await real.run('suggest', text, 'br');
      const whole = performance.now() - t;
      took.whole.push(whole);
      took.inside.push(found.version);
      took.over.push(whole - found.version);
      t = performance.now();
      await standIn.run('suggest', text, 'br');
      took.standIn.push(performance.now() - t);
    }
  } finally {
    await Promise.all([real.close(), standIn.close()]);
  }
  const row = (name: string, d: number[]): string[] => [name, String(d.length), `${ms(quantile(d, 0.5), 2)} ms`, `${ms(quantile(d, 0.9), 2)} ms`, `${ms(quantile(d, 0.99), 2)} ms`, `${ms(Math.max(...d), 2)} ms`];
  return [
    ['new suggestions, 2 and 3 words, the last unfinished', 'texts', 'p50', 'p90', 'p99', 'max'],
    row('handed to a search thread and back', took.whole),
    row('the search inside the thread (baseline)', took.inside),
    row('the rest: the hand-over', took.over),
    row('a stand-in thread answering at once', took.standIn),
  ];
}

/**
 * Texts of the same kinds that none of those timed is (`round` 1: others again): the timed ones are
 * the first 200 of each kind, and with `--typing` the next 100 too.
 */
const warmTexts = (fields: string[], round = 0): string[] => [1, 2, 3].flatMap((n) => wordTexts(fields, n, true, 340 + 40 * round).slice(300 + 40 * round));

/**
 * The service as it runs once its first searches have come: the words' rows and texts the threads
 * share are read once per library version (some 2.5 s on this library) after the first search,
 * and until then every search goes to the threads by the index's own queries. So: a pause longer
 * than that, then other texts of the same kinds, untimed, so that what the figures time is not the
 * compiler of the path the texts open.
 */
const SETTLE_MS = 5000;
async function settle(timed: (path: string) => Promise<number>, fields: string[]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (const text of warmTexts(fields, 1)) await timed(suggestPath(text).slice(1));
}

/** A fresh search per text, so that nothing of one text is kept for the next. */
const SUGGESTION_ROUNDS = 3;

function suggestionsInProcess(): string[][] {
  const db = openDatabase(LIBRARY_DIR);
  try {
    const lectures = lectureQueries(db);
    const fields = fieldsOf(db);
    const kinds: [string, string[]][] = [
      ['one letter (a to z)', 'abcdefghijklmnopqrstuvwxyz'.split('')],
      ...wordKinds(fields),
      ['eight one-letter words', [...permutations(['a', 'e', 'i', 'o', 'u', 's', 't', 'r'])].slice(0, 40).map((p) => p.join(' '))],
      ['seven common words', [...permutations(['the', 'of', 'and', 'a', 'to', 'in', 'is'])].slice(0, 40).map((p) => p.join(' '))],
    ];
    // The words' rows as the search threads share them (read once per library version, like the index itself).
    const shared = readSharedTexts(db);
    const fresh = () => searchQueries(db, undefined, { shared: () => shared });
    // Untimed, texts not timed below: the first searches of a process would time the compiler.
    for (const text of warmTexts(fields)) fresh().suggest(text);
    const rows = [['suggestions for', 'texts', 'p50', 'p99', 'max', 'slowest text', 'by id p50', 'by id p99', 'p99 vs by id']];
    for (const [kind, texts] of kinds) {
      const took: number[] = [];
      const byId: number[] = [];
      let slowest = '';
      for (let round = 0; round < SUGGESTION_ROUNDS; round += 1) {
        for (const text of texts) {
          const search = fresh(); // caches empty: no reply, no candidate kept
          let t = performance.now();
          const ids = search.suggest(text);
          JSON.stringify(lectures.byIds(ids, 0).map(toWire));
          const d = performance.now() - t;
          if (d > Math.max(0, ...took)) slowest = text;
          took.push(d);
          t = performance.now();
          JSON.stringify(lectures.byIds(ids, 0).map(toWire));
          byId.push(performance.now() - t);
        }
      }
      const p99 = quantile(took, 0.99);
      rows.push([kind, String(texts.length), `${ms(quantile(took, 0.5), 2)} ms`, `${ms(p99, 2)} ms`, `${ms(Math.max(...took), 2)} ms`, JSON.stringify(slowest), `${ms(quantile(byId, 0.5), 3)} ms`, `${ms(quantile(byId, 0.99), 3)} ms`, ratio(p99, quantile(byId, 0.99))]);
    }
    return rows;
  } finally {
    db.close();
  }
}

function titlesOf(): string[] {
  const db = openDatabase(LIBRARY_DIR);
  try {
    return db.prepare('SELECT name FROM lectures').pluck().all() as string[];
  } finally {
    db.close();
  }
}

const loadRow = (name: string, r: LoadResult, base?: LoadResult): string[] => [
  name,
  r.perSecond.toFixed(0),
  base ? ratio(r.perSecond, base.perSecond) : '1.00x',
  `${ms(r.p50)} ms`,
  `${ms(r.p99)} ms`,
  `${ms(r.max)} ms`,
  String(r.failed),
];

/**
 * 1,000 connections, every request as a phone's browser asks: the baselines (ping; one search's
 * reply, its brotli bytes and headers, sent back from memory through the same hooks) before, between
 * and after the searches, so that a change in the machine's load shows.
 */
/** CPU seconds so far of each thread of process `pid` (by thread id), from /proc. */
function threadTimes(pid: number | 'self'): Map<string, number> {
  const out = new Map<string, number>();
  const tick = 100; // USER_HZ
  for (const t of readdirSync(`/proc/${pid}/task`)) {
    try {
      // After the command's ")": state is field 3, utime and stime fields 14 and 15.
      const stat = readFileSync(`/proc/${pid}/task/${t}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(t, (Number(f[11]) + Number(f[12])) / tick);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return out;
}

/** The busiest threads' share of a core over `seconds`, and the sum over all threads. */
function cpuLine(before: Map<string, number>, after: Map<string, number>, seconds: number): string {
  const used = [...after].map(([t, s]) => (s - (before.get(t) ?? 0)) / seconds).sort((a, b) => b - a);
  const sum = used.reduce((a, b) => a + b, 0);
  return `${sum.toFixed(1)} cores in all; busiest threads ${used.slice(0, 8).map((u) => `${Math.round(100 * u)} %`).join(', ')}`;
}

async function atThousand(url: string, titles: string[], pid: number): Promise<void> {
  const listenerTexts = typedTexts(titles, 20_000);
  const typed = listenerTexts.map(searchPath);
  // Enough for the whole run at some 20,000 a second: every one new.
  const twoWords = twoWordTexts(titles, Math.ceil(seconds * 20_000), new Set(listenerTexts)).map(searchPath);
  const sample = await fetch(`${url}${typed[0]!.slice(1)}`, { headers: PHONE });
  const bytes = Buffer.from(await sample.arrayBuffer());
  // fetch decodes the body: the memory baseline is given the same reply as brotli bytes.
  await fetch(`${url}bench/memory/search`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', 'x-content-type': 'application/json; charset=utf-8', 'x-content-encoding': 'br' },
    body: brotliCompressSync(bytes),
  });
  // Every connection open before the timed part: one opened under load waits seconds for its first reply.
  const at = { connections: 1000, seconds, workers: THOUSAND_WORKERS, headers: PHONE, openFirst: '/api/ping' };
  await load(`${url}api/ping`, { ...at, seconds: 1 }); // warm-up
  const kept = typed.slice(-200);
  for (const path of kept) await (await fetch(`${url}${path.slice(1)}`, { headers: PHONE })).arrayBuffer();
  const overflows = listenOverflows();
  const rows: [string, LoadResult][] = [];
  rows.push(['ping (baseline)', await load(`${url}api/ping`, at)]);
  if (!newOnly) {
    rows.push([`one search's reply from memory (${bytes.length} bytes plain)`, await load(`${url}api/bench-memory/search`, at)]);
    rows.push([`${kept.length} texts listeners type, each answered before`, await load(`${url}api/ping`, { ...at, paths: kept })]);
    rows.push([`texts listeners type, ${typed.length} different, repeated`, await load(`${url}api/ping`, { ...at, paths: typed })]);
    rows.push(['ping again (baseline)', await load(`${url}api/ping`, at)]);
  }
  // The CPU of the service's threads and of the load generator while the new texts run.
  const cpu = { service: threadTimes(pid), generator: threadTimes('self'), at: performance.now() };
  const fresh = await load(`${url}api/ping`, { ...at, paths: twoWords });
  const took = (performance.now() - cpu.at) / 1000;
  const cpuLines = [`service: ${cpuLine(cpu.service, threadTimes(pid), took)}`, `load generator (this process): ${cpuLine(cpu.generator, threadTimes('self'), took)}`];
  rows.push([`new two-word texts, each new (${fresh.requests} of ${twoWords.length})`, fresh]);
  rows.push(['from memory again (baseline)', await load(`${url}api/bench-memory/search`, at)]);
  const base = rows[0]![1];
  const dropped = listenOverflows() - overflows;
  console.log(table([['1,000 connections, taking brotli', 'req/s', 'vs ping', 'p50', 'p99', 'max', 'failed'], ...rows.map(([n, r]) => loadRow(n, r, base))]));
  console.log(`\nconnections the kernel could not queue for accepting (ListenOverflows, the whole machine): ${dropped}`);
  console.log(`\nCPU while the new two-word texts ran (the opening of their connections included):\n${cpuLines.join('\n')}`);
}

/** Between two requests of a listener typing alone (keystrokes come 100 ms or more apart; less keeps the run short). */
const TYPING_PAUSE_MS = 20;
const TYPING_UNDER_LOAD_S = 25;

async function typing(url: string, fields: string[], titles: string[]): Promise<string[][]> {
  const timed = timedGet(url);
  const pause = () => new Promise((resolve) => setTimeout(resolve, TYPING_PAUSE_MS));
  for (let i = 0; i < 100; i += 1) await timed('api/ping'); // warm-up
  // Untimed, texts not timed below: the search threads start, and the compiler.
  for (const text of warmTexts(fields)) await timed(suggestPath(text).slice(1));
  await settle(timed, fields);
  await json(`${url}bench/inside`);
  const rows = [['suggestions typed', 'texts', 'p50', 'p99', 'max', 'inside p50', 'inside p99', 'ping p50', 'ping p99']];
  const kinds = (count: number, skip: number) => [2, 3].map((n) => [n, wordTexts(fields, n, true, skip + count).slice(skip)] as const);
  const typed = async (name: string, texts: readonly string[]): Promise<void> => {
    const took: number[] = [];
    const pings: number[] = [];
    for (const text of texts) {
      await pause();
      took.push(await timed(suggestPath(text).slice(1)));
      await pause();
      pings.push(await timed('api/ping'));
    }
    const mine = (await json<Record<string, number[]>>(`${url}bench/inside`))['search-auto-complete'] ?? [];
    const cell = (d: number[], q: number): string => `${ms(quantile(d, q), 2)} ms`;
    rows.push([name, String(took.length), cell(took, 0.5), cell(took, 0.99), `${ms(Math.max(...took), 2)} ms`, cell(mine, 0.5), cell(mine, 0.99), cell(pings, 0.5), cell(pings, 0.99)]);
  };
  for (const [n, texts] of kinds(200, 0)) await typed(`alone: ${n} words, the last unfinished`, texts);
  // The same listener while 100 connections send new full searches (texts none of those typed is).
  const searching = load(`${url}api/ping`, { connections: 100, seconds: TYPING_UNDER_LOAD_S, headers: PHONE, paths: twoWordTexts(titles, 200_000, new Set()).map(searchPath) });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const started = performance.now();
  for (const [n, texts] of kinds(100, 200)) await typed(`under 100 connections of new searches: ${n} words`, texts);
  const typedFor = (performance.now() - started) / 1000;
  const r = await searching;
  rows.push([`(the searches meanwhile: ${r.perSecond.toFixed(0)} a second, p99 ${ms(r.p99)} ms; typed for ${typedFor.toFixed(1)} of their ${TYPING_UNDER_LOAD_S - 1} s)`, '', '', '', '', '', '', '', '']);
  return rows;
}

/**
 * What the request thread answers per second when a search costs nothing: every search handed to
 * a thread that answers one real found list at once, each text new (so each is handed over, kept,
 * and sent); against ping and that reply sent from memory, at 1,000 and 100 connections.
 */
async function ceiling(titles: string[]): Promise<void> {
  process.env.BENCH_SEARCH_THREAD = fileURLToPath(new URL('./lib/fixed-reply-search-thread.ts', import.meta.url));
  const service = await startService();
  delete process.env.BENCH_SEARCH_THREAD;
  try {
    const url = service.url;
    const twoWords = twoWordTexts(titles, Math.ceil(seconds * 40_000), new Set()).map(searchPath);
    const sample = await fetch(`${url}${twoWords.at(-1)!.slice(1)}`, { headers: PHONE });
    const bytes = Buffer.from(await sample.arrayBuffer());
    await fetch(`${url}bench/memory/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-content-type': 'application/json; charset=utf-8', 'x-content-encoding': 'br' },
      body: brotliCompressSync(bytes),
    });
    const rows: [string, LoadResult][] = [];
    let from = 0;
    for (const connections of [1000, 100]) {
      const at = { connections, seconds, workers: connections >= 1000 ? THOUSAND_WORKERS : 4, headers: PHONE, openFirst: '/api/ping' };
      await load(`${url}api/ping`, { ...at, seconds: 1 }); // warm-up
      rows.push([`${connections}: ping (baseline)`, await load(`${url}api/ping`, at)]);
      rows.push([`${connections}: the reply from memory (${bytes.length} bytes plain)`, await load(`${url}api/bench-memory/search`, at)]);
      const paths = twoWords.slice(from);
      const r = await load(`${url}api/ping`, { ...at, paths });
      from += r.requests + r.failed + connections;
      rows.push([`${connections}: new two-word texts, answered at once by the thread`, r]);
    }
    console.log(table([['connections: taking brotli', 'req/s', 'vs ping', 'p50', 'p99', 'max', 'failed'], ...rows.map(([n, r], i) => loadRow(n, r, rows[i - (i % 3)]![1]))]));
  } finally {
    service.stop();
  }
}

/** The kernel's count of connections dropped because a listening socket's queue was full. */
function listenOverflows(): number {
  const lines = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'));
  const names = lines[0]?.split(/\s+/) ?? [];
  const values = lines[1]?.split(/\s+/) ?? [];
  return Number(values[names.indexOf('ListenOverflows')] ?? 0);
}

/** New two-word full searches timed in-process: the whole of a thread's work per search, and apart the search alone and the brotli copy. */
function costInProcess(count: number): string[][] {
  const file = join(LIBRARY_DIR, 'velmora.sqlite');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // As a search thread opens its connection.
    db.pragma('mmap_size = 0');
    db.pragma('cache_size = -4096');
    const shared = readSharedTexts(db);
    const compression = { gzipLevel: JSON_GZIP_LEVEL, brotliQuality: JSON_BROTLI_QUALITY };
    const find = lectureFinder(db, compression, undefined, { shared: () => shared });
    const alone = searchQueries(db, undefined, { shared: () => shared });
    const titles = db.prepare('SELECT name FROM lectures').pluck().all() as string[];
    const texts = twoWordTexts(titles, 2 * count + 2000, new Set(typedTexts(titles, 20_000)));
    // Untimed, other texts first: the first searches of a process would time the compiler.
    for (const t of texts.slice(2 * count)) {
      find('search', t, 'br');
      alone.search(t);
    }
    const timed = texts.slice(0, count);
    const whole: number[] = [];
    const bodies: Uint8Array[] = [];
    let brBytes = 0;
    for (const t of timed) {
      const at = performance.now();
      const found = find('search', t, 'br');
      whole.push(performance.now() - at);
      bodies.push(found.body);
      brBytes += found.br!.byteLength;
    }
    // Texts of the same kind new to both, so that the search alone finds no page the whole read.
    const search: number[] = [];
    for (const t of texts.slice(count, 2 * count)) {
      const at = performance.now();
      alone.search(t);
      search.push(performance.now() - at);
    }
    const br: number[] = [];
    for (const b of bodies) {
      const at = performance.now();
      brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: b.length, [constants.BROTLI_PARAM_LGWIN]: Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.min(constants.BROTLI_DEFAULT_WINDOW, Math.ceil(Math.log2(b.length + 1)))) } });
      br.push(performance.now() - at);
    }
    const mean = (d: number[]): number => d.reduce((a, b) => a + b, 0) / d.length;
    const row = (name: string, d: number[]): string[] => [name, `${ms(mean(d), 3)} ms`, `${ms(quantile(d, 0.5), 3)} ms`, `${ms(quantile(d, 0.99), 2)} ms`];
    const plain = bodies.reduce((a, b) => a + b.byteLength, 0);
    return [
      [`${count} new two-word full searches`, 'mean', 'p50', 'p99'],
      row("a thread's whole work: search, records, body, brotli copy", whole),
      row('the search alone (other texts of the kind, a search object of its own)', search),
      row('brotli alone, the same bodies', br),
      ['the records and the body: the rest', `${ms(mean(whole) - mean(search) - mean(br), 3)} ms`, '', ''],
      ['bytes a reply, plain / brotli', `${Math.round(plain / count)} / ${Math.round(brBytes / count)}`, '', ''],
    ];
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  console.log(`Search on ${LECTURES} lectures. ${machineLine()}`);
  prepareLibrary();
  if (process.argv.includes('--cost')) {
    console.log('\nOne new search in-process, set up as a search thread is:\n');
    console.log(table(costInProcess(numberArg('--count', 10_000))));
    return;
  }
  if (process.argv.includes('--hand-over')) {
    console.log('\nThe hand-over alone (brotli copies, as a phone asks):\n');
    console.log(table(await handOver(fieldsOf(openDatabase(LIBRARY_DIR)))));
    return;
  }
  if (process.argv.includes('--typing')) {
    const service = await startService();
    try {
      console.log(`\nSuggestions from the service as a listener types them alone (${TYPING_PAUSE_MS} ms between requests; as the client has them, and inside the service):\n`);
      console.log(table(await typing(service.url, fieldsOf(openDatabase(LIBRARY_DIR)), titlesOf())));
    } finally {
      service.stop();
    }
    console.log(`\n${machineLine()}`);
    return;
  }
  if (process.argv.includes('--ceiling')) {
    console.log(`\nThe request thread's ceiling: searches answered at once by a stand-in thread (${seconds} s each):\n`);
    await ceiling(titlesOf());
    console.log(`\n${machineLine()}`);
    return;
  }
  if (thousandOnly) {
    const service = await startService();
    try {
      console.log(`\nFull search at 1,000 connections (${seconds} s each; the service in its own process):\n`);
      await atThousand(service.url, titlesOf(), service.pid);
    } finally {
      service.stop();
    }
    console.log(`\n${machineLine()}`);
    return;
  }

  console.log(`\nSuggestions in-process, caches empty (the search and its records, against the same records read by id; each text ${SUGGESTION_ROUNDS} times, each time to a fresh search):\n`);
  console.log(table(suggestionsInProcess()));
  if (process.argv.includes('--in-process-only')) return;

  let service = await startService();
  try {
    const db = openDatabase(LIBRARY_DIR);
    const titles = db.prepare('SELECT name FROM lectures').pluck().all() as string[];
    const fields = fieldsOf(db);
    db.close();

    console.log(
      '\nSuggestions from the service, one connection, each text new to it, each followed by a ping (the baseline); as the client has them, and inside the service (its arrival to its reply written; the last "inside" is the pings\'):\n',
    );
    console.log(table(await suggestionsOverHttp(service.url, wordKinds(fields), fields)));
    if (process.argv.includes('--suggestions-only')) {
      console.log('\nThe hand-over alone (brotli copies, as a phone asks):\n');
      console.log(table(await handOver(fields)));
      return;
    }
    const worst = worstCases();
    const [worstForLoop, worstAtHundred] = [worst.slice(0, 20_000), worst.slice(20_000)];
    const typed = typedTexts(titles, 20_000).map(searchPath);
    const common = typedTexts(titles, 200).map(searchPath);

    console.log(`\nThe event loop while 20 connections search (${seconds} s each; the service in its own process):\n`);
    await load(`${service.url}api/ping`, { connections: 20, seconds: 1 }); // warm-up
    const calm = await underLoad(service.url, undefined, 20);
    const busy = await underLoad(service.url, worstForLoop, 20);
    const rows = [['20 connections sending', 'req/s', 'loop p50', 'loop p99', 'loop max', 'lone ping p50', 'p99', 'max']];
    for (const [name, r] of [['pings (baseline)', calm], ['worst-case searches, each new', busy]] as const) {
      rows.push([name, r.main.perSecond.toFixed(0), `${ms(r.loop.p50)} ms`, `${ms(r.loop.p99)} ms`, `${ms(r.loop.max)} ms`, `${ms(r.ping.p50, 2)} ms`, `${ms(r.ping.p99, 2)} ms`, `${ms(r.ping.max, 2)} ms`]);
    }
    console.log(table(rows));
    console.log(`event loop p99 with searches / with pings: ${ratio(busy.loop.p99, calm.loop.p99)}`);

    console.log(`\nFull search at 100 connections (${seconds} s each):\n`);
    const phone = { 'accept-encoding': 'gzip, deflate, br' };
    const worstTakingBrotli = worstCases(true).slice(20_000);
    const targets: [string, string[] | undefined, Record<string, string>?][] = [
      ['ping (baseline)', undefined],
      [`${common.length} common texts, in turn`, common],
      [`typed texts, ${typed.length} different`, typed],
      ['worst cases, each new', worstAtHundred],
      ['the same, taking brotli', worstTakingBrotli, phone],
    ];
    const results: [string, LoadResult][] = [];
    for (const [name, paths, headers] of targets) {
      await load(`${service.url}api/ping`, { connections: 100, seconds: 1, paths: paths?.slice(0, 200), headers }); // warm-up
      results.push([name, await load(`${service.url}api/ping`, { connections: 100, seconds, paths, headers })]);
    }
    const base = results[0]![1];
    console.log(table([['100 connections', 'req/s', 'vs ping', 'p50', 'p99', 'max', 'failed'], ...results.map(([n, r]) => loadRow(n, r, base))]));

    // A fresh service: the texts of the rows above are not kept.
    service.stop();
    service = await startService();
    console.log(`\nFull search at 1,000 connections (${seconds} s each):\n`);
    await atThousand(service.url, titles, service.pid);
  } finally {
    service.stop();
  }
}

await main();
