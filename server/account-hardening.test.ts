import { scryptSync } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Job } from './http/later';
import { INVALID_TOKEN } from './http/auth';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase, type Db } from './db/open';
import { readOutbox } from './outbox';
import { REPLIES, tooLongReply } from './routes/account';
import { accountQueries, MAX_SESSIONS } from './store/accounts';
import { tokenHash } from './store/secrets';
import { client, path, type Client } from './test-client';
import { startTestServer, type TestServerOptions } from './testing';

const DAY = 24 * 60 * 60_000;

/** A service of its own per test: limits, clock and database are the test's. */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});

async function service(opts: TestServerOptions = {}) {
  let db: Db | undefined;
  const server = await startTestServer({
    seedLectures: 10,
    ...opts,
    onDatabase: (d) => {
      db = d;
      opts.onDatabase?.(d);
    },
  });
  const s = { ...server, api: client(server) as Client, db: () => db! };
  opened.push(s);
  return s;
}

const statuses = (replies: { body: { Status: string } }[]) => {
  const count: Record<string, number> = {};
  for (const r of replies) count[r.body.Status] = (count[r.body.Status] ?? 0) + 1;
  return count;
};

describe('attempts sent all at once', () => {
  it('run at most 5 password checks per address, so a right password at the end of a burst of 200 does not get in', async () => {
    const { api } = await service();
    const me = await api.account('burst@example.org', 'the-right-one');
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => api.login(me.email, i === 199 ? 'the-right-one' : `guess-${i}`)));
    expect(statuses(burst)).toEqual({ WRONG_CREDENTIALS: 5, TOO_MANY_ATTEMPTS: 195 });
    expect(burst.filter((r) => r.body.Status === 'TOO_MANY_ATTEMPTS').every((r) => r.status === 200 && r.body.Message === REPLIES.limited.Message)).toBe(true);
  });

  it('write at most 3 reset mails per address', async () => {
    const s = await service();
    const me = await s.api.account('reset-burst@example.org');
    const burst = await Promise.all(Array.from({ length: 50 }, () => s.api.post('membership/forgot', { email: me.email })));
    expect(statuses(burst)).toEqual({ SUCCESS: 3, TOO_MANY_ATTEMPTS: 47 });
    expect(await s.outbox()).toHaveLength(3);
  });
});

describe('attempts per client address', () => {
  it('slows sign-ins sprayed over many addresses; a successful sign-in does not count', async () => {
    const { api } = await service({ limits: { signInPerClient: 4 } });
    const me = await api.account('sprayed@example.org', 'secret-1');
    expect((await api.login(me.email, 'secret-1')).body.Status).toBe('SUCCESS');
    for (let i = 0; i < 4; i += 1) expect((await api.login(`nobody-${i}@example.org`, 'guess')).body).toEqual(REPLIES.wrong);
    expect((await api.login('nobody-9@example.org', 'guess')).body).toEqual(REPLIES.limitedClient);
    expect((await api.login(me.email, 'secret-1')).body).toEqual(REPLIES.limitedClient);
  });

  it('holds under a burst too, and a limited address does not use up the client\'s attempts', async () => {
    const { api } = await service({ limits: { signInPerClient: 8 } });
    const locked = await Promise.all(Array.from({ length: 20 }, () => api.login('locked@example.org', 'guess')));
    expect(statuses(locked)).toEqual({ WRONG_CREDENTIALS: 5, TOO_MANY_ATTEMPTS: 15 });
    const spray = await Promise.all(Array.from({ length: 20 }, (_, i) => api.login(`spray-${i}@example.org`, 'guess')));
    expect(statuses(spray)).toEqual({ WRONG_CREDENTIALS: 3, TOO_MANY_ATTEMPTS: 17 });
  });

  it.each([
    ['registrations', { registerPerClient: 3 }, (api: Client, i: number) => api.register({ email: `new-${i}@example.org`, pass: 'secret-1' })],
    ['reset requests', { resetPerClient: 3 }, (api: Client, i: number) => api.post('membership/forgot', { email: `forgot-${i}@example.org` })],
  ])('limits %s from one client, with a message a person can act on', async (_what, limits, send) => {
    const { api } = await service({ limits });
    for (let i = 0; i < 3; i += 1) expect((await send(api, i)).body.Status).toBe('SUCCESS');
    const limited = await send(api, 3);
    expect(limited.status).toBe(200);
    expect(limited.body).toEqual(REPLIES.limitedClient);
    expect(limited.body.Message).toBe('Too many attempts from your network. Please wait 15 minutes and try again.');
  });
});

