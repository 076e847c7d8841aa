/**
 * Password checks (scrypt, 128 MiB and half a second each) on threads of their
 * own, a few at a time, with a short line behind them. Node's own scrypt runs
 * on the small thread pool that file and audio reads also use, so a flood of
 * sign-ins would starve the app's files and the audio; and nothing else would
 * bound how many 128 MiB checks run at once. Beyond the line a check is
 * refused at once (`BusyError`): the caller answers "busy", which costs nothing.
 *
 * A check whose answer is known beforehand (an address without an account)
 * is only acted (`pretend`), without a thread or its memory, so that guesses
 * at addresses without accounts cannot crowd out the sign-ins that can
 * succeed. Acted checks keep a line of their own beside the real one: each
 * sees the real checks and the acted ones before it, as if all were real, and
 * is refused, waits and ends as a real one would there; the real checks never
 * see the acted ones.
 *
 *   const pool = passwordPool({ threads: 2, queue: 8 });
 *   const key = await pool.derive({ password, salt, length: 32, N, r, p, maxmem }, rank);
 *   await pool.pretend(job, rank); // rejects with BusyError as derive would
 */
import { scrypt } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** The check did not start: too many are running or waiting. */
export class BusyError extends Error {
  constructor() {
    super('too many password checks at once');
  }
}

