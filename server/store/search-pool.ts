/**
 * Search off the request thread: a few worker threads (started when first
 * needed, up to `size`), each with its own read-only connection to the
 * database. A search costs the request thread only the hand-over, so a burst
 * of searches never holds up other requests. Once every thread runs, a busy
 * one is handed the next search ahead of its answer, so that it never waits
 * for the request thread between two.
 *
 * Bounded in time, count and memory: a search not answered by its deadline is
 * refused and a thread still on it replaced (a synchronous search cannot be
 * called off; the deadline runs from its arrival, or, while no thread is
 * ready, from when one is, so starting threads is not counted), searches beyond the queue's bound are refused at
 * once, each thread runs under heap limits, and a thread idle for a while
 * ends, handing back its heap and its mapping of the file.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { compacted, type FoundEncoding, type FoundLectures, type SearchKind } from './found-lectures';
import type { SharedTexts } from './search-shared';

// The thread runs the service's TypeScript as the service itself does, through tsx
// (a thread does not inherit the loader of the thread that starts it).
const TSX_API = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
const bootstrap = (module: URL): string => `import(${JSON.stringify(TSX_API)})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); });`;
const SEARCH_WORKER = new URL('./search-worker.ts', import.meta.url);
const TEXTS_WORKER = new URL('./search-texts-worker.ts', import.meta.url);

export interface SearchJob {
  seq: number;
  kind: SearchKind;
  text: string;
  encoding?: FoundEncoding;
}

/**
 * The found lectures as a thread sends them: without the plain body when they carry a compressed
 * copy, all that the request thread keeps (it makes the plain bytes again from the copy when a
 * request needs them): a thousand connections of new searches otherwise left it some 50 KB to
 * copy and collect per search.
 */
export type FoundAnswer = Omit<FoundLectures, 'body'> & { body?: Uint8Array };

/** `found` as a thread sends it: without its plain body when it carries a compressed copy (then a view of the finder's own buffer), each buffer its own. */
export function foundAnswer(found: FoundLectures): FoundAnswer {
  if (!found.br && !found.gzip) return compacted(found);
  const { body: _plain, ...copy } = found;
  return compacted(copy);
}

/** `ready`: the thread's first message, once its connection is open; `textsWanted`: it would read the library's texts from shared memory. */
export type SearchAnswer = { ready: true } | { seq: number; found: FoundAnswer } | { seq: number; error: string } | { textsWanted: number };

/** What a search thread starts with: the database, the compression, and the library's texts when already shared. */
export interface SearchThreadData {
  file: string;
  gzipLevel: number;
  brotliQuality: number;
  texts?: SharedTexts;
  /** The candidates it keeps at most, in bytes (the texts it started with may be of an older version). */
  keptCandidateBytes?: number;
}

/** What a search thread is sent: a search, or the library's texts to share. */
export type ToSearchThread = SearchJob | { texts: SharedTexts };

/**
 * Why a search was refused: `deadline` (not answered in time), `busy` (the
 * queue is full), `failed` (its thread stopped under it): the request is
 * answered 503. `unavailable`: the threads cannot run now (for the service
 * to search in-process), `closed`: the service is stopping.
 */
export type RefusedWhy = 'deadline' | 'busy' | 'failed' | 'unavailable' | 'closed';

export class SearchRefused extends Error {
  constructor(
    readonly why: RefusedWhy,
    message: string,
  ) {
    super(message);
    this.name = 'SearchRefused';
  }
}

