import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DB_FILE, openDatabase, type Db } from '../db/open';
import { buildServer } from '../app';
import { seedLibrary } from '../seed';
import { searchQueries } from './search';
import { searchPool, SearchRefused, type SearchPoolOptions } from './search-pool';

let dir: string;
let db: Db;
let dataA: string;
let dataB: string;
/**
 * A thread that answers at once with its text and how many searches it ran as the body, takes
 * 300 ms on "slow…", never answers "stuck…" (its loop cannot be called off) and outgrows any heap on "hog".
 */
let standIn: URL;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pool-'));
  dataA = mkdtempSync(join(tmpdir(), 'velmora-pool-a-'));
  dataB = mkdtempSync(join(tmpdir(), 'velmora-pool-b-'));
  db = openDatabase(dir);
  seedLibrary(db, 300);
  writeFileSync(
    join(dir, 'stand-in.mjs'),
    `import { parentPort } from 'node:worker_threads';
     let searches = 0;
     parentPort.on('message', (job) => {
       searches += 1;
       if (job.text.startsWith('stuck')) for (;;);
       if (job.text.startsWith('slow')) for (const until = Date.now() + 300; Date.now() < until;);
       const hog = [];
       if (job.text === 'hog') for (;;) hog.push(new Array(1e5).fill(job.seq));
       const none = new Uint32Array(0);
       parentPort.postMessage({ seq: job.seq, found: { version: 0, ids: [], body: new TextEncoder().encode(JSON.stringify([job.text, searches])), starts: none, ends: none } });
     });
     parentPort.postMessage({ ready: true });`,
  );
  standIn = pathToFileURL(join(dir, 'stand-in.mjs'));
});
afterAll(() => {
  db.close();
  for (const d of [dir, dataA, dataB]) rmSync(d, { recursive: true, force: true });
});

const compression = { gzipLevel: 9, brotliQuality: 5 };
const poolOf = (file: string, size: number, more: Partial<SearchPoolOptions> = {}) => searchPool({ file, size, compression, ...more });
/** Why `p` was refused, or "answered". */
const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'answered',
    (e: unknown) => (e instanceof SearchRefused ? e.why : `other: ${String(e)}`),
  );

describe('the search threads', () => {
  it('answer what the search finds here, with the records as one body, compressed', async () => {
    const pool = poolOf(join(dir, DB_FILE), 2);
    try {
      const here = searchQueries(db);
      const texts = ['Bava', 'humility', 'k', 'two who hold'];
      const found = await Promise.all(texts.flatMap((t) => [pool.run('suggest', t, 'br'), pool.run('search', t, 'gzip'), pool.run('search', t)]));
      texts.forEach((t, i) => {
        expect(found[3 * i]!.ids).toEqual(here.suggest(t));
        expect(found[3 * i + 1]!.ids).toEqual(here.search(t));
        expect(found[3 * i + 2]!.ids).toEqual(here.search(t));
      });
      // Asked with no encoding: the plain body alone.
      const plain = found[5]!;
      expect([plain.gzip, plain.br]).toEqual([undefined, undefined]);
      const body = JSON.parse(Buffer.from(plain.body!).toString()) as { Id: number }[];
      expect(body.map((r) => r.Id)).toEqual(plain.ids);
      // Only the copy the asking request takes is made, and sent without the plain body it holds.
      const f = found[4]!;
      expect([f.body, f.br]).toEqual([undefined, undefined]);
      const unzipped = gunzipSync(f.gzip!);
      expect(unzipped.equals(Buffer.from(plain.body!))).toBe(true);
      // Where each record lies in the body came over with it.
      const records = f.ids.map((_id, i) => JSON.parse(unzipped.subarray(f.starts[i], f.ends[i]).toString()) as { Id: number });
      expect(records).toEqual(body);
      const suggested = found[3]!;
      expect([suggested.body, suggested.gzip]).toEqual([undefined, undefined]);
      expect((JSON.parse(brotliDecompressSync(suggested.br!).toString()) as { Id: number }[]).map((r) => r.Id)).toEqual(suggested.ids);
    } finally {
      await pool.close();
    }
  });

  it('share the library\'s texts once read, and answer the same before and after, and from threads started with them; not when told not to', async () => {
    const texts = ['Bava', 'humility', 'k', 'two who hold', 'shiur on the', 'emunah bi'];
    const here = searchQueries(db);
    for (const shareTexts of [true, false]) {
      const pool = poolOf(join(dir, DB_FILE), 2, { shareTexts, idleMs: 300 });
      try {
        const ask = async () => Promise.all(texts.flatMap((t) => [pool.run('suggest', t), pool.run('search', t)]));
        const before = await ask();
        // The texts come from a thread of their own, a moment later.
        await vi.waitFor(() => expect(pool.sharedBytes() > 0).toBe(shareTexts), { timeout: 10_000, interval: 20 });
        const after = await ask();
        // Once idle the threads end; the next ones start with the texts (and their own heap limits).
        await vi.waitFor(() => expect(pool.stats().threads).toBe(0), { timeout: 10_000, interval: 20 });
        const started = await ask();
        for (const found of [before, after, started]) expect(found.map((f) => f.ids)).toEqual(texts.flatMap((t) => [here.suggest(t), here.search(t)]));
        if (!shareTexts) expect(pool.sharedBytes()).toBe(0);
      } finally {
        await pool.close();
      }
    }
  });

  it('the service without them answers the same as with them', async () => {
    const [threads, here] = await Promise.all([buildServer({ dataDir: dataA }), buildServer({ dataDir: dataB, searchThreads: 0 })]);
    try {
      for (const p of ['/api/shiurim/search/Bava%20Metzia', '/api/shiurim/search-auto-complete/k', '/api/shiurim/search/humility']) {
        const [a, b] = [await threads.inject(p), await here.inject(p)];
        expect(a.statusCode).toBe(200);
        expect(b.statusCode).toBe(200);
        expect(b.json()).toEqual(a.json());
        expect((a.json() as unknown[]).length).toBeGreaterThan(0);
      }
    } finally {
      await Promise.all([threads.close(), here.close()]);
    }
  });

  it('none asked for, or closed: every search is refused at once', async () => {
    const none = poolOf(join(dir, DB_FILE), 0);
    expect(await outcome(none.run('search', 'Bava'))).toBe('unavailable');
    await none.close();
    const closed = poolOf(join(dir, DB_FILE), 1);
    await closed.close();
    expect(await outcome(closed.run('search', 'Bava'))).toBe('closed');
  });
});

