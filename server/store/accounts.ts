/** Accounts, their sessions and their password-reset links. */
import type { Db } from '../db/open';
import { newToken, tokenHash, tokenHashKey } from './secrets';

export interface UserRow {
  id: number;
  email: string;
  first: string;
  last: string;
  /** A PHC text; a bare key (with `salt`) for accounts made before the PHC form. */
  pass_hash: Buffer | string;
  salt: Buffer;
}

const DAY = 24 * 60 * 60_000;
/** A session unused this long is over. */
export const SESSION_MAX_IDLE_DAYS = 180;
/** Sessions kept per listener; a new one beyond this ends the one unused the longest. */
export const MAX_SESSIONS = 20;
/** Last use is written at most this often: reads stay reads. */
const TOUCH_EVERY = DAY;
const NO_SALT = Buffer.alloc(0);
/** Live sessions kept in memory, by token hash, so that a signed-in request reads no row. */
const KEPT_SESSIONS = 10_000;

const hashOf = (key: string): Buffer => Buffer.from(key, 'binary');

/** One account per address, whatever its case or surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function accountQueries(db: Db) {
  const maxIdle = SESSION_MAX_IDLE_DAYS * DAY;
  const byEmail = db.prepare<[string], UserRow>('SELECT id, email, first, last, pass_hash, salt FROM users WHERE email_key = ?');
  const byId = db.prepare<[number], UserRow>('SELECT id, email, first, last, pass_hash, salt FROM users WHERE id = ?');
  const insertUser = db.prepare<{ key: string; email: string; first: string; last: string; device: string; hash: string; salt: Buffer; now: number }>(
    `INSERT INTO users (email_key, email, first, last, device, pass_hash, salt, created)
     VALUES (@key, @email, @first, @last, @device, @hash, @salt, @now) ON CONFLICT (email_key) DO NOTHING`,
  );
  const insertSession = db.prepare<[Buffer, number, number, number]>('INSERT INTO sessions (token_hash, user_id, created, used) VALUES (?, ?, ?, ?)');
  const session = db.prepare<[Buffer], { user_id: number; used: number }>('SELECT user_id, used FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare<[number, Buffer]>('UPDATE sessions SET used = ? WHERE token_hash = ?');
  const dropSession = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const dropIdleSessions = db.prepare<[number]>('DELETE FROM sessions WHERE used <= ?');
  const dropSurplusSessions = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY used DESC, created DESC, rowid DESC LIMIT ?)`,
  );
  const insertReset = db.prepare<[Buffer, number, number]>('INSERT INTO resets (token_hash, user_id, expires) VALUES (?, ?, ?)');
  const reset = db.prepare<[Buffer, number], { user_id: number }>('SELECT user_id FROM resets WHERE token_hash = ? AND expires > ?');
  const updateHash = db.prepare<[string, Buffer, number]>('UPDATE users SET pass_hash = ?, salt = ? WHERE id = ?');
  const dropSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const dropResets = db.prepare<[number]>('DELETE FROM resets WHERE user_id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM resets WHERE expires <= ?');

  // Sessions are written only here, and each write here empties the cache; a commit by any other
  // connection (which moves data_version) does too, looked at once per turn of the event loop.
  const kept = new Map<string, { user: number; used: number }>();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let looked = false;
  const keptSessions = (): Map<string, { user: number; used: number }> => {
    if (!looked) {
      looked = true;
      setImmediate(() => (looked = false));
      const v = dataVersion.get();
      if (v !== seenVersion) {
        kept.clear();
        seenVersion = v;
      }
    }
    return kept;
  };

  // When each session was last used, as this process saw it: the database hears of it at most daily,
  // but the cap must end the session truly unused the longest. Kept apart from the cache, which empties often.
  const recentUse = new Map<number, Map<string, number>>();
  let recentCount = 0;
  const noteUse = (user: number, key: string, now: number): void => {
    let mine = recentUse.get(user);
    if (!mine) recentUse.set(user, (mine = new Map()));
    if (!mine.has(key)) recentCount += 1;
    mine.set(key, now);
    if (recentCount > KEPT_SESSIONS * 4) {
      // The listener noted first goes; their sessions fall back to the daily note.
      const [first, theirs] = recentUse.entries().next().value!;
      recentCount -= theirs.size;
      recentUse.delete(first);
    }
  };
  /** The user's recent uses, into the rows, before the cap looks at them. */
  const writeRecentUse = (user: number): void => {
    const mine = recentUse.get(user);
    if (!mine) return;
    for (const [key, used] of mine) touchSession.run(used, hashOf(key));
    recentCount -= mine.size;
    recentUse.delete(user);
  };

  return {
    byEmail: (email: string): UserRow | undefined => byEmail.get(emailKey(email)),
    byId: (id: number): UserRow | undefined => byId.get(id),
    /** The new user's id; undefined when the address already has an account. */
    create(u: { email: string; first: string; last: string; device: string; hash: string }, now: number): number | undefined {
      const r = insertUser.run({ ...u, salt: NO_SALT, key: emailKey(u.email), now });
      return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
    },
    /** A new session token for the user; only its hash is kept. Ends idle sessions and those beyond the cap. */
    openSession: db.transaction((user: number, now: number): string => {
      kept.clear();
      const token = newToken();
      dropIdleSessions.run(now - maxIdle);
      insertSession.run(tokenHash(token), user, now, now);
      writeRecentUse(user);
      dropSurplusSessions.run(user, user, MAX_SESSIONS);
      return token;
    }),
    /** The user of a live session; its last use is noted (at most daily). */
    sessionOwner(token: string, now: number): number | undefined {
      const sessions = keptSessions();
      const key = tokenHashKey(token);
      let s = sessions.get(key);
      if (!s) {
        const row = session.get(hashOf(key));
        if (!row) return undefined;
        s = { user: row.user_id, used: row.used };
        if (sessions.size >= KEPT_SESSIONS) sessions.delete(sessions.keys().next().value!);
        sessions.set(key, s);
      }
      const idle = now - s.used;
      try {
        if (idle >= maxIdle) {
          sessions.delete(key);
          dropSession.run(hashOf(key));
          return undefined;
        }
        if (idle >= TOUCH_EVERY) {
          touchSession.run(now, hashOf(key));
          s.used = now;
        }
        noteUse(s.user, key, now);
      } catch {
        // Bookkeeping only (a full disk, say): the request itself still counts.
      }
      return idle >= maxIdle ? undefined : s.user;
    },
    /** Ends the session of this token (a sign-out); true when there was one. */
    closeSession(token: string): boolean {
      const key = tokenHashKey(token);
      kept.delete(key);
      for (const mine of recentUse.values()) if (mine.delete(key)) recentCount -= 1;
      return dropSession.run(hashOf(key)).changes > 0;
    },
    /** A one-time reset token, valid until `expires`; the user's older links no longer work. */
    openReset: db.transaction((user: number, expires: number, now: number): string => {
      dropExpired.run(now);
      dropResets.run(user);
      const token = newToken();
      insertReset.run(tokenHash(token), user, expires);
      return token;
    }),
    resetOwner: (token: string, now: number): number | undefined => reset.get(tokenHash(token), now)?.user_id,
    /** The same password, hashed anew (at the current cost). Sessions stay. */
    rehash: (user: number, hash: string): void => {
      updateHash.run(hash, NO_SALT, user);
    },
    /** Sets the password, ends every session and voids every reset link of the user. */
    setPassword: db.transaction((user: number, hash: string): void => {
      kept.clear();
      updateHash.run(hash, NO_SALT, user);
      dropSessions.run(user);
      dropResets.run(user);
    }),
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
