/*
 * Drives the sign-in, registration, session and password reset routes over HTTP against one
 * running server, comparing whole replies with the `REPLIES` table the routes answer from. The
 * tests share that server, its outbox and its counters, so each takes fresh addresses from
 * `email()`, which keeps the per-address limits of one test from reaching another. The session
 * tests share two accounts, one asking and one being asked about. The expiry test builds a server
 * of its own, because it has to move the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl, workDone } from '../app';
import { readOutbox } from '../outbox';
import { client, path, type Client } from '../test-client';
import { startTestServer, TEST_SCRYPT_COST, type TestServer } from '../testing';
import { REPLIES } from './account';

let server: TestServer;
let api: Client;
beforeAll(async () => {
  // Many listeners from one address, by design: the per-client limits have tests of their own.
  server = await startTestServer({ seedLectures: 60, limits: { signInPerClient: 1000, resetPerClient: 1000, registerPerClient: 1000 } });
  api = client(server);
});
afterAll(() => server.close());

let n = 0;
const email = () => `person-${(n += 1)}@example.org`;

describe('registration and sign-in', () => {
  it('registers, signs in with the same password in any case of the address, and gives a fresh token each time', async () => {
    const address = email();
    const reg = await api.register({ first: 'Dovid', last: 'Katz', email: address, pass: 'tefillin' });
    expect(reg.status).toBe(200);
    expect(reg.body).toEqual({ Status: 'SUCCESS', Message: expect.any(String), User: { Id: expect.any(Number), FirstName: 'Dovid', LastName: 'Katz' }, Token: expect.any(String) });
    // The login route hands the address on untrimmed, so the lookup itself has to ignore the
    // spaces and the upper case added here.
    const login = await api.login(` ${address.toUpperCase()} `, 'tefillin');
    expect(login.body.Status).toBe('SUCCESS');
    expect(login.body.User).toEqual(reg.body.User);
    expect(login.body.Token).not.toBe(reg.body.Token);
    // Signing in opens a second session beside the one from registration; neither token replaces
    // the other, so both must still open the account's requests.
    for (const token of [reg.body.Token!, login.body.Token!]) {
      expect((await api.get(path('shiurim/played/', reg.body.User!.Id), token)).status).toBe(200);
    }
  });

  // All three cases expect the very same reply, so an unknown address cannot be told from a known
  // one with a wrong password.
  it.each([
    ['a wrong password', (a: string) => ({ email: a, pass: 'wrong-one' }), REPLIES.wrong],
    ['the password in another case', (a: string) => ({ email: a, pass: 'SECRET-1' }), REPLIES.wrong],
    ['an unknown address', () => ({ email: 'nobody@example.org', pass: 'secret-1' }), REPLIES.wrong],
  ])('refuses %s with a message a person can act on', async (_what, creds, reply) => {
    const me = await api.account(email(), 'secret-1');
    const r = await api.post('membership/login-device/', creds(me.email));
    expect(r.status).toBe(200);
    expect(r.body).toEqual(reply);
    expect(r.body.Status).not.toBe('SUCCESS');
  });

  it.each([
    ['the same address', (a: string) => a],
    ['the address in another case', (a: string) => a.toUpperCase()],
  ])('refuses a second registration with %s', async (_what, variant) => {
    const me = await api.account(email());
    const r = await api.register({ email: variant(me.email), pass: 'another-1' });
    expect(r.body).toEqual(REPLIES.taken);
    // The refused registration must leave the account untouched: the first password still signs
    // in, and the one sent with the second attempt does not.
    expect((await api.login(me.email, me.password)).body.Status).toBe('SUCCESS');
    expect((await api.login(me.email, 'another-1')).body.Status).not.toBe('SUCCESS');
  });

  // The route answers with the first check that fails, in the order address, password, names, so a
  // case must pass the checks ahead of the one it is about. `abcd` has 4 characters against a
  // minimum of 5.
  it.each([
    ['a malformed address', { email: 'not-an-address', pass: 'secret-1' }, REPLIES.badEmail],
    ['a password of 4 characters', { email: 'short@example.org', pass: 'abcd' }, REPLIES.shortPassword],
    ['blank names', { email: 'blank@example.org', pass: 'secret-1', first: '  ', last: 'x' }, REPLIES.noName],
  ])('answers registration with %s by what to change', async (_what, fields, reply) => {
    expect((await api.register(fields)).body).toEqual(reply);
  });

  it('limits failed sign-ins per address, even with the right password then, and only for that address', async () => {
    const me = await api.account(email(), 'secret-1');
    const other = await api.account(email(), 'secret-1');
    // Each wrong guess takes one of the tries counted for this address and client together. Five
    // are answered as wrong credentials, and the sixth try below finds none left.
    for (let i = 0; i < 5; i += 1) expect((await api.login(me.email, 'guess')).body).toEqual(REPLIES.wrong);
    // The try is counted before the password is looked at, so even the right password gets the
    // limited reply here.
    const limited = await api.login(me.email, 'secret-1');
    expect(limited.status).toBe(200);
    expect(limited.body).toEqual(REPLIES.limited);
    // The text is spelled out because `REPLIES.limited` is built from the window constant:
    // comparing with the table alone would not notice a changed number of minutes.
    expect(limited.body.Message).toBe('Too many attempts for this address. Please wait 15 minutes and try again.');
    // Same client, other address: the count belongs to the pair, so this account still has all its
    // tries.
    expect((await api.login(other.email, 'secret-1')).body.Status).toBe('SUCCESS');
  });
});

describe('the session token', () => {
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  beforeAll(async () => {
    me = await api.account(email());
    other = await api.account(email());
  });

  // Requests that carry a user id in the path, for lecture 1 where one is needed. The id is not at
  // the same place in each: `full-set` takes the lecture first. The seeded data must contain
  // lecture 1, since the last test here expects a 200 from the whole list.
  const perUser = (uid: number) => [
    path('recent-full/', uid),
    path('shiurim/list/', 'Bava Metzia', 5786, 'Gemara', uid),
    path('shiurim/played/', uid),
    path('shiurim/favorites/', uid),
    path('shiur/relevantdata/', uid, 1),
    path('shiur/extended-details/', uid, 1),
    path('shiur/favorites-iphone/toggle/', uid, 1),
    path('shiurim/full-set/', 1, uid),
    path('shiur/audio/getoffset/', uid, 1),
    path('shiur/audio/start-android/', uid, 1),
    path('shiur/audio/pause/', uid, 1, 10),
    path('shiurim/play-next/', uid, 1, 4),
    path('shiurim/play-previous/', uid, 1, 4),
    path('shiur/downloads/add-android/', uid, 1),
    path('shiur/stats/user2/', uid),
  ];

  it('every per-user request for another user\'s id is a 403, and changes nothing', async () => {
    for (const p of perUser(other.id)) {
      const r = await api.get(p, me.token);
      expect(r.status, p).toBe(403);
      expect(r.body).toEqual({ Message: expect.any(String) });
    }
    // The refused list included a favourite toggle and a playback start for this user. Had one of
    // them taken effect before the 403, a lecture would show up in these lists.
    expect((await api.get(path('shiurim/favorites/', other.id), other.token)).body).toEqual([]);
    expect((await api.get(path('shiurim/played/', other.id), other.token)).body).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed header value', 'not a token!'],
  ])('a per-user request with %s is a 403', async (_what, token) => {
    for (const p of perUser(me.id)) expect((await api.get(p, token)).status, p).toBe(403);
  });

  it('user 0 needs no token; the owner\'s token opens the owner\'s requests', async () => {
    for (const p of perUser(0)) expect((await api.get(p)).status, p).toBe(200);
    // These requests do write, marking and starting lecture 1 for `me`. The emptiness checks above
    // therefore look at `other`, which no test here writes to successfully.
    for (const p of perUser(me.id)) expect((await api.get(p, me.token)).status, p).toBe(200);
  });
});

describe('password reset', () => {
  it('writes a one-time link to the outbox; the page behind it sets a new password and ends old sessions', async () => {
    const me = await api.account(email(), 'old-secret');
    expect((await api.get(path('shiurim/played/', me.id), me.token)).status).toBe(200);
    // The outbox is shared with the other tests, so only the growth in its length says anything.
    const before = (await server.outbox()).length;
    expect((await api.post('membership/forgot', { email: me.email })).body).toEqual(REPLIES.resetSent);
    // The route replies first and writes the mail afterwards, so this read is only right if it
    // comes after that work has finished.
    const mails = await server.outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails[mails.length - 1]!;
    expect(mail).toContain(`To: ${me.email}`);
    const link = /(http:\/\/\S+\/reset\/\S+)/.exec(mail)?.[1];
    expect(link?.startsWith(server.url)).toBe(true);
    const address = link!.slice(server.url.length);

    // Opening the page must not use up the link, since the posts below go to the same address.
    const form = await api.send<string>(address);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(form.body).toContain('<form method="post"');

    const post = (fields: Record<string, string>) =>
      api.send<string>(address, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    // Two refusals with different causes: first the passwords differ, then they match but have 3
    // characters. Neither may spend the link, because the third post succeeds with it.
    expect((await post({ password: 'new-secret', confirm: 'other' })).status).toBe(400);
    expect((await post({ password: 'abc', confirm: 'abc' })).status).toBe(400);
    expect((await post({ password: 'new-secret', confirm: 'new-secret' })).status).toBe(200);
    expect((await api.get(path('shiurim/played/', me.id), me.token)).status).toBe(403);

    expect((await api.login(me.email, 'old-secret')).body.Status).not.toBe('SUCCESS');
    expect((await api.login(me.email, 'new-secret')).body.Status).toBe('SUCCESS');
    // Checked again after the new sign-in: a new session must not bring the old token back to
    // life.
    expect((await api.get(path('shiurim/played/', me.id), me.token)).status).toBe(403);
    // Once a password has been set the link is gone for both reading and posting.
    expect((await api.send(address)).status).toBe(404);
    expect((await post({ password: 'third-one', confirm: 'third-one' })).status).toBe(404);
  });

  it('answers an unknown address as a known one, and writes no mail', async () => {
    const before = (await server.outbox()).length;
    expect((await api.post('membership/forgot', { email: 'stranger@example.org' })).body).toEqual(REPLIES.resetSent);
    // An unchanged length proves something only once the work queued behind the reply is done;
    // read too early, the outbox would look the same even if a mail followed.
    expect(await server.outbox()).toHaveLength(before);
  });

  it('limits reset requests per address', async () => {
    const me = await api.account(email());
    for (let i = 0; i < 3; i += 1) expect((await api.post('membership/forgot', { email: me.email })).body.Status).toBe('SUCCESS');
    // The whole reply is compared because the per-client limit has the same `Status`; only the
    // message shows that it was the address that ran out.
    expect((await api.post('membership/forgot', { email: me.email })).body).toEqual(REPLIES.limited);
  });

  it('a link expires after an hour', async () => {
    // The server reads this variable through the closure at each call, so adding to it moves the
    // server's time without waiting.
    let now = Date.UTC(2026, 0, 1);
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-reset-'));
    const app = await buildServer({ dataDir, seedLectures: 10, now: () => now, scryptCost: TEST_SCRYPT_COST });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const c = client({ url: listeningUrl(app) });
      const me = await c.account('clock@example.org');
      await c.post('membership/forgot', { email: me.email });
      // The mail is written after the reply; without this wait the outbox could still be empty.
      await workDone(app);
      // The data directory is new, so the first mail is the one just asked for. Element 0 is the
      // whole match, `/reset/` included, and `slice(1)` below drops its leading slash.
      const link = /\/reset\/(\S+)/.exec((await readOutbox(dataDir))[0] ?? '')?.[0] ?? '';
      now += 59 * 60_000;
      expect((await c.send(link.slice(1))).status).toBe(200);
      // This brings the total to 59 + 1 = 60 minutes, exactly the expiry time given to the link,
      // so the limit itself already counts as expired.
      now += 60_000;
      expect((await c.send(link.slice(1))).status).toBe(404);
    } finally {
      // The app is closed before its data directory is removed, and both happen even when an
      // expectation fails.
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