describe('threads that cannot start', () => {
  it('refuse at once until the retry is due, said once in the log', async () => {
    const lines: string[] = [];
    const pool = poolOf(join(dir, 'missing', DB_FILE), 1, { log: (l) => lines.push(l) });
    try {
      expect(await outcome(pool.run('search', 'Bava'))).toBe('unavailable');
      expect(await outcome(pool.run('search', 'Bava'))).toBe('unavailable');
      expect(pool.stats().threads).toBe(0);
      expect(lines).toEqual([expect.stringMatching(/^the search threads could not start \(.+\); searching on the request thread, trying them again in 30 s$/)]);
    } finally {
      await pool.close();
    }
  });

  it('are tried again, and search once the database can be opened', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-pool-late-'));
    const lines: string[] = [];
    const pool = poolOf(join(data, 'later', DB_FILE), 1, { retryMs: 0, log: (l) => lines.push(l) });
    try {
      expect(await outcome(pool.run('search', 'Bava'))).toBe('unavailable');
      expect(await outcome(pool.run('search', 'Bava'))).toBe('unavailable');
      db.pragma('wal_checkpoint(TRUNCATE)');
      mkdirSync(join(data, 'later'));
      copyFileSync(join(dir, DB_FILE), join(data, 'later', DB_FILE));
      expect((await pool.run('search', 'Bava')).ids).toEqual(searchQueries(db).search('Bava'));
      expect(lines).toEqual([
        expect.stringMatching(/could not start/),
        expect.stringMatching(/^the search threads still cannot start \(.+\); trying again in 0 s$/),
        'the search threads are running again',
      ]);
    } finally {
      await pool.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('searches bounded in time, count and memory', () => {
  it('a search not answered by its deadline is refused, and its thread replaced by one that answers', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, deadlineMs: 100 });
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      expect(await outcome(pool.run('search', 'stuck'))).toBe('deadline');
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      expect(pool.stats()).toEqual({ threads: 1, busy: 0, queued: 0 });
    } finally {
      await pool.close();
    }
  });

  it('beyond the bound of the queue a search is refused at once; those waiting stay', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, queueMax: 2, deadlineMs: 60_000 });
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      const held = [pool.run('search', 'stuck'), pool.run('search', 'a'), pool.run('search', 'b')].map(outcome);
      expect(await outcome(pool.run('search', 'c'))).toBe('busy');
      expect(pool.stats()).toEqual({ threads: 1, busy: 1, queued: 2 });
      await pool.close();
      expect(await Promise.all(held)).toEqual(['closed', 'closed', 'closed']);
    } finally {
      await pool.close();
    }
  });

  it('searches handed to a busy thread ahead of its answer each get their own answer, and count as waiting', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, deadlineMs: 60_000 });
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      const texts = ['a', 'b', 'c', 'd', 'e'];
      const asked = texts.map((t) => pool.run('search', t));
      expect(pool.stats()).toEqual({ threads: 1, busy: 1, queued: 4 });
      const bodies = (await Promise.all(asked)).map((f) => JSON.parse(Buffer.from(f.body!).toString()) as unknown);
      expect(bodies).toEqual(texts.map((t, i) => [t, i + 2]));
      expect(pool.stats()).toEqual({ threads: 1, busy: 0, queued: 0 });
    } finally {
      await pool.close();
    }
  });

  it('a suggestion waits ahead of the full searches that came lately, not of those that have waited a while', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, deadlineMs: 60_000 });
    const order = async (asked: [string, Promise<{ body?: Uint8Array }>][]): Promise<string[]> => {
      const done = await Promise.all(asked.map(async ([name, p]) => [name, (JSON.parse(Buffer.from((await p).body!).toString()) as [string, number])[1]] as const));
      return done.sort((x, y) => x[1] - y[1]).map(([name]) => name);
    };
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      // The thread busy, one full search handed ahead to it; the rest wait.
      const asked: [string, Promise<{ body?: Uint8Array }>][] = [
        ['slow', pool.run('search', 'slow')],
        ['ahead', pool.run('search', 'ahead')],
        ['b', pool.run('search', 'b')],
        ['s1', pool.run('suggest', 's1')],
        ['c', pool.run('search', 'c')],
        ['s2', pool.run('suggest', 's2')],
      ];
      expect(await order(asked)).toEqual(['slow', 'ahead', 's1', 's2', 'b', 'c']);
      const again: [string, Promise<{ body?: Uint8Array }>][] = [
        ['slow', pool.run('search', 'slow')],
        ['ahead', pool.run('search', 'ahead')],
        ['old', pool.run('search', 'old')],
      ];
      await new Promise((resolve) => setTimeout(resolve, 260));
      again.push(['late', pool.run('suggest', 'late')], ['new', pool.run('search', 'new')]);
      expect(await order(again)).toEqual(['slow', 'ahead', 'old', 'late', 'new']);
    } finally {
      await pool.close();
    }
  });

  it('a search handed ahead to a thread stuck on another is taken back and answered by a thread that is free', async () => {
    const pool = poolOf(join(dir, DB_FILE), 2, { module: standIn, deadlineMs: 2000 });
    try {
      expect(await Promise.all([pool.run('search', 'fine'), pool.run('search', 'fine')].map(outcome))).toEqual(['answered', 'answered']);
      // Both threads ready (one starting counts as busy).
      await vi.waitFor(() => expect(pool.stats()).toEqual({ threads: 2, busy: 0, queued: 0 }));
      // One thread stuck, the other busy for a while: the third search is handed ahead to one of them.
      const asked = [pool.run('search', 'stuck'), pool.run('search', 'slow'), pool.run('search', 'after')].map(outcome);
      expect(pool.stats()).toEqual({ threads: 2, busy: 2, queued: 1 });
      expect(await Promise.all(asked)).toEqual(['deadline', 'answered', 'answered']);
    } finally {
      await pool.close();
    }
  });

  it('a search handed ahead to a thread that then stops is answered by the next thread, not refused with it', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 } });
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      const [hog, after] = [pool.run('search', 'hog'), pool.run('search', 'after')];
      expect(await Promise.all([outcome(hog), outcome(after)])).toEqual(['failed', 'answered']);
      expect(JSON.parse(Buffer.from((await after).body!).toString())).toEqual(['after', 1]);
    } finally {
      await pool.close();
    }
  });

  it('a thread that outgrows its heap limit is ended, its search refused, and the next one answered', async () => {
    const pool = poolOf(join(dir, DB_FILE), 1, { module: standIn, resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 } });
    try {
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
      expect(await outcome(pool.run('search', 'hog'))).toBe('failed');
      expect(await outcome(pool.run('search', 'fine'))).toBe('answered');
    } finally {
      await pool.close();
    }
  });
});