export interface SearchPoolOptions {
  /** The database file, opened read-only by each thread. */
  file: string;
  /** Most threads at once; 0: none (every search is refused as `unavailable`). */
  size: number;
  compression: { gzipLevel: number; brotliQuality: number };
  /** Milliseconds from a search's arrival to its refusal, when a thread still on it is replaced. */
  deadlineMs?: number;
  /** Searches waiting for a thread at most (0: none wait); beyond, refused at once. */
  queueMax?: number;
  /** After the threads fail to start, milliseconds before they are tried again (doubled at each failure, to `retryMaxMs`). */
  retryMs?: number;
  retryMaxMs?: number;
  /** Milliseconds a thread may sit idle before it ends (0: never). */
  idleMs?: number;
  /** Heap limits of each thread. */
  resourceLimits?: ResourceLimits;
  /** Where the pool says that its threads failed or came back. */
  log?: (line: string) => void;
  /** For tests: the module a thread runs instead of the search worker. */
  module?: URL;
  /** False: the threads read the library's texts from the database, never from memory they share. */
  shareTexts?: boolean;
}

/** The deadline: a listener waits a few seconds at most, whatever the threads do. */
export const SEARCH_DEADLINE_MS = 4000;
/** Even 1,000 of the costliest searches waiting are answered within the deadline by the service's threads (`SEARCH_THREADS`, context.ts). */
export const SEARCH_QUEUE_MAX = 1000;
export const SEARCH_RETRY_MS = 30_000;
const SEARCH_RETRY_MAX_MS = 10 * 60_000;
export const SEARCH_IDLE_MS = 10_000;
/** A thread not ready by then failed to start. */
const START_MS = 30_000;
/**
 * A thread's own heap holds its kept candidates (about 5 MB) and one search's work
 * (it uses 20 to 30 MB). A small young generation is collected often, and with it the buffers of
 * each answer's compression, which otherwise wait for a collection by the tens of megabytes.
 */
export const SEARCH_RESOURCE_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 2, stackSizeMb: 4 };
/**
 * A thread started once the library's texts are shared is given them at its start, and keeps no
 * candidates of its own (only what it knows of words; it then also kept some 6 MB of records, read
 * since from the database as made beside the index): its heap ran at 17 to 28 MB. Under a thousand connections each thread's heap otherwise grew towards the larger
 * limit, and with it the service.
 */
export const SEARCH_SHARED_RESOURCE_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 2, stackSizeMb: 4 };
/** Such a thread's candidates kept while the texts of a newer library version have not come yet, in bytes. */
export const SHARED_KEPT_CANDIDATE_BYTES = 4 * 1024 * 1024;

interface Pending {
  job: SearchJob;
  resolve: (r: FoundAnswer) => void;
  reject: (e: Error) => void;
  /** The deadline; armed at arrival, or, when no thread is ready yet, once one is (starting one is not the search's time). */
  timer?: NodeJS.Timeout;
  /** When it came (`performance.now()`). */
  at: number;
}

/**
 * A suggestion waits ahead of the full searches that came less than this long before it: a
 * listener typing gets each answer while others' searches queue, and no full search is held
 * back by suggestions for longer than this.
 */
const SUGGESTIONS_AHEAD_MS = 250;

/** Where a search coming now waits in `queue`: a suggestion ahead of the full searches that came lately. */
function placeOf(queue: readonly Pending[], p: Pending): number {
  if (p.job.kind !== 'suggest') return queue.length;
  let i = 0;
  while (i < queue.length && (queue[i]!.job.kind === 'suggest' || queue[i]!.at <= p.at - SUGGESTIONS_AHEAD_MS)) i += 1;
  return i;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /**
   * Searches handed to the thread, in order: the first is the one it runs, the next (at most
   * `AHEAD`) waits in its port, so that the thread starts it without waiting for the request
   * thread, busy with its connections, to hand it over. One waiting there still counts as waiting.
   */
  jobs: Pending[];
  /** Ends the thread when it is not ready in time, or idle too long. */
  timer?: NodeJS.Timeout;
  /** Takes back what was handed ahead when the search before it runs long. */
  behind?: NodeJS.Timeout;
  /** Its search ran long: nothing more is handed ahead until it answers. */
  lagging: boolean;
  ended: boolean;
  /** The version of the library's texts it asked for, if any. */
  wants?: number;
}

