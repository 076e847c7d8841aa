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

/** A sign-in from a client address, as a trusted proxy names it. */
const signInFrom = (api: Client, ip: string, email: string, pass: string) =>
  api.send<{ Status: string; Message: string }>('api/membership/login-device/', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
    body: JSON.stringify({ email, pass }),
  });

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
  it('slows sign-ins sprayed over many addresses; a successful sign-in does not count, and its place stays open to it', async () => {
    const { api } = await service({ limits: { signInPerClient: 4 } });
    const me = await api.account('sprayed@example.org', 'secret-1');
    expect((await api.login(me.email, 'secret-1')).body.Status).toBe('SUCCESS');
    for (let i = 0; i < 4; i += 1) expect((await api.login(`nobody-${i}@example.org`, 'guess')).body).toEqual(REPLIES.wrong);
    expect((await api.login('nobody-9@example.org', 'guess')).body).toEqual(REPLIES.limitedClient);
    expect((await api.login(me.email, 'secret-1')).body.Status).toBe('SUCCESS');
  });

  it('holds under a burst too, and a limited address does not use up the client\'s attempts', async () => {
    const { api } = await service({ limits: { signInPerClient: 8 } });
    const locked = await Promise.all(Array.from({ length: 20 }, () => api.login('locked@example.org', 'guess')));
    expect(statuses(locked)).toEqual({ WRONG_CREDENTIALS: 5, TOO_MANY_ATTEMPTS: 15 });
    const spray = await Promise.all(Array.from({ length: 20 }, (_, i) => api.login(`spray-${i}@example.org`, 'guess')));
    expect(statuses(spray)).toEqual({ WRONG_CREDENTIALS: 3, TOO_MANY_ATTEMPTS: 17 });
  });

  it.each([
    ['registrations', { registerPerClient: 3 }, (api: Client, i: number) => api.register({ email: `new-${i}@example.org`, pass: 'secret-1' }), 'Too many registrations from your network. Please wait 60 minutes and try again.'],
    ['reset requests', { resetPerClient: 3 }, (api: Client, i: number) => api.post('membership/forgot', { email: `forgot-${i}@example.org` }), 'Too many attempts from your network. Please wait 15 minutes and try again.'],
  ])('limits %s from one client, with a message a person can act on', async (_what, limits, send, message) => {
    const { api } = await service({ limits });
    for (let i = 0; i < 3; i += 1) expect((await send(api, i)).body.Status).toBe('SUCCESS');
    const limited = await send(api, 3);
    expect(limited.status).toBe(200);
    expect(limited.body).toEqual({ Status: 'TOO_MANY_ATTEMPTS', Message: message });
  });

  it('takes registrations from a yeshiva\'s network behind one address: 30 in a row pass', async () => {
    const { api } = await service();
    const replies = [];
    for (let i = 0; i < 30; i += 1) replies.push(await api.register({ email: `student-${i}@example.org`, pass: 'secret-1' }));
    expect(statuses(replies)).toEqual({ SUCCESS: 30 });
  });
});

