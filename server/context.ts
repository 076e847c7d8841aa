/** What every route needs: the queries, who is asking, the settings. */
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Db } from './db/open';
import { createAuth, type Auth } from './http/auth';
import { createLaterWork, type Job, type LaterWork } from './http/later';
import { UsualPlaces } from './http/places';
import { RateLimiter } from './http/rate-limit';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL, replyCache, type ReplyCache } from './http/replies';
import { accountQueries, type AccountQueries } from './store/accounts';
import { compacted, lectureFinder, type FoundEncoding, type SearchKind } from './store/found-lectures';
import { lectureQueries, type LectureQueries } from './store/lectures';
import { libraryQueries, type LibraryQueries } from './store/library';
import { searchQueries, type SearchQueries } from './store/search';
import { libraryVersionOf } from './store/search-index';
import { foundAnswer, SearchRefused, searchPool, type FoundAnswer, type SearchPoolOptions } from './store/search-pool';
import { HttpError } from './http/errors';
import type { PasswordPoolOptions } from './store/password-pool';
import { createPasswords, type Passwords, type ScryptCost } from './store/secrets';
import { userStateQueries, type UserStateQueries } from './store/user-state';

const MINUTE = 60_000;
export const LIMIT_WINDOW_MINUTES = 15;

/**
 * Attempts allowed in each 15-minute window (registrations: in an hour). A
 * place is a client address (behind a trusted proxy, the client's own).
 */
export interface AttemptLimits {
  /** Failed sign-ins at one e-mail address from one place: beyond, that place is refused for that address. */
  signInPerAddress: number;
  /** Failed sign-ins at one e-mail address from every place together before each further try waits (a growing delay, never a refusal). */
  signInDelayAfter: number;
  /** The first such wait (ms); it doubles with each further failure. */
  signInDelayMs: number;
  /** The longest such wait (ms). */
  signInDelayMaxMs: number;
  /** Reset requests per e-mail address. */
  resetPerAddress: number;
  /** Failed sign-ins from one place at any e-mail address; an account's usual place is not held to it. */
  signInPerClient: number;
  /** Reset requests per client address. */
  resetPerClient: number;
  /** Registrations per client address, in an hour. */
  registerPerClient: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  signInPerAddress: 5,
  signInDelayAfter: 5,
  signInDelayMs: 1_000,
  // Below the 30 s a silent connection is given, so the delayed answer still finds its client.
  signInDelayMaxMs: 20_000,
  resetPerAddress: 3,
  // A whole house or yeshiva may share one address: generous, yet it makes spraying slow.
  signInPerClient: 30,
  resetPerClient: 10,
  // A yeshiva's network behind one address registers its students in a day or two.
  registerPerClient: 200,
};

export const REGISTER_WINDOW_MINUTES = 60;

/** For tests: takes the work a reply leaves for later, instead of running it after the reply. */
export type DeferWork = (job: Job) => void;

export interface Context {
  /** Search on the search threads (in-process when they cannot run): the found lectures as every listener shares them. */
  /** `encoding`: the one copy to make with the body, as the asking request takes it. */
  findLectures: (kind: SearchKind, text: string, encoding?: FoundEncoding) => Promise<FoundAnswer>;
  /** Stops the search threads. */
  close: () => Promise<void>;
  db: Db;
  lectures: LectureQueries;
  library: LibraryQueries;
  state: UserStateQueries;
  search: SearchQueries;
  /** Replies made from the library, cached per library version. */
  replies: ReplyCache;
  accounts: AccountQueries;
  passwords: Passwords;
  auth: Auth;
  limits: {
    /** Per e-mail address and place together. */
    signIn: RateLimiter;
    /** Per e-mail address, from every place: the growing delay. */
    signInAccount: RateLimiter;
    /** Sign-ins per place that did not get in, whatever stopped them (answered "busy" too). */
    signInTried: RateLimiter;
    /** Where each account signed in from lately. */
    places: UsualPlaces;
    /** The growing waits of `AttemptLimits`. */
    delay: Pick<AttemptLimits, 'signInDelayAfter' | 'signInDelayMs' | 'signInDelayMaxMs'>;
    reset: RateLimiter;
    signInClient: RateLimiter;
    resetClient: RateLimiter;
    registerClient: RateLimiter;
  };
  dataDir: string;
  /** Base of reset links and public pages, ending in "/"; known once the server listens. */
  publicUrl: () => string;
  now: () => number;
  /** Work left for after a reply (mail). */
  later: Pick<LaterWork, 'after' | 'idle'>;
  /** The first wait before a mail that could not be written is tried again (ms). */
  mailRetryMs: number;
}