export interface DeriveJob {
  password: string;
  salt: Buffer;
  length: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface PasswordPoolOptions {
  /** Checks at once, each on a thread of its own. */
  threads: number;
  /** Checks waiting for a thread; one more is refused. */
  queue: number;
}

/**
 * One check at a time: each takes 128 MiB, and the service itself about 120 MB, so two at once would
 * bring it near 400 MB. One thread checks about two a second, and the line waits 2 s at most.
 */
export const DEFAULT_PASSWORD_POOL: PasswordPoolOptions = { threads: 1, queue: 4 };

/** Which checks go first when they wait: higher first; a full line gives up its last of a lower rank. */
export type CheckRank = 0 | 1 | 2;

// Plain script, no loader needed: the thread only runs scrypt, synchronously, on itself.
const THREAD = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.length, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: (e && e.message) || String(e) });
  }
});`;

/** An acted check runs for real when the pool is idle and its cost was last timed this long ago. */
export const RETIME_AFTER_MS = 60_000;
/** Real check times kept per cost, of which an acted check takes one. */
const RECENT_TIMES = 16;

const noop = (): void => {};
const costKey = (j: DeriveJob): string => `${j.N},${j.r},${j.p},${j.length}`;

interface Waiting {
  job: DeriveJob;
  rank: CheckRank;
  /** Order of arrival. */
  seq: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Node's scrypt, where threads cannot be started: still bounded by the pool's counts. */
const inProcess = (j: DeriveJob): Promise<Buffer> =>
  new Promise((resolve, reject) => scrypt(j.password, j.salt, j.length, { N: j.N, r: j.r, p: j.p, maxmem: j.maxmem }, (e, k) => (e ? reject(e) : resolve(k))));

export function passwordPool(opts: PasswordPoolOptions = DEFAULT_PASSWORD_POOL) {
  const threads = Math.max(1, opts.threads);
  const idle: Worker[] = [];
  const line: Waiting[] = [];
  let running = 0;
  let broken = false;
  let closed = false;
  const all = new Set<Worker>();
  // How long a check of each cost takes once it has a thread (a moving average, and the last few
  // times), and when it was last timed.
  const took = new Map<string, { ms: number; recent: number[]; at: number }>();
  const runningSince = new Set<{ at: number; key: string }>();
  const timing = new Map<string, Promise<void>>();
  let arrivals = 0;
  /** Acted checks not yet answered: when each would have its thread and be done, as planned last. */
  interface Acted {
    rank: CheckRank;
    seq: number;
    /** How long it takes once it has its thread. */
    length: number;
    start: number;
    end: number;
    timer?: ReturnType<typeof setTimeout>;
    resolve: () => void;
    reject: (err: Error) => void;
  }
  const acted = new Set<Acted>();
  const timed = (key: string): number => took.get(key)?.ms ?? 0;
  const noteTime = (key: string, ms: number): void => {
    const was = took.get(key);
    const recent = [...(was?.recent ?? []), ms].slice(-RECENT_TIMES);
    took.set(key, { ms: was ? was.ms * 0.7 + ms * 0.3 : ms, recent, at: performance.now() });
  };
  /** An acted check's own length: one of the last real ones, so that acted times spread as real ones do. */
  const oneOf = (key: string): number => {
    const recent = took.get(key)?.recent ?? [];
    return recent[Math.floor(Math.random() * recent.length)] ?? timed(key);
  };
  /** Whether a check of this rank would be refused now. */
  const refused = (rank: CheckRank): boolean => {
    if (running < threads || line.length < opts.queue) return false;
    const last = line.at(-1);
    return !last || last.rank >= rank;
  };

  const onThread = (job: DeriveJob): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      let w = idle.pop();
      if (!w) {
        try {
          w = new Worker(THREAD, { eval: true });
        } catch {
          broken = true;
          inProcess(job).then(resolve, reject);
          return;
        }
        w.unref();
        all.add(w);
      }
      const worker = w;
      const done = (): void => {
        worker.off('message', onMessage);
        worker.off('error', onGone);
        worker.off('exit', onGone);
      };
      const onMessage = (m: { key?: Uint8Array; error?: string }): void => {
        done();
        idle.push(worker);
        if (m.key) resolve(Buffer.from(m.key));
        else reject(new Error(m.error ?? 'password check failed'));
      };
      const onGone = (): void => {
        done();
        all.delete(worker);
        // A thread that cannot run here: the rest of the checks run in-process.
        broken = true;
        inProcess(job).then(resolve, reject);
      };
      worker.on('message', onMessage);
      worker.once('error', onGone);
      worker.once('exit', onGone);
      worker.postMessage(job);
    });

  const start = (w: Waiting): void => {
    running += 1;
    const mine = { at: performance.now(), key: costKey(w.job) };
    runningSince.add(mine);
    replan();
    (broken || closed ? inProcess(w.job) : onThread(w.job))
      .then((key) => {
        noteTime(mine.key, performance.now() - mine.at);
        w.resolve(key);
      }, w.reject)
      .finally(() => {
        runningSince.delete(mine);
        running -= 1;
        const next = line.shift();
        if (next) start(next);
        else replan();
      });
  };

  /** Every check running and waiting, real and acted, in the order they would get a thread. */
  const together = (now: number) => {
    const ends = [...runningSince].map((r) => Math.max(now, r.at + timed(r.key)));
    const waiting: { rank: CheckRank; seq: number; length: number; acted?: Acted }[] = line.map((w) => ({
      rank: w.rank,
      seq: w.seq,
      length: timed(costKey(w.job)),
    }));
    for (const a of acted) {
      if (a.start <= now) ends.push(Math.max(now, a.end));
      else waiting.push({ rank: a.rank, seq: a.seq, length: a.length, acted: a });
    }
    waiting.sort((x, y) => y.rank - x.rank || x.seq - y.seq);
    return { running: ends.length, ends, waiting };
  };

  /** When each waiting acted check would have its thread and be done: each thread frees when its check should end and takes the next. */
  const replan = (): void => {
    if (acted.size === 0) return;
    const now = performance.now();
    const { ends, waiting } = together(now);
    // Where the real and the acted checks overlap, the threads are as busy as the latest of them.
    const free = ends.sort((a, b) => b - a).slice(0, threads);
    while (free.length < threads) free.push(now);
    for (const w of waiting) {
      const first = free.indexOf(Math.min(...free));
      const begins = free[first]!;
      free[first] = begins + w.length;
      const a = w.acted;
      if (!a) continue;
      a.start = begins;
      a.end = free[first]!;
      clearTimeout(a.timer);
      a.timer = setTimeout(() => {
        acted.delete(a);
        a.resolve();
      }, a.end - now);
    }
  };

  const derive = (job: DeriveJob, rank: CheckRank = 0): Promise<Buffer> =>
    new Promise<Buffer>((resolve, reject) => {
      const w: Waiting = { job, rank, seq: arrivals++, resolve, reject };
      if (running < threads) return start(w);
      if (refused(rank)) return reject(new BusyError());
      if (line.length >= opts.queue) line.pop()!.reject(new BusyError());
      const at = line.findIndex((x) => x.rank < rank);
      if (at === -1) line.push(w);
      else line.splice(at, 0, w);
      replan();
    });

  /** An acted check, in the line of all checks together: refused, waiting and ending as a real one there would. */
  const act = (key: string, rank: CheckRank): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const now = performance.now();
      const everyCheck = together(now);
      if (everyCheck.running >= threads && everyCheck.waiting.length >= opts.queue) {
        const last = everyCheck.waiting.at(-1);
        if (!last || last.rank >= rank) return reject(new BusyError());
        // It gives up its place, as a real one would; a real one in the real line keeps its own.
        if (last.acted) {
          clearTimeout(last.acted.timer);
          acted.delete(last.acted);
          last.acted.reject(new BusyError());
        }
      }
      acted.add({ rank, seq: arrivals++, length: oneOf(key), start: Infinity, end: Infinity, resolve, reject });
      replan();
    });

  return {
    /** The scrypt key; rejects with `BusyError` at once when the threads and the line are full. A check waits behind those of its rank or higher, and a full line gives up its last check of a lower rank for it. */
    derive,
    /**
     * A check whose outcome does not matter, acted: it rejects with `BusyError` when `derive` would,
     * were every acted check before it real, else resolves when such a real check of the job's cost
     * would end (as its real checks take now), holding no thread and no place in the real line. A
     * cost never timed, or not for a while on an idle pool, is run for real once, to time it.
     */
    async pretend(job: DeriveJob, rank: CheckRank = 0): Promise<void> {
      const key = costKey(job);
      if (!took.has(key)) {
        const first = timing.get(key);
        if (!first) {
          const run = derive(job, rank);
          timing.set(key, run.then(noop, noop).finally(() => timing.delete(key)));
          await run;
          return;
        }
        // The others meanwhile wait for it to be timed, as they would have waited behind it.
        await first;
        if (!took.has(key)) {
          await derive(job, rank);
          return;
        }
      }
      const last = took.get(key)!;
      if (running === 0 && line.length === 0 && acted.size === 0 && performance.now() - last.at > RETIME_AFTER_MS) {
        await derive(job, rank);
        return;
      }
      await act(key, rank);
    },
    /** Checks running and waiting. */
    load: () => ({ running, waiting: line.length }),
    async close(): Promise<void> {
      closed = true;
      for (const a of acted) {
        clearTimeout(a.timer);
        a.resolve();
      }
      acted.clear();
      await Promise.all([...all].map((w) => w.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}

export type PasswordPool = ReturnType<typeof passwordPool>;
