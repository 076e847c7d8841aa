/**
 * Password checks (scrypt, 128 MiB and half a second each) on threads of their
 * own, a few at a time, with a short line behind them. Node's own scrypt runs
 * on the small thread pool that file and audio reads also use, so a flood of
 * sign-ins would starve the app's files and the audio; and nothing else would
 * bound how many 128 MiB checks run at once. Beyond the line a check is
 * refused at once (`BusyError`): the caller answers "busy", which costs nothing.
 *
 * A check whose answer is known beforehand (an address without an account)
 * is only acted (`pretend`): answered after the time a real one would take at
 * that moment, or refused when a real one would be, without a thread or its
 * memory, so that guesses at addresses without accounts cannot crowd out the
 * sign-ins that can succeed.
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

const noop = (): void => {};
const costKey = (j: DeriveJob): string => `${j.N},${j.r},${j.p},${j.length}`;

interface Waiting {
  job: DeriveJob;
  rank: CheckRank;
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
  // How long a check of each cost takes once it has a thread (a moving average), and when it was last timed.
  const took = new Map<string, { ms: number; at: number }>();
  const runningSince = new Set<{ at: number; key: string }>();
  const timing = new Map<string, Promise<void>>();
  const timed = (key: string, fallback: string): number => took.get(key)?.ms ?? took.get(fallback)?.ms ?? 0;
  const noteTime = (key: string, ms: number): void => {
    const was = took.get(key);
    took.set(key, { ms: was ? was.ms * 0.7 + ms * 0.3 : ms, at: performance.now() });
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
      });
  };

  /** When a check of this rank, sent now, would have a thread: each thread frees when its check should end, then takes the next ahead. */
  const waitFor = (rank: CheckRank, key: string): number => {
    const now = performance.now();
    const free = [...runningSince].map((r) => Math.max(now, r.at + timed(r.key, key)));
    while (free.length < threads) free.push(now);
    const before = line.findIndex((x) => x.rank < rank);
    for (const ahead of line.slice(0, before === -1 ? line.length : before)) {
      free.sort((a, b) => a - b);
      free[0] = free[0]! + timed(costKey(ahead.job), key);
    }
    return Math.min(...free) - now;
  };

  const derive = (job: DeriveJob, rank: CheckRank = 0): Promise<Buffer> =>
    new Promise<Buffer>((resolve, reject) => {
      const w: Waiting = { job, rank, resolve, reject };
      if (running < threads) return start(w);
      if (refused(rank)) return reject(new BusyError());
      if (line.length >= opts.queue) line.pop()!.reject(new BusyError());
      const at = line.findIndex((x) => x.rank < rank);
      if (at === -1) line.push(w);
      else line.splice(at, 0, w);
    });

  return {
    /** The scrypt key; rejects with `BusyError` at once when the threads and the line are full. A check waits behind those of its rank or higher, and a full line gives up its last check of a lower rank for it. */
    derive,
    /**
     * A check whose outcome does not matter, acted: it rejects with `BusyError` exactly when `derive`
     * would now, else resolves after the wait and the time a real check of the job's cost would take
     * now, holding no thread and no place in the line. A cost never timed, or not for a while on an
     * idle pool, is run for real once, to time it.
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
      if (running === 0 && line.length === 0 && performance.now() - last.at > RETIME_AFTER_MS) {
        await derive(job, rank);
        return;
      }
      if (refused(rank)) throw new BusyError();
      const ms = waitFor(rank, key) + last.ms;
      await new Promise((resolve) => setTimeout(resolve, ms));
    },
    /** Checks running and waiting. */
    load: () => ({ running, waiting: line.length }),
    async close(): Promise<void> {
      closed = true;
      await Promise.all([...all].map((w) => w.terminate()));
      all.clear();
      idle.length = 0;
    },
  };
}

export type PasswordPool = ReturnType<typeof passwordPool>;