export interface ContextOptions {
  now?: () => number;
  limits?: Partial<AttemptLimits>;
  scryptCost?: ScryptCost;
  deferWork?: DeferWork;
  /** Search threads to start when needed (0: search on the request thread). */
  searchThreads?: number;
  /** The search threads' deadline, queue, limits and retries; default as in store/search-pool.ts. */
  search?: Omit<SearchPoolOptions, 'file' | 'size' | 'compression'>;
  /** Where the service says what goes wrong outside any request (the search threads). */
  log?: (line: string) => void;
  /** Password checks at once, and waiting; default `DEFAULT_PASSWORD_POOL`. */
  passwordPool?: PasswordPoolOptions;
  /** The first wait before an unwritten mail is tried again; default 30 s. */
  mailRetryMs?: number;
  /** For tests: how busy the request thread was lately (0 to 1); default as sampled. */
  loopBusy?: () => number;
  /** The connections the service holds open now; default none (a service that does not listen). */
  connections?: () => number;
}

/**
 * Search threads at most: each holds some 40 to 80 MB under load (its heap, its page cache, its
 * allocator's arena), and the peak grows with the rate of searches. With the shared word lists a
 * search is cheaper, so on a quiet machine 6 threads answered 3,267 a second under 100 connections
 * on 100,000 lectures and peaked at 646 MB, past the 600 MB the service must stay under; 5 answer
 * as many as 6 did before the lists (2,889 a second) at 556 MB (bench/service-memory.ts).
 */
const SEARCH_THREADS = 5;

/**
 * A suggestion is found on the request thread, without the hand-over to a search thread and back
 * (two wakes of a sleeping thread and the answer's copy: 0.3 ms at p50 and about 1 ms at p99 of a
 * suggestion's 1 to 3 ms), only where that holds up nobody: no search running or waiting on the
 * threads, the request thread busy less than `QUIET_LOOP` of the last `LOOP_WINDOW_MS` or no more
 * than `QUIET_CONNECTIONS` connections open, a text of at most `QUICK_WORDS` words (what a
 * listener types; the costliest texts are many words), and the words' rows the threads share
 * already read.
 */
const QUIET_LOOP = 0.5;
/**
 * What one listener's browser or phone holds open (the app's requests, a recording playing): a
 * listener typing fast keeps the request thread busy half the time with their own requests alone,
 * which held up nobody else, yet sent half their suggestions through the hand-over.
 */
const QUIET_CONNECTIONS = 4;
const LOOP_WINDOW_MS = 100;
const QUICK_WORDS = 4;
/** What the request thread's finder keeps: a small part of a thread's, as it answers only a listener typing alone. */
const QUICK_KEPT = { records: 2 * 1024 * 1024, candidates: 4 * 1024 * 1024 };

const fewWords = (text: string): boolean => {
  let words = 0;
  for (const w of text.split(/\s+/)) if (w !== '' && (words += 1) > QUICK_WORDS) return false;
  return true;
};

/** How busy the request thread was over the last window (0 to 1), sampled while the service runs. */
function loopUse(): { busy: () => number; stop: () => void } {
  let last = performance.eventLoopUtilization();
  let busy = 1;
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
  }, LOOP_WINDOW_MS).unref();
  return { busy: () => busy, stop: () => clearInterval(timer) };
}

export const SEARCH_TOO_LONG_MESSAGE = 'The search took too long. Please try again in a moment.';
export const SEARCH_BUSY_MESSAGE = 'The server is busy with other searches. Please try again in a moment.';