/** Searches handed to a busy thread ahead of its answer. */
const AHEAD = 1;
/**
 * A thread whose search is not answered by then (a search takes milliseconds) runs long: what it
 * holds ahead is taken back as soon as another thread is free, so that one stuck thread does not
 * hold it to its deadline. The thread still runs it later; its answer is then ignored.
 */
const AHEAD_WAIT_MS = 200;

export function searchPool(opts: SearchPoolOptions) {
  const deadlineMs = opts.deadlineMs ?? SEARCH_DEADLINE_MS;
  const queueMax = opts.queueMax ?? SEARCH_QUEUE_MAX;
  const idleMs = opts.idleMs ?? SEARCH_IDLE_MS;
  const retryMs = opts.retryMs ?? SEARCH_RETRY_MS;
  const retryMaxMs = opts.retryMaxMs ?? SEARCH_RETRY_MAX_MS;
  const log = opts.log ?? (() => undefined);
  const code = bootstrap(opts.module ?? SEARCH_WORKER);
  const threads = new Set<Thread>();
  const queue: Pending[] = [];
  let seq = 0;
  let closed = false;
  /** While set, the threads failed to start: until then every search is refused as `unavailable`. */
  let retryAt: number | undefined;
  let nextRetryMs = retryMs;
  /** Threads failed to start since the last that became ready. */
  let failing = false;
  let ready = 0;
  /** The library's texts the threads share, once read; the newest version asked to be read (or that could not be). */
  let texts: SharedTexts | undefined;
  let textsTried = -1;
  let reader: Worker | undefined;

  /** A thread would have the texts of `version`: sent when held, read (once per version, off this thread) when not. */
  const textsWanted = (t: Thread, version: number): void => {
    t.wants = version;
    if (texts && texts.version >= version) {
      if (texts.version === version) t.worker.postMessage({ texts } satisfies ToSearchThread);
      return;
    }
    readTexts(version);
  };

  const readTexts = (version: number): void => {
    if (closed || opts.shareTexts === false || textsTried >= version || reader) return;
    textsTried = version;
    const r = new Worker(bootstrap(TEXTS_WORKER), { eval: true, workerData: { file: opts.file }, resourceLimits: opts.resourceLimits ?? SEARCH_RESOURCE_LIMITS });
    reader = r;
    r.once('message', (m: { texts?: SharedTexts }) => {
      if (closed || !m.texts || (texts && texts.version >= m.texts.version)) return;
      texts = m.texts;
      // Shared, not copied; only to the threads that asked (the request thread may have asked first).
      for (const th of threads) if (th.wants === texts.version) th.worker.postMessage({ texts } satisfies ToSearchThread);
    });
    r.on('error', (err) => log(`the library's texts could not be read for the search threads (${err.message}); they read them from the database`));
    r.on('exit', () => {
      if (reader === r) reader = undefined;
    });
  };

  const settle = (p: Pending): void => clearTimeout(p.timer);

  const end = (t: Thread, err: Error): void => {
    if (t.ended) return;
    t.ended = true;
    clearTimeout(t.timer);
    clearTimeout(t.behind);
    threads.delete(t);
    if (t.ready) ready -= 1;
    // Ends on its own (memory is handed back once it has); a thread stuck in a search ends when that search returns.
    void t.worker.terminate();
    const [running, ...ahead] = t.jobs.splice(0);
    // Those handed ahead were not started: another thread takes them, first, their deadlines running on.
    queue.unshift(...ahead);
    if (running) {
      settle(running);
      running.reject(err);
    }
  };

  const failedAtStart = (err: Error): void => {
    if (closed) return;
    const wait = nextRetryMs;
    retryAt = Date.now() + wait;
    nextRetryMs = Math.min(retryMaxMs, nextRetryMs * 2);
    if (!failing) log(`the search threads could not start (${err.message}); searching on the request thread, trying them again in ${Math.round(wait / 1000)} s`);
    else log(`the search threads still cannot start (${err.message}); trying again in ${Math.round(wait / 1000)} s`);
    failing = true;
    for (const q of queue.splice(0)) {
      settle(q);
      q.reject(new SearchRefused('unavailable', err.message));
    }
  };

  const spawn = (): Thread => {
    const worker = new Worker(code, {
      eval: true,
      workerData: { file: opts.file, ...opts.compression, ...(texts ? { texts, keptCandidateBytes: SHARED_KEPT_CANDIDATE_BYTES } : {}) } satisfies SearchThreadData,
      resourceLimits: opts.resourceLimits ?? (texts ? SEARCH_SHARED_RESOURCE_LIMITS : SEARCH_RESOURCE_LIMITS),
    });
    const t: Thread = { worker, ready: false, jobs: [], lagging: false, ended: false };
    threads.add(t);
    worker.on('message', (r: SearchAnswer) => {
      if (t.ended) return;
      if ('textsWanted' in r) {
        textsWanted(t, r.textsWanted);
        return;
      }
      clearTimeout(t.timer);
      if ('ready' in r) {
        t.ready = true;
        ready += 1;
        nextRetryMs = retryMs;
        if (failing) {
          failing = false;
          log('the search threads are running again');
        }
        for (const q of queue) arm(q);
        idleTimer(t);
        pump();
        return;
      }
      // Answers come in the order the searches were handed over; one refused meanwhile is gone from the list.
      const at = t.jobs.findIndex((p) => p.job.seq === r.seq);
      if (at >= 0) {
        const [p] = t.jobs.splice(0, at + 1);
        settle(p!);
        if ('error' in r) p!.reject(new Error(r.error));
        else p!.resolve(r.found);
        clearTimeout(t.behind);
        t.lagging = false;
        if (t.jobs.length > 1) waitBehind(t);
      }
      if (t.jobs.length === 0) idleTimer(t);
      pump();
    });
    const gone = (err: Error): void => {
      if (t.ended) return;
      const atStart = !t.ready;
      end(t, atStart ? new SearchRefused('unavailable', err.message) : new SearchRefused('failed', `a search thread stopped (${err.message})`));
      if (atStart) failedAtStart(err);
      pump();
    };
    t.timer = setTimeout(() => gone(new Error(`it was not ready within ${START_MS / 1000} s`)), START_MS).unref();
    worker.on('error', gone);
    worker.on('exit', (exit) => gone(new Error(`it exited with code ${exit}`)));
    return t;
  };

  const idleTimer = (t: Thread): void => {
    clearTimeout(t.timer);
    if (idleMs > 0) t.timer = setTimeout(() => end(t, new SearchRefused('closed', 'idle')), idleMs).unref();
  };

  const waitBehind = (t: Thread): void => {
    clearTimeout(t.behind);
    t.behind = setTimeout(() => {
      if (t.ended || t.jobs.length < 2) return;
      t.lagging = true;
      pump();
    }, AHEAD_WAIT_MS).unref();
  };

  const hand = (t: Thread, p: Pending): void => {
    t.jobs.push(p);
    clearTimeout(t.timer);
    t.worker.postMessage(p.job);
    if (t.jobs.length === 2) waitBehind(t);
  };

  /** A ready thread with fewer than `most` searches, the least busy first; one running long takes none ahead. */
  const freeThread = (most: number): Thread | undefined => {
    let best: Thread | undefined;
    for (const t of threads) {
      if (!t.ready || t.jobs.length >= most || (t.lagging && t.jobs.length > 0)) continue;
      if (!best || t.jobs.length < best.jobs.length) best = t;
    }
    return best;
  };

  function pump(): void {
    for (const slow of threads) if (slow.lagging && slow.jobs.length > 1 && freeThread(1)) queue.unshift(...slow.jobs.splice(1));
    let t: Thread | undefined;
    while (!closed && queue.length > 0 && (t = freeThread(1))) hand(t, queue.shift()!);
    // Threads for what is left, one per search waiting beyond those starting.
    while (!closed && retryAt === undefined && threads.size < opts.size && queue.length > threads.size - ready) spawn();
    // Once no more can start, busy threads take one ahead; those starting keep theirs.
    if (threads.size < opts.size && retryAt === undefined) return;
    while (!closed && queue.length > threads.size - ready && (t = freeThread(1 + AHEAD))) hand(t, queue.shift()!);
  }

  function arm(p: Pending): void {
    p.timer ??= setTimeout(() => {
      const late = new SearchRefused('deadline', 'the search took too long');
      const at = queue.indexOf(p);
      if (at >= 0) queue.splice(at, 1);
      for (const t of threads) {
        const i = t.jobs.indexOf(p);
        // Still running it: the thread is stuck, and replaced; only waiting there: it is taken back.
        if (i === 0) end(t, late);
        else if (i > 0) t.jobs.splice(i, 1);
      }
      p.reject(late);
      pump();
    }, deadlineMs).unref();
  }

  /** Searches waiting: in the queue, and handed ahead to busy threads. */
  const waiting = (): number => {
    let n = queue.length;
    for (const t of threads) n += Math.max(0, t.jobs.length - 1);
    return n;
  };

  const refuse = (why: RefusedWhy, message: string) => Promise.reject(new SearchRefused(why, message));

  return {
    run(kind: SearchKind, text: string, encoding?: FoundEncoding): Promise<FoundAnswer> {
      if (closed) return refuse('closed', 'the search threads are closed');
      if (opts.size < 1) return refuse('unavailable', 'the search threads cannot run');
      if (retryAt !== undefined) {
        if (Date.now() < retryAt) return refuse('unavailable', 'the search threads cannot run');
        retryAt = undefined;
      }
      if (waiting() >= queueMax && !freeThread(1) && threads.size >= opts.size) return refuse('busy', 'too many searches are waiting');
      return new Promise((resolve, reject) => {
        seq += 1;
        const p: Pending = { job: { seq, kind, text, encoding }, resolve, reject, at: performance.now() };
        if (ready > 0) arm(p);
        queue.splice(placeOf(queue, p), 0, p);
        pump();
      });
    },
    /** No search is running or waiting. */
    idle(): boolean {
      if (queue.length > 0) return false;
      for (const t of threads) if (t.jobs.length > 0) return false;
      return true;
    },
    /** The library's texts the threads share, of `version`, for a search made here: read (off this thread) when missing. */
    sharedFor(version: number): SharedTexts | undefined {
      if (texts?.version === version) return texts;
      if (!texts || texts.version < version) readTexts(version);
      return undefined;
    },
    /** How many threads run, are busy, and searches wait: for the service's probes. */
    stats(): { threads: number; busy: number; queued: number } {
      let busy = 0;
      for (const t of threads) if (t.jobs.length > 0 || !t.ready) busy += 1;
      return { threads: threads.size, busy, queued: waiting() };
    },
    /** Bytes of the library's texts the threads share. */
    sharedBytes: (): number =>
      texts ? texts.rows.byteLength + texts.sets.byteLength + (texts.texts ? texts.texts.coded.byteLength + texts.texts.ids.byteLength + texts.texts.starts.byteLength : 0) : 0,
    async close(): Promise<void> {
      closed = true;
      texts = undefined;
      void reader?.terminate();
      const all = [...threads];
      // The threads first: what they held ahead goes back to the queue, refused with it.
      for (const t of all) end(t, new SearchRefused('closed', 'the service is stopping'));
      for (const p of queue.splice(0)) {
        settle(p);
        p.reject(new SearchRefused('closed', 'the service is stopping'));
      }
      await Promise.all(all.map((t) => t.worker.terminate()));
    },
  };
}

export type SearchPool = ReturnType<typeof searchPool>;
