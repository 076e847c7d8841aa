/** Accounts, their sessions and their password-reset links. */
import type { Db } from '../db/open';
import { newToken, tokenHash } from './secrets';

export interface UserRow {
  id: number;
  email: string;
  first: string;
  last: string;
  pass_hash: Buffer;
  salt: Buffer;
}

/** One account per address, whatever its case or surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function accountQueries(db: Db) {
  const byEmail = db.prepare<[string], UserRow>('SELECT id, email, first, last, pass_hash, salt FROM users WHERE email_key = ?');
  const byId = db.prepare<[number], UserRow>('SELECT id, email, first, last, pass_hash, salt FROM users WHERE id = ?');
  const insertUser = db.prepare<{ key: string; email: string; first: string; last: string; device: string; hash: Buffer; salt: Buffer; now: number }>(
    `INSERT INTO users (email_key, email, first, last, device, pass_hash, salt, created)
     VALUES (@key, @email, @first, @last, @device, @hash, @salt, @now) ON CONFLICT (email_key) DO NOTHING`,
  );
  const insertSession = db.prepare<[Buffer, number, number]>('INSERT INTO sessions (token_hash, user_id, created) VALUES (?, ?, ?)');
  const sessionOwner = db.prepare<[Buffer], { user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?');
  const insertReset = db.prepare<[Buffer, number, number]>('INSERT INTO resets (token_hash, user_id, expires) VALUES (?, ?, ?)');
  const reset = db.prepare<[Buffer, number], { user_id: number }>('SELECT user_id FROM resets WHERE token_hash = ? AND expires > ?');
  const updatePassword = db.prepare<[Buffer, Buffer, number]>('UPDATE users SET pass_hash = ?, salt = ? WHERE id = ?');
  const dropSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const dropResets = db.prepare<[number]>('DELETE FROM resets WHERE user_id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM resets WHERE expires <= ?');

  return {
    byEmail: (email: string): UserRow | undefined => byEmail.get(emailKey(email)),
    byId: (id: number): UserRow | undefined => byId.get(id),
    /** The new user's id; undefined when the address already has an account. */
    create(u: { email: string; first: string; last: string; device: string; hash: Buffer; salt: Buffer }, now: number): number | undefined {
      const r = insertUser.run({ ...u, key: emailKey(u.email), now });
      return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
    },
    /** A new session token for the user; only its hash is kept. */
    openSession(user: number, now: number): string {
      const token = newToken();
      insertSession.run(tokenHash(token), user, now);
      return token;
    },
    sessionOwner: (token: string): number | undefined => sessionOwner.get(tokenHash(token))?.user_id,
    /** A one-time reset token, valid until `expires`. */
    openReset(user: number, expires: number, now: number): string {
      dropExpired.run(now);
      const token = newToken();
      insertReset.run(tokenHash(token), user, expires);
      return token;
    },
    resetOwner: (token: string, now: number): number | undefined => reset.get(tokenHash(token), now)?.user_id,
    /** Sets the password, ends every session and voids every reset link of the user. */
    setPassword: db.transaction((user: number, hash: Buffer, salt: Buffer): void => {
      updatePassword.run(hash, salt, user);
      dropSessions.run(user);
      dropResets.run(user);
    }),
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;