/** A refused search as the listener's reply: 503 with a text a person can act on; `undefined` to search in-process. */
function searchRefusal(err: unknown): HttpError | undefined {
  if (!(err instanceof SearchRefused) || err.why === 'unavailable') return undefined;
  return new HttpError(503, err.why === 'busy' ? SEARCH_BUSY_MESSAGE : SEARCH_TOO_LONG_MESSAGE, { 'retry-after': '5' });
}

export function createContext(db: Db, dataDir: string, publicUrl: () => string, opts: ContextOptions = {}): Context {
  const now = opts.now ?? Date.now;
  const accounts = accountQueries(db);
  const lectures = lectureQueries(db);
  const search = searchQueries(db);
  const searchThreads = opts.searchThreads ?? Math.max(1, Math.min(SEARCH_THREADS, availableParallelism() - 1));
  // A text not asked before is a reply made for one request: compressed at the per-request levels
  // (on a list of 100 lectures gzip 9 took 1.6 times as long as 5, for 9 % off its size).
  const compression = { gzipLevel: JSON_GZIP_LEVEL, brotliQuality: JSON_BROTLI_QUALITY };
  const pool = searchPool({ ...opts.search, file: db.name, size: searchThreads, compression, ...(opts.log ? { log: opts.log } : {}) });
  const here = lectureFinder(db, compression);
  const quick = lectureFinder(db, compression, QUICK_KEPT, { shared: (version) => pool.sharedFor(version) }, true);
  const loop = loopUse();
  const busy = opts.loopBusy ?? loop.busy;
  const connections = opts.connections ?? (() => 0);
  const libraryVersion = libraryVersionOf(db);
  // With the words' rows the threads share only (asked to be read when missing): by the index's own
  // queries a cold first search held the request thread some 60 ms.
  const quiet = (kind: SearchKind, text: string): boolean =>
    kind === 'suggest' && searchThreads > 0 && (busy() < QUIET_LOOP || connections() <= QUIET_CONNECTIONS) && fewWords(text) && pool.idle() && pool.sharedFor(libraryVersion()) !== undefined;
  const replies = replyCache(db, lectures);
  const l = { ...DEFAULT_LIMITS, ...opts.limits };
  const passwords = createPasswords(opts.scryptCost, opts.passwordPool);
  const window = LIMIT_WINDOW_MINUTES * MINUTE;
  return {
    db,
    findLectures: (kind, text, encoding) => {
      if (quiet(kind, text)) {
        try {
          return Promise.resolve(foundAnswer(quick(kind, text, encoding)));
        } catch {
          // Handed to a thread, as any other: its failure is answered there.
        }
      }
      return pool.run(kind, text, encoding).catch((err: unknown) => {
        const refusal = searchRefusal(err);
        if (refusal) throw refusal;
        return compacted(here(kind, text, encoding));
      });
    },
    close: async () => {
      loop.stop();
      await Promise.all([pool.close(), passwords.close()]);
    },
    lectures,
    replies,
    library: libraryQueries(db),
    state: userStateQueries(db, replies.marksChanged),
    search,
    accounts,
    passwords,
    auth: createAuth(accounts, now),
    limits: {
      signIn: new RateLimiter(l.signInPerAddress, window, now),
      signInAccount: new RateLimiter(Number.MAX_SAFE_INTEGER, window, now),
      signInTried: new RateLimiter(Number.MAX_SAFE_INTEGER, window, now),
      places: new UsualPlaces(now),
      delay: { signInDelayAfter: l.signInDelayAfter, signInDelayMs: l.signInDelayMs, signInDelayMaxMs: l.signInDelayMaxMs },
      reset: new RateLimiter(l.resetPerAddress, window, now),
      signInClient: new RateLimiter(l.signInPerClient, window, now),
      resetClient: new RateLimiter(l.resetPerClient, window, now),
      registerClient: new RateLimiter(l.registerPerClient, REGISTER_WINDOW_MINUTES * MINUTE, now),
    },
    dataDir,
    publicUrl,
    now,
    later: opts.deferWork ? heldWork(opts.deferWork) : createLaterWork(),
    mailRetryMs: opts.mailRetryMs ?? 30_000,
  };
}

function heldWork(take: DeferWork): Pick<LaterWork, 'after' | 'idle'> {
  return { after: (_reply, job) => take(job), idle: async () => undefined };
}