describe('a reset request', () => {
  it('does the same work before its reply for a known and an unknown address: the link and the mail come after', async () => {
    const jobs: Job[] = [];
    const s = await service({ deferWork: (job) => jobs.push(job) });
    const me = await s.api.account('known@example.org');
    const known = await s.api.post('membership/forgot', { email: me.email });
    const unknown = await s.api.post('membership/forgot', { email: 'unknown@example.org' });
    expect(known.body).toEqual(REPLIES.resetSent);
    expect(unknown.body).toEqual(known.body);
    expect([...unknown.headers.keys()]).toEqual([...known.headers.keys()]);
    expect(jobs).toHaveLength(2);
    expect(s.db().prepare('SELECT count(*) AS n FROM resets').get()).toEqual({ n: 0 });
    expect(await readOutbox(s.dataDir)).toEqual([]);
    for (const job of jobs) await job();
    const mails = await readOutbox(s.dataDir);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: known@example.org');
  });

  it('whose mail cannot be written (a full disk) keeps it and writes it once there is room, with a working link', async () => {
    const s = await service({ mailRetryMs: 50 });
    const me = await s.api.account('later@example.org');
    // A file where the outbox folder should be: no mail can be written there.
    await writeFile(join(s.dataDir, 'outbox'), '');
    expect((await s.api.post('membership/forgot', { email: me.email })).body).toEqual(REPLIES.resetSent);
    await new Promise((r) => setTimeout(r, 200));
    await rm(join(s.dataDir, 'outbox'));
    let mails: string[] = [];
    for (let i = 0; i < 100 && mails.length === 0; i += 1) {
      await new Promise((r) => setTimeout(r, 50));
      mails = await readOutbox(s.dataDir);
    }
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('To: later@example.org');
    expect((await s.api.send(/\/(reset\/\S+)/.exec(mails[0]!)![1]!)).status).toBe(200);
  });

  it('voids the older links of that address', async () => {
    const s = await service();
    const me = await s.api.account('twice@example.org');
    await s.api.post('membership/forgot', { email: me.email });
    await s.api.post('membership/forgot', { email: me.email });
    const links = (await s.outbox()).map((m) => /\/(reset\/\S+)/.exec(m)![1]!);
    expect(links).toHaveLength(2);
    expect((await s.api.send(links[0]!)).status).toBe(404);
    expect((await s.api.send(links[1]!)).status).toBe(200);
  });
});

