/** What every route needs: the queries, who is asking, the settings. */
import { availableParallelism } from 'node:os';
import type { Db } from './db/open';
import { createAuth, type Auth } from './http/auth';
import { RateLimiter } from './http/rate-limit';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL, replyCache, SHARED_GZIP_LEVEL, type ReplyCache } from './http/replies';
import { accountQueries, type AccountQueries } from './store/accounts';
import { lectureFinder, type FoundLectures, type SearchKind } from './store/found-lectures';
import { lectureQueries, type LectureQueries } from './store/lectures';
import { libraryQueries, type LibraryQueries } from './store/library';
import { searchQueries, type SearchQueries } from './store/search';
import { searchPool } from './store/search-pool';
import { userStateQueries, type UserStateQueries } from './store/user-state';

const MINUTE = 60_000;
export const LIMIT_WINDOW_MINUTES = 15;

export interface Context {
  /** Search on the search threads (in-process when they cannot run): the found lectures as every listener shares them. */
  findLectures: (kind: SearchKind, text: string) => Promise<FoundLectures>;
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
  auth: Auth;
  /** Failed sign-ins, and reset requests, per e-mail address. */
  limits: { signIn: RateLimiter; reset: RateLimiter };
  dataDir: string;
  /** Base of reset links and public pages, ending in "/"; known once the server listens. */
  publicUrl: () => string;
  now: () => number;
}

export function createContext(
  db: Db,
  dataDir: string,
  publicUrl: () => string,
  now: () => number = Date.now,
  searchThreads = Math.max(1, Math.min(8, availableParallelism() - 1)),
): Context {
  const accounts = accountQueries(db);
  const lectures = lectureQueries(db);
  const search = searchQueries(db);
  const pool = searchPool(db.name, searchThreads, { gzipLevel: SHARED_GZIP_LEVEL, brotliQuality: JSON_BROTLI_QUALITY });
  // In-process, the reply is compressed at the per-request levels: this is the request thread.
  const here = lectureFinder(db, { gzipLevel: JSON_GZIP_LEVEL, brotliQuality: JSON_BROTLI_QUALITY });
  return {
    findLectures: (kind, text) => pool.run(kind, text).catch(() => here(kind, text)),
    close: () => pool.close(),
    db,
    lectures,
    replies: replyCache(db, lectures),
    library: libraryQueries(db),
    state: userStateQueries(db),
    search,
    accounts,
    auth: createAuth(accounts),
    limits: {
      signIn: new RateLimiter(5, LIMIT_WINDOW_MINUTES * MINUTE, now),
      reset: new RateLimiter(3, LIMIT_WINDOW_MINUTES * MINUTE, now),
    },
    dataDir,
    publicUrl,
    now,
  };
}
