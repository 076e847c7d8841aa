/** What every route needs: the queries, who is asking, the settings. */
import type { Db } from './db/open';
import { createAuth, type Auth } from './http/auth';
import { createLaterWork, type Job, type LaterWork } from './http/later';
import { RateLimiter } from './http/rate-limit';
import { accountQueries, type AccountQueries } from './store/accounts';
import { lectureQueries, type LectureQueries } from './store/lectures';
import { libraryQueries, type LibraryQueries } from './store/library';
import { searchQueries } from './store/search';
import { createPasswords, type Passwords, type ScryptCost } from './store/secrets';
import { userStateQueries, type UserStateQueries } from './store/user-state';

const MINUTE = 60_000;
export const LIMIT_WINDOW_MINUTES = 15;

/** Attempts allowed in each 15-minute window. */
export interface AttemptLimits {
  /** Failed sign-ins per e-mail address. */
  signInPerAddress: number;
  /** Reset requests per e-mail address. */
  resetPerAddress: number;
  /** Failed sign-ins per client address (any e-mail address). */
  signInPerClient: number;
  /** Reset requests per client address. */
  resetPerClient: number;
  /** Registrations per client address. */
  registerPerClient: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  signInPerAddress: 5,
  resetPerAddress: 3,
  // A whole house or yeshiva may share one address: generous, yet it makes spraying slow.
  signInPerClient: 30,
  resetPerClient: 10,
  registerPerClient: 20,
};

/** For tests: takes the work a reply leaves for later, instead of running it after the reply. */
export type DeferWork = (job: Job) => void;

export interface Context {
  db: Db;
  lectures: LectureQueries;
  library: LibraryQueries;
  state: UserStateQueries;
  search: ReturnType<typeof searchQueries>;
  accounts: AccountQueries;
  passwords: Passwords;
  auth: Auth;
  limits: {
    signIn: RateLimiter;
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
}

export interface ContextOptions {
  now?: () => number;
  limits?: Partial<AttemptLimits>;
  scryptCost?: ScryptCost;
  deferWork?: DeferWork;
}

export function createContext(db: Db, dataDir: string, publicUrl: () => string, opts: ContextOptions = {}): Context {
  const now = opts.now ?? Date.now;
  const accounts = accountQueries(db);
  const l = { ...DEFAULT_LIMITS, ...opts.limits };
  const window = LIMIT_WINDOW_MINUTES * MINUTE;
  return {
    db,
    lectures: lectureQueries(db),
    library: libraryQueries(db),
    state: userStateQueries(db),
    search: searchQueries(db),
    accounts,
    passwords: createPasswords(opts.scryptCost),
    auth: createAuth(accounts, now),
    limits: {
      signIn: new RateLimiter(l.signInPerAddress, window, now),
      reset: new RateLimiter(l.resetPerAddress, window, now),
      signInClient: new RateLimiter(l.signInPerClient, window, now),
      resetClient: new RateLimiter(l.resetPerClient, window, now),
      registerClient: new RateLimiter(l.registerPerClient, window, now),
    },
    dataDir,
    publicUrl,
    now,
    later: opts.deferWork ? heldWork(opts.deferWork) : createLaterWork(),
  };
}

function heldWork(take: DeferWork): Pick<LaterWork, 'after' | 'idle'> {
  return { after: (_reply, job) => take(job), idle: async () => undefined };
}