describe('searches as the service asks them', () => {
  it('the same text asked by many while its search runs is searched once, and each gets its answer', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-pool-once-'));
    const app = await buildServer({ dataDir: data, searchThreads: 1, search: { module: standIn, deadlineMs: 60_000 } });
    try {
      expect((await app.inject('/api/shiurim/search/fine')).json()).toEqual(['fine', 1]);
      const asked = await Promise.all([
        ...Array.from({ length: 20 }, () => app.inject('/api/shiurim/search/slow')),
        app.inject('/api/shiurim/search-auto-complete/slow'),
        ...Array.from({ length: 5 }, () => app.inject({ url: '/api/shiurim/search/slow', headers: { 'accept-encoding': 'br' } })),
      ]);
      expect(asked.map((r) => r.statusCode)).toEqual(Array(26).fill(200));
      // A suggestion is another search of the same text.
      expect(new Set(asked.map((r) => JSON.stringify(r.headers['content-encoding'] === 'br' ? JSON.parse(brotliDecompressSync(r.rawPayload).toString()) : r.json())))).toEqual(
        new Set([JSON.stringify(['slow', 2]), JSON.stringify(['slow', 3])]),
      );
      expect((await app.inject('/api/shiurim/search/other')).json()).toEqual(['other', 4]);
    } finally {
      await app.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('a suggestion while the service is quiet', () => {
  const suggest = (text: string, encoding?: string) => ({ url: `/api/shiurim/search-auto-complete/${encodeURIComponent(text)}`, headers: encoding ? { 'accept-encoding': encoding } : {} });
  const without = (headers: Record<string, unknown>, name: string) => Object.fromEntries(Object.entries(headers).filter(([k]) => k !== name));

  /** Whether `app` (its threads the stand-in, which answers with its text) found a suggestion here: once the words' rows are read. */
  const foundHere = async (app: Awaited<ReturnType<typeof buildServer>>, text: string): Promise<boolean> => {
    const reply = await app.inject(suggest(text));
    expect(reply.statusCode).toBe(200);
    return typeof (reply.json() as unknown[])[0] !== 'string';
  };
  /** The first suggestions go to the threads and ask for the words' rows the threads share; found here once they are read. */
  const untilHere = (app: Awaited<ReturnType<typeof buildServer>>) =>
    vi.waitFor(async () => expect(await foundHere(app, `warm ${Math.random()}`)).toBe(true), { timeout: 10_000, interval: 50 });

  it('is found on the request thread with the same bytes and headers a search thread sends', async () => {
    const [quick, threads] = await Promise.all([
      buildServer({ dataDir: dataA, loopBusy: () => 0, search: { module: standIn, deadlineMs: 60_000 } }),
      buildServer({ dataDir: dataB, loopBusy: () => 1, connections: () => 100 }),
    ]);
    try {
      await untilHere(quick);
      for (const [text, encoding] of [['k', 'br'], ['two who hold', 'gzip'], ['humility', undefined], ['bava metz', 'gzip, deflate, br'], ['zzz', 'br']] as const) {
        const [a, b] = [await quick.inject(suggest(text, encoding)), await threads.inject(suggest(text, encoding))];
        expect(a.statusCode).toBe(200);
        expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
        expect(without(a.headers, 'date')).toEqual(without(b.headers, 'date'));
      }
    } finally {
      await Promise.all([quick.close(), threads.close()]);
    }
  });

  it('is handed to a thread when searches run or wait there, the request thread is busy with more than a few connections, or the text is long; a full search always is', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-pool-quick-'));
    let busy = 0;
    let open = 1;
    // The stand-in thread answers with its text: a real list of lectures was found here.
    const app = await buildServer({ dataDir: data, searchThreads: 1, loopBusy: () => busy, connections: () => open, search: { module: standIn, deadlineMs: 60_000 } });
    const where = async (url: string): Promise<string> => {
      const reply = await app.inject(url);
      expect(reply.statusCode).toBe(200);
      const body = reply.json() as unknown[];
      return typeof body[0] === 'string' ? 'thread' : 'here';
    };
    try {
      await untilHere(app);
      // A listener typing fast keeps the thread busy with their own few connections: that holds up nobody.
      const cases: [url: string, busy: number, connections: number, expected: string][] = [
        ['/api/shiurim/search-auto-complete/k', 0, 50, 'here'],
        ['/api/shiurim/search-auto-complete/two%20who%20hold%20a', 0.4, 50, 'here'],
        ['/api/shiurim/search-auto-complete/bava', 0.6, 50, 'thread'],
        ['/api/shiurim/search-auto-complete/bava%20m', 0.6, 5, 'thread'],
        ['/api/shiurim/search-auto-complete/bava%20me', 0.9, 4, 'here'],
        ['/api/shiurim/search-auto-complete/bava%20met', 1, 1, 'here'],
        ['/api/shiurim/search-auto-complete/a%20e%20i%20o%20u', 0, 1, 'thread'],
        ['/api/shiurim/search/humility', 0, 1, 'thread'],
      ];
      for (const [url, b, c, expected] of cases) {
        busy = b;
        open = c;
        expect([url, b, c, await where(url)]).toEqual([url, b, c, expected]);
      }
      busy = 0;
      const slow = app.inject('/api/shiurim/search/slow');
      await vi.waitFor(async () => expect(await where(`/api/shiurim/search-auto-complete/emunah${Math.random()}`)).toBe('thread'));
      expect((await slow).json()).toEqual(['slow', expect.any(Number)]);
      expect(await where('/api/shiurim/search-auto-complete/emunah')).toBe('here');
    } finally {
      await app.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('the connections a quiet suggestion counts', () => {
  it('are those the listening service holds open: one closed counts no more', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-pool-open-'));
    // The request thread always busy: only the connections decide.
    const app = await buildServer({ dataDir: data, searchThreads: 1, loopBusy: () => 1, search: { module: standIn, deadlineMs: 60_000 } });
    const agents: Agent[] = [];
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      /** Where a suggestion asked on a connection of its own was found, that connection kept open. */
      const ask = (text: string): Promise<string> =>
        new Promise((resolve, reject) => {
          const agent = new Agent({ keepAlive: true, maxSockets: 1 });
          agents.push(agent);
          get({ host: '127.0.0.1', port, agent, path: `/api/shiurim/search-auto-complete/${encodeURIComponent(text)}` }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(typeof (JSON.parse(Buffer.concat(chunks).toString()) as unknown[])[0] === 'string' ? 'thread' : 'here'));
          }).on('error', reject);
        });
      // Each try on a connection let go at once: until the words' rows are read, every suggestion goes to the thread.
      const once = async (text: string): Promise<string> => {
        const at = await ask(text);
        for (const a of agents.splice(0)) a.destroy();
        return at;
      };
      await vi.waitFor(async () => expect(await once(`warm ${Math.random()}`)).toBe('here'), { timeout: 10_000, interval: 50 });
      const openNow = () => new Promise<number>((resolve, reject) => app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
      await vi.waitFor(async () => expect(await openNow()).toBe(0));
      const seen: string[] = [];
      for (let n = 1; n <= 6; n += 1) seen.push(await ask(`emunah ${n}`));
      expect(seen).toEqual(['here', 'here', 'here', 'here', 'thread', 'thread']);
      for (const a of agents.splice(0)) a.destroy();
      await vi.waitFor(async () => expect(await once(`emunah ${Math.random()}`)).toBe('here'));
    } finally {
      for (const a of agents) a.destroy();
      await app.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('a refused search, as the service answers it', () => {
  it('a stuck search and those beyond the queue get a 503 whose text a listener can act on', async () => {
    const data = mkdtempSync(join(tmpdir(), 'velmora-pool-refused-'));
    const app = await buildServer({ dataDir: data, searchThreads: 1, search: { module: standIn, queueMax: 0, deadlineMs: 1000 } });
    try {
      const replies = await Promise.all([1, 2, 3].map((n) => app.inject(`/api/shiurim/search/stuck${n}`)));
      expect(replies.map((r) => [r.statusCode, r.headers['content-type'], r.headers['retry-after']])).toEqual(Array(3).fill([503, 'application/json; charset=utf-8', '5']));
      expect(replies.map((r) => (r.json() as { Message: string }).Message).sort()).toEqual([
        'The search took too long. Please try again in a moment.',
        'The server is busy with other searches. Please try again in a moment.',
        'The server is busy with other searches. Please try again in a moment.',
      ]);
      // The stuck thread was replaced: the next search is answered.
      expect((await app.inject('/api/shiurim/search/fine')).statusCode).toBe(200);
    } finally {
      await app.close();
      rmSync(data, { recursive: true, force: true });
    }
  });
});
