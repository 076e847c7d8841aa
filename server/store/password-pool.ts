/**
 * Password checks (scrypt, 128 MiB and half a second each) on threads of their
 * own, a few at a time, with a short line behind them. Node's own scrypt runs
 * on the small thread pool that file and audio reads also use, so a flood of
 * sign-ins would starve the app's files and the audio; and nothing else would
 * bound how many 128 MiB checks run at once. Beyond the line a check is
 * refused at once (`BusyError`): the caller answers "busy", which costs nothing.
 *
 *   const pool = passwordPool({ threads: 2, queue: 8 });
 *   const key = await pool.derive({ password, salt, length: 32, N, r, p, maxmem }, rank);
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
    (broken || closed ? inProcess(w.job) : onThread(w.job))
      .then(w.resolve, w.reject)
      .finally(() => {
        running -= 1;
        const next = line.shift();
        if (next) start(next);
      });
  };

  return {
    /** The scrypt key; rejects with `BusyError` at once when the threads and the line are full. A check waits behind those of its rank or higher, and a full line gives up its last check of a lower rank for it. */
    derive(job: DeriveJob, rank: CheckRank = 0): Promise<Buffer> {
      return new Promise<Buffer>((resolve, reject) => {
        const w: Waiting = { job, rank, resolve, reject };
        if (running < threads) return start(w);
        if (line.length >= opts.queue) {
          const last = line.at(-1);
          if (!last || last.rank >= rank) return reject(new BusyError());
          line.pop()!.reject(new BusyError());
        }
        const at = line.findIndex((x) => x.rank < rank);
        if (at === -1) line.push(w);
        else line.splice(at, 0, w);
      });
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