describe('lock-outs by others', () => {
  const OWNER = 'owner@example.org';
  const MATE = 'housemate@example.org';
  const RIGHT = 'the-right-one';
  /** A sign-in from a place (the client address a trusted proxy names): its e-mail address, password, and the `Status` it must get. */
  type Step = [place: string, email: string, pass: string, status: string];
  const times = (n: number, step: (i: number) => Step): Step[] => Array.from({ length: n }, (_, i) => step(i));

  it.each<[string, { proxy: boolean }, Step[]]>([
    ['five wrong guesses elsewhere leave the owner\'s own place open', { proxy: true }, [
      ['home', OWNER, RIGHT, 'SUCCESS'],
      ...times(5, (): Step => ['street', OWNER, 'guess', 'WRONG_CREDENTIALS']),
      ['street', OWNER, RIGHT, 'TOO_MANY_ATTEMPTS'],
      ['home', OWNER, RIGHT, 'SUCCESS'],
    ]],
    ['guesses from many places slow the account down, and never refuse its right password from a new place', { proxy: true }, [
      ...times(12, (i): Step => [`bot-${i % 4}`, OWNER, 'guess', 'WRONG_CREDENTIALS']),
      ['new-phone', OWNER, RIGHT, 'SUCCESS'],
    ]],
    ['thirty failures by one person at a shared address leave a housemate who signs in there open', { proxy: true }, [
      ['yeshiva', MATE, RIGHT, 'SUCCESS'],
      ...times(30, (i): Step => ['yeshiva', `nobody-${i}@example.org`, 'guess', 'WRONG_CREDENTIALS']),
      ['yeshiva', 'nobody-x@example.org', 'guess', 'TOO_MANY_ATTEMPTS'],
      ['yeshiva', MATE, RIGHT, 'SUCCESS'],
    ]],
    ['failures at one account of a shared address do not count against another account there', { proxy: true }, [
      ...times(5, (): Step => ['yeshiva', OWNER, 'guess', 'WRONG_CREDENTIALS']),
      ['yeshiva', OWNER, RIGHT, 'TOO_MANY_ATTEMPTS'],
      ['yeshiva', MATE, RIGHT, 'SUCCESS'],
    ]],
    ['without TRUST_PROXY a forwarded address is not believed: every request is the connection\'s', { proxy: false }, [
      ...times(5, (): Step => ['street', OWNER, 'guess', 'WRONG_CREDENTIALS']),
      ['home', OWNER, RIGHT, 'TOO_MANY_ATTEMPTS'],
    ]],
  ])('%s', async (_what, { proxy }, steps) => {
    const s = await service({ ...(proxy ? { trustProxy: ['127.0.0.1'] } : {}), limits: { signInDelayMs: 5, signInDelayMaxMs: 40 } });
    await s.api.account(OWNER, RIGHT);
    await s.api.account(MATE, RIGHT);
    const got: Step[] = [];
    for (const [place, email, pass] of steps) {
      const r = await signInFrom(s.api, `198.51.100.${[...new Set(steps.map((x) => x[0]))].indexOf(place) + 1}`, email, pass);
      got.push([place, email, pass, r.body.Status]);
    }
    expect(got).toEqual(steps);
  });

  it('the owner at a usual place is not held up by the delay that guesses from elsewhere earned', async () => {
    const s = await service({ trustProxy: ['127.0.0.1'], limits: { signInDelayMs: 400, signInDelayMaxMs: 400 } });
    await s.api.account(OWNER, RIGHT);
    const from = (ip: string, pass: string) => signInFrom(s.api, ip, OWNER, pass);
    expect((await from('203.0.113.1', RIGHT)).body.Status).toBe('SUCCESS');
    for (let i = 0; i < 5; i += 1) expect((await from(`198.51.100.${i + 1}`, 'guess')).body.Status).toBe('WRONG_CREDENTIALS');
    const order: string[] = [];
    const slowed = from('198.51.100.99', 'guess').then((r) => order.push(`elsewhere ${r.body.Status}`));
    const owner = from('203.0.113.1', RIGHT).then((r) => order.push(`home ${r.body.Status}`));
    await Promise.all([slowed, owner]);
    expect(order).toEqual(['home SUCCESS', 'elsewhere WRONG_CREDENTIALS']);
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

  it('a sign-out ends that device\'s session on the service at once, and only that one', async () => {
    const s = await service();
    const me = await s.api.account('leaving@example.org');
    const other = (await s.api.login(me.email, me.password)).body.Token!;
    expect((await played(s.api, me.id, me.token)).status).toBe(200);
    const out = await s.api.post('membership/logout-device', {}, me.token);
    expect(out.status).toBe(200);
    expect(out.body.Status).toBe('SUCCESS');
    const over = await played(s.api, me.id, me.token);
    expect(over.status).toBe(403);
    expect(over.headers.get('www-authenticate')).toBe(INVALID_TOKEN);
    expect((await played(s.api, me.id, other)).status).toBe(200);
    expect(s.db().prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(me.id)).toEqual({ n: 1 });
  });

  it.each([
    ['again, with the ended token', (t: string) => t],
    ['with a token that is no session', () => 'C'.repeat(43)],
    ['with no token', () => undefined],
  ])('a sign-out %s is the same success and changes nothing', async (_what, token) => {
    const s = await service();
    const me = await s.api.account('twice-out@example.org');
    await s.api.post('membership/logout-device', {}, me.token);
    const stay = (await s.api.login(me.email, me.password)).body.Token!;
    const r = await s.api.post('membership/logout-device', {}, token(me.token));
    expect(r.status).toBe(200);
    expect(r.body.Status).toBe('SUCCESS');
    expect((await played(s.api, me.id, stay)).status).toBe(200);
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

describe('a flood of wrong sign-ins', () => {
  const wrongFrom = (s: Awaited<ReturnType<typeof service>>, ip: string, email: string, pass = 'guess') => signInFrom(s.api, ip, email, pass);
  const open = { signInPerClient: 10_000, signInPerAddress: 10_000, signInDelayAfter: 10_000 };
  /** Accounts to guess at: only a guess at an address with an account takes a real check. */
  const accountsOf = async (s: Awaited<ReturnType<typeof service>>, n: number) => {
    const made: string[] = [];
    for (let i = 0; i < n; i += 1) made.push((await s.api.account(`guessed-${i}@example.org`, 'the-right-one')).email);
    return made;
  };

  it('runs a few password checks at once with a short line; the rest are answered at once, with what to do', async () => {
    const s = await service({ scryptCost: { ln: 15, r: 8, p: 1 }, passwordPool: { threads: 2, queue: 4 }, limits: open });
    const known = await accountsOf(s, 8);
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => s.api.login(known[i % 8]!, 'guess')));
    const { WRONG_CREDENTIALS: checked = 0, SERVER_BUSY: busyCount = 0, ...other } = statuses(flood);
    expect(other).toEqual({});
    // 2 running and 4 waiting when the burst arrived; a slot or two may free up while it still comes in.
    expect(checked).toBeGreaterThanOrEqual(6);
    expect(checked).toBeLessThanOrEqual(10);
    expect(busyCount).toBe(40 - checked);
    const busy = flood.find((r) => r.body.Status === 'SERVER_BUSY')!;
    expect(busy.status).toBe(200);
    expect(busy.body.Message).toBe('The server is busy; please try again in a minute.');
    // Refused before any check: no guess was counted, so the limits are as they were.
    expect((await s.api.login(known[7]!, 'guess')).body.Status).toBe('WRONG_CREDENTIALS');
  });

  it('leaves the app\'s files and the audio to answer while the checks run', async () => {
    const s = await service({ scryptCost: { ln: 15, r: 8, p: 1 }, passwordPool: { threads: 2, queue: 30 }, limits: open });
    const known = await accountsOf(s, 8);
    const answered: string[] = [];
    const flood = Array.from({ length: 24 }, (_, i) => s.api.login(known[i % 8]!, 'guess').then((r) => answered.push(r.body.Status)));
    await new Promise((r) => setTimeout(r, 20));
    const audio = await s.api.send('audio/clips/shiur-04.mp3', { headers: { range: 'bytes=1000-1999' } });
    const doneBefore = answered.length;
    await Promise.all(flood);
    expect(audio.status).toBe(206);
    expect(answered).toEqual(Array(24).fill('WRONG_CREDENTIALS'));
    // On the thread pool that file reads share, the range would have waited behind the checks.
    expect(doneBefore).toBeLessThan(12);
  });

  it('lets the owner at a usual place go before the guesses waiting in line', async () => {
    const s = await service({ trustProxy: ['127.0.0.1'], passwordPool: { threads: 1, queue: 3 }, limits: open });
    const me = await s.api.account('flooded@example.org', 'the-right-one');
    expect((await wrongFrom(s, '203.0.113.7', me.email, 'the-right-one')).body.Status).toBe('SUCCESS');
    const order: string[] = [];
    // Each guess from a place of its own that has failed before, so none of them goes first.
    for (let i = 0; i < 4; i += 1) await wrongFrom(s, `198.51.100.${i + 1}`, `warm-${i}@example.org`);
    const guesses = Array.from({ length: 4 }, (_, i) => wrongFrom(s, `198.51.100.${i + 1}`, me.email).then((r) => order.push(`guess ${r.body.Status}`)));
    await new Promise((r) => setTimeout(r, 20));
    const owner = wrongFrom(s, '203.0.113.7', me.email, 'the-right-one').then((r) => order.push(`owner ${r.body.Status}`));
    await Promise.all([...guesses, owner]);
    // One guess checks, the owner goes next, and the last guess in line gives up its place.
    expect(order.filter((o) => o.startsWith('guess')).sort()).toEqual(['guess SERVER_BUSY', 'guess WRONG_CREDENTIALS', 'guess WRONG_CREDENTIALS', 'guess WRONG_CREDENTIALS']);
    expect(order.indexOf('owner SUCCESS')).toBeLessThanOrEqual(2);
  });

  describe('at addresses without an account', () => {
    // Costlier than the test server's, so that a line set up behind a check is still there when asked.
    const cost = { ln: 16, r: 8, p: 1 };

    it('take no check from a right password at a place never seen', async () => {
      const s = await service({ trustProxy: ['127.0.0.1'], scryptCost: cost, passwordPool: { threads: 1, queue: 4 }, limits: open });
      const me = await s.api.account('newcomer@example.org', 'the-right-one');
      // Each from a place of its own and its first try there: of the same rank as the newcomer's.
      const flood = Array.from({ length: 40 }, (_, i) => wrongFrom(s, `198.51.100.${i + 1}`, `nobody-${i}@example.org`));
      await new Promise((r) => setTimeout(r, 20));
      const newcomer = await wrongFrom(s, '203.0.113.9', me.email, 'the-right-one');
      // The flood itself is answered as a flood of real checks would be: a few checked, the rest busy.
      const { WRONG_CREDENTIALS: checked = 0, SERVER_BUSY: busyCount = 0, ...other } = statuses(await Promise.all(flood));
      expect(other).toEqual({});
      expect(checked).toBeGreaterThanOrEqual(5);
      expect(busyCount).toBe(40 - checked);
      expect(newcomer.body.Status).toBe('SUCCESS');
    });

    it('sent together, are answered as those at an address with one sent together', async () => {
      const s = await service({ trustProxy: ['127.0.0.1'], scryptCost: cost, passwordPool: { threads: 1, queue: 2 }, limits: open });
      const [target] = await accountsOf(s, 1);
      const together = async (email: string) =>
        statuses(await Promise.all(Array.from({ length: 5 }, (_, i) => wrongFrom(s, `198.51.100.${i + 1}`, email))));
      const known = await together(target!);
      expect(known).toEqual({ WRONG_CREDENTIALS: 3, SERVER_BUSY: 2 });
      expect(await together('nobody@example.org')).toEqual(known);
    });

    it.each([
      ['on a quiet service', 0, 'WRONG_CREDENTIALS'],
      ['behind a line with room', 1, 'WRONG_CREDENTIALS'],
      ['while the checks and their line are full', 6, 'SERVER_BUSY'],
    ])('are answered as those at an address with one, %s', async (_name, load, expected) => {
      const s = await service({ trustProxy: ['127.0.0.1'], scryptCost: cost, passwordPool: { threads: 1, queue: 2 }, limits: open });
      const [target, loader] = await accountsOf(s, 2);
      // Every check has been timed once (registrations did): nothing below runs only to time one.
      expect((await wrongFrom(s, '192.0.2.1', 'timed@example.org')).body.Status).toBe('WRONG_CREDENTIALS');
      const fillers = Array.from({ length: load }, (_, i) => wrongFrom(s, `198.51.100.${i + 1}`, loader!));
      // Once those beyond the line have been turned away, the line is full behind the check running.
      if (load > 3) await Promise.all(fillers.slice(3));
      else await new Promise((r) => setTimeout(r, 10));
      const [known, unknown] = await Promise.all([wrongFrom(s, '203.0.113.1', target!), wrongFrom(s, '203.0.113.2', 'nobody@example.org')]);
      expect(known.body).toEqual(unknown.body);
      expect(known.body.Status).toBe(expected);
      await Promise.all(fillers);
    });
  });
});