describe('password hashes', () => {
  const stored = (db: Db, email: string) =>
    db.prepare<[string], { pass_hash: Buffer | string; salt: Buffer }>('SELECT pass_hash, salt FROM users WHERE email_key = ?').get(email)!;

  it('are PHC strings at N = 2^17 by default', async () => {
    const s = await service({ scryptCost: undefined });
    await s.api.account('phc@example.org', 'secret-1');
    const row = stored(s.db(), 'phc@example.org');
    expect(row.pass_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(row.salt).toHaveLength(0);
    expect((await s.api.login('phc@example.org', 'secret-1')).body.Status).toBe('SUCCESS');
  });

  it.each([
    [
      'a bare key of the first release (N = 2^14)',
      (pw: string, salt: Buffer) => ({ pass_hash: scryptSync(pw, salt, 32, { N: 2 ** 14, r: 8, p: 1 }), salt }),
    ],
    [
      'a PHC string at another cost (N = 2^12)',
      (pw: string, salt: Buffer) => ({
        pass_hash: `$scrypt$ln=12,r=8,p=1$${salt.toString('base64').replace(/=+$/, '')}$${scryptSync(pw, salt, 32, { N: 2 ** 12, r: 8, p: 1 }).toString('base64').replace(/=+$/, '')}`,
        salt: Buffer.alloc(0),
      }),
    ],
  ])('%s is checked with its own cost and made anew at the current one on the next sign-in', async (_what, make) => {
    const s = await service({ scryptCost: { ln: 13, r: 8, p: 1 } });
    const me = await s.api.account('old@example.org', 'first-pass');
    const old = make('old-secret', Buffer.from('0123456789abcdef'));
    s.db().prepare('UPDATE users SET pass_hash = ?, salt = ? WHERE id = ?').run(old.pass_hash, old.salt, me.id);

    expect((await s.api.login(me.email, 'not-it')).body).toEqual(REPLIES.wrong);
    expect(stored(s.db(), me.email)).toEqual(old);
    expect((await s.api.login(me.email, 'old-secret')).body.Status).toBe('SUCCESS');
    expect(stored(s.db(), me.email).pass_hash).toMatch(/^\$scrypt\$ln=13,r=8,p=1\$/);
    expect((await s.api.login(me.email, 'old-secret')).body.Status).toBe('SUCCESS');
  });

  it('a stored hash asking for an unbounded cost is refused, not run', async () => {
    const s = await service();
    const me = await s.api.account('huge@example.org', 'secret-1');
    s.db().prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(`$scrypt$ln=40,r=8,p=1$${'A'.repeat(22)}$${'A'.repeat(43)}`, me.id);
    expect((await s.api.login(me.email, 'secret-1')).body).toEqual(REPLIES.wrong);
  });
});

describe('sessions', () => {
  const played = (api: Client, uid: number, token: string) => api.get(path('shiurim/played/', uid), token);

  it('end after 180 days unused; use keeps them alive', async () => {
    let now = Date.UTC(2026, 0, 1);
    const s = await service({ now: () => now });
    const kept = await s.api.account('kept@example.org');
    const idle = (await s.api.login(kept.email, kept.password)).body.Token!;
    expect((await played(s.api, kept.id, idle)).status).toBe(200);
    now += 179 * DAY;
    expect((await played(s.api, kept.id, kept.token)).status).toBe(200);
    now += 179 * DAY;
    expect((await played(s.api, kept.id, kept.token)).status).toBe(200);
    const over = await played(s.api, kept.id, idle);
    expect(over.status).toBe(403);
    expect(over.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
    now += 180 * DAY;
    expect((await played(s.api, kept.id, kept.token)).status).toBe(403);
  });

  it(`are at most ${MAX_SESSIONS} per listener: a new one ends the one unused the longest`, async () => {
    let now = Date.UTC(2026, 0, 1);
    const s = await service({ now: () => now });
    const me = await s.api.account('devices@example.org');
    const tokens = [me.token];
    expect((await played(s.api, me.id, me.token)).status).toBe(200);
    for (let i = 1; i <= MAX_SESSIONS; i += 1) {
      now += DAY;
      tokens.push((await s.api.login(me.email, me.password)).body.Token!);
    }
    expect((await played(s.api, me.id, tokens[0]!)).status).toBe(403);
    for (const t of tokens.slice(1)) expect((await played(s.api, me.id, t)).status).toBe(200);
    expect(s.db().prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(me.id)).toEqual({ n: MAX_SESSIONS });
  });

  it('the cap goes by true last use, not by the daily note of it', async () => {
    let now = Date.UTC(2026, 0, 1);
    const s = await service({ now: () => now });
    const me = await s.api.account('phone@example.org');
    const phone = me.token;
    const others: string[] = [];
    for (let i = 1; i < MAX_SESSIONS; i += 1) {
      now += 60 * 60_000;
      others.push((await s.api.login(me.email, me.password)).body.Token!);
    }
    // The phone is used after all the others were opened, within the day of its last noted use.
    now += 60 * 60_000;
    expect((await played(s.api, me.id, phone)).status).toBe(200);
    now += 60 * 60_000;
    await s.api.login(me.email, me.password);
    expect((await played(s.api, me.id, phone)).status).toBe(200);
    expect((await played(s.api, me.id, others[0]!)).status).toBe(403);
    for (const t of others.slice(1)) expect((await played(s.api, me.id, t)).status).toBe(200);
  });

  it('in use end at once when another process removes them', async () => {
    const s = await service();
    const me = await s.api.account();
    expect((await played(s.api, me.id, me.token)).status).toBe(200);
    const other = new Database(join(s.dataDir, DB_FILE));
    try {
      other.prepare('DELETE FROM sessions WHERE user_id = ?').run(me.id);
    } finally {
      other.close();
    }
    const over = await played(s.api, me.id, me.token);
    expect(over.status).toBe(403);
    expect(over.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
  });
});

describe('a database from before sessions noted their use', () => {
  it('gains the column, and its sessions count as used at the upgrade', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-old-'));
    try {
      const old = new Database(join(dataDir, DB_FILE));
      old.exec('CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, created INTEGER NOT NULL)');
      old.prepare('INSERT INTO sessions VALUES (?, 7, 0)').run(tokenHash('t'.repeat(43)));
      old.close();
      const now = Date.UTC(2026, 5, 1);
      const db = openDatabase(dataDir, now);
      expect(accountQueries(db).sessionOwner('t'.repeat(43), now + 179 * DAY)).toBe(7);
      db.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a refused session token', () => {
  it.each([
    ['a made-up token', 'A'.repeat(43), INVALID_TOKEN],
    ['a malformed header value', 'not a token!', INVALID_TOKEN],
    ['no token', undefined, null],
  ])('%s for a per-user request: 403, with WWW-Authenticate %s', async (_what, token, header) => {
    const { api } = await service();
    const me = await api.account('who@example.org');
    const r = await api.get(path('shiurim/played/', me.id), token);
    expect(r.status).toBe(403);
    expect(r.headers.get('www-authenticate')).toBe(header);
  });

  it('a live token of another listener is refused without saying the session is over', async () => {
    const { api } = await service();
    const me = await api.account('me@example.org');
    const other = await api.account('other@example.org');
    const r = await api.get(path('shiurim/played/', other.id), me.token);
    expect(r.status).toBe(403);
    expect(r.headers.get('www-authenticate')).toBeNull();
  });

  it('the shell\'s origin may read the header', async () => {
    const { api } = await service();
    const r = await api.send('api/shiurim/played/5', { headers: { origin: 'https://localhost', authorization: `Bearer ${'B'.repeat(43)}` } });
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('www-authenticate');
    expect(r.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
  });
});

describe('over-long account fields', () => {
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['sign-in: a password', 'membership/login-device/', { email: 'a@example.org', pass: long(1001) }, 'pass'],
    ['sign-in: an address', 'membership/login-device/', { email: `${long(250)}@example.org`, pass: 'secret-1' }, 'email'],
    ['registration: a first name', 'membership/register-device', { first: long(1001), last: 'L', device: '8', email: 'a@example.org', pass: 'secret-1' }, 'first'],
    ['registration: a last name', 'membership/register-device', { first: 'F', last: long(1001), device: '8', email: 'a@example.org', pass: 'secret-1' }, 'last'],
    ['registration: a password', 'membership/register-device', { first: 'F', last: 'L', device: '8', email: 'a@example.org', pass: long(1001) }, 'pass'],
    ['reset: an address', 'membership/forgot', { email: `${long(300)}@example.org` }, 'email'],
  ] as const)('%s is answered 200 with what to change', async (_what, p, body, field) => {
    const { api } = await service();
    const r = await api.post(p, body);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(tooLongReply(field));
    expect(r.body.Message).toMatch(/is too long: at most \d+ characters\.$/);
  });

  it('fields at the limit are taken', async () => {
    const { api } = await service();
    const r = await api.register({ first: long(1000), last: long(1000), email: `${long(242)}@example.org`, pass: long(1000) });
    expect(r.body.Status).toBe('SUCCESS');
  });
});

describe('the stored files', () => {
  it('the data folder is 0700 and the database, its WAL and SHM 0600', async () => {
    const s = await service();
    await s.api.account('modes@example.org');
    expect(statSync(s.dataDir).mode & 0o777).toBe(0o700);
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) expect(statSync(join(s.dataDir, f)).mode & 0o777, f).toBe(0o600);
  });
});
