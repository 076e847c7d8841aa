/** What every route needs: the queries, who is asking, the settings. */
import type { Db } from './db/open';
import { createAuth, type Auth } from './http/auth';
import { RateLimiter } from './http/rate-limit';
import { replyCache, type ReplyCache } from './http/replies';
import { accountQueries, type AccountQueries } from './store/accounts';
import { lectureQueries, type LectureQueries } from './store/lectures';
import { libraryQueries, type LibraryQueries } from './store/library';
import { searchQueries, type SearchQueries } from './store/search';
import { userStateQueries, type UserStateQueries } from './store/user-state';

const MINUTE = 60_000;
export const LIMIT_WINDOW_MINUTES = 15;

export interface Context {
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

export function createContext(db: Db, dataDir: string, publicUrl: () => string, now: () => number = Date.now): Context {
  const accounts = accountQueries(db);
  const lectures = lectureQueries(db);
  return {
    db,
    lectures,
    replies: replyCache(db, lectures),
    library: libraryQueries(db),
    state: userStateQueries(db),
    search: searchQueries(db),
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
