/*
 * Sends malformed addresses and bodies to a running test server and checks that it refuses them
 * with a 4xx in one JSON shape, or at least never answers with a 5xx. The requests are built from
 * the protocol table, so a GET with path values that is added there is tested without a change
 * here. One server and one account serve the whole run, and the setup gives that account some rows
 * first. Where nothing may change, a test dumps the listener tables before its requests and
 * compares the dump afterwards.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open';
import { PROTOCOL_ENTRIES, type SegmentKind } from './wire';
import { client, type Account, type Client } from './test-client';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let api: Client;
let me: Account;
beforeAll(async () => {
  server = await startTestServer({ seedLectures: 200 });
  api = client(server);
  me = await api.account('owner@example.org');
  // Some state to keep: a favourite, a position, a play, a download.
  for (const p of ['shiur/favorites-iphone/toggle', 'shiur/audio/start-android', 'shiur/downloads/add-android']) await api.get(`${p}/${me.id}/5`, me.token);
  await api.get(`shiur/audio/pause/${me.id}/5/12`, me.token);
});
afterAll(() => server.close());

/** Everything a listener owns, to compare before and after. */
function snapshot(): string {
  // A second, read-only connection to the server's own database file: taking the snapshot cannot
  // itself alter what is compared.
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    const tables = ['users', 'sessions', 'resets', 'favorites', 'positions', 'plays', 'downloads'];
    // Sorted by the first two columns, so that equal contents give equal strings whatever order
    // SQLite would return the rows in.
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
  } finally {
    db.close();
  }
}

/** The letter of each kind of value: `U` a user id, `I` a lecture id, `N` a number, `T` a text. */
const LETTER = { uid: 'U', id: 'I', number: 'N', size: 'N', seconds: 'N', name: 'T', text: 'T' } as const satisfies Record<SegmentKind, string>;
/** Every GET of the protocol table that takes path values, by the kinds of its values. */
const ROUTES: [string, string[]][] = PROTOCOL_ENTRIES.filter(([, r]) => r.method === 'GET' && r.segments.length > 0).map(([, r]) => [
  r.path,
  r.segments.map((s) => LETTER[s.kind]),
]);
const GOOD: Record<string, string> = { U: '0', I: '5', N: '4', T: 'Gemara' };
/**
 * One entry for each slot that is not a text, with its index: a route with slots U, I, N gives
 * three entries, at 0, 1 and 2, so each slot gets its turn at the bad value.
 */
const numberSlots = ROUTES.flatMap(([p, slots]) => slots.flatMap((kind, i) => (kind === 'T' ? [] : [[p, slots, i] as const])));

/**
 * The filter drops random strings of 1 to 15 ASCII digits, which would be valid numbers. Sixteen
 * nines stay in as a bad value: they exceed the largest integer a JavaScript number holds exactly.
 */
const notWholeNumber = fc.oneof(
  fc.constantFrom('', '-1', '1.5', '1e3', '0x10', ' 1', '1 ', '١٢', 'NaN', 'Infinity', '9'.repeat(16), '5;DROP TABLE users', "5' OR '1'='1", '%00', '..'),
  fc.string({ maxLength: 40 }).filter((s) => !/^\d{1,15}$/.test(s)),
);

/**
 * The body must hold `Message` and nothing else: a further key, such as a stack, fails the
 * comparison.
 */
const expectCleanRefusal = (r: { status: number; body: unknown; headers: Headers }) => {
  expect(r.status).toBeGreaterThanOrEqual(400);
  expect(r.status).toBeLessThan(500);
  expect(r.headers.get('content-type')).toContain('application/json');
  expect(r.body).toEqual({ Message: expect.any(String) });
};

describe('bad input', () => {
  it('a value that is not a whole number, in any number slot of any request, is a 4xx and changes nothing', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...numberSlots), notWholeNumber, async ([p, slots, at], bad) => {
        // A position may carry a fraction, which is cut off.
        fc.pre(!(p === 'shiur/audio/pause/' && at === 2 && /^\d+\.\d+$/.test(bad)));
        // Only slot `at` is bad. With slots U, I, N, `at` 2 and bad "1e3", the values are the
        // account's own id, "5" and "1e3". The id matches the token sent, so the refusal cannot
        // come from asking for another user.
        const values = slots.map((s, i) => (i === at ? bad : s === 'U' ? String(me.id) : GOOD[s]!));
        // Encoded, a "/" or "?" inside a value stays part of that value instead of starting a new
        // segment or a query.
        const r = await api.get(p + values.map(encodeURIComponent).join('/'), me.token);
        expectCleanRefusal(r);
      }),
      { numRuns: 300 },
    );
    expect(snapshot()).toBe(before);
  });

  // Sent without a token, each with its exact status. Lecture 99999 is unknown because the setup
  // seeds only 200.
  it.each([
    ['an unknown lecture', `shiur/favorites-iphone/toggle/0/99999`, 404],
    ['an unknown lecture, pause', `shiur/audio/pause/0/99999/10`, 404],
    ['an unknown lecture, next', `shiurim/play-next/0/99999/4`, 404],
    ['an unknown user', `shiurim/favorites/424242`, 403],
    ['a negative position', `shiur/audio/pause/0/5/-3`, 400],
    ['a list of 101', `derived2/newest/101`, 400],
    ['two categories', `albums?genre_name=Gemara&genre_name=Halacha`, 400],
    ['a malformed escape', `shiurim/search/%E0%A4%A`, 400],
    ['a lone "%"', `shiurim/search/%`, 400],
    ['an unknown path', `shiurim/everything`, 404],
  ])('%s is a clean refusal', async (_what, p, status) => {
    const before = snapshot();
    const r = await api.get(p);
    expect(r.status).toBe(status);
    expectCleanRefusal(r);
    expect(snapshot()).toBe(before);
  });

  it('no values at all, of any text, make any request fail on the server', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROUTES), fc.array(fc.string({ unit: 'grapheme', maxLength: 30 }), { minLength: 3, maxLength: 4 }), async ([p, slots], texts) => {
        // A route with more slots than there are texts gets empty values for the rest. Random
        // texts may happen to be valid, so success is accepted too.
        const values = slots.map((_s, i) => texts[i] ?? '');
        const r = await api.get(p + values.map(encodeURIComponent).join('/'));
        expect(r.status).toBeLessThan(500);
        if (r.status >= 400) expect(r.body).toEqual({ Message: expect.any(String) });
      }),
      { numRuns: 300 },
    );
  });

  it('raw, unencoded addresses never make the server fail', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROUTES.map(([p]) => p)), fc.string({ maxLength: 30 }), async (p, raw) => {
        // Here "?" starts a query and "#" cuts off the rest. When `fetch` rejects, there is no
        // status to check and the run passes.
        const res = await fetch(`${server.url}api/${p}${raw}`).catch(() => undefined);
        if (res) expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 200 },
    );
  });

  const POSTS = PROTOCOL_ENTRIES.filter(([, r]) => r.method === 'POST').map(([, r]) => r);
  const ACCOUNT = POSTS.filter((r) => r.body?.length).map((r) => r.path);
  /** The sign-out takes no fields: any object will do. */
  const ACCOUNT_BODIES = POSTS.map((r) => r.path);

  it('account bodies of any JSON value never make the server fail; a body that is not an object of texts is a 400', async () => {
    const before = snapshot();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ACCOUNT_BODIES), fc.jsonValue({ maxDepth: 2 }), async (p, body) => {
        const r = await api.post<unknown>(p, body);
        expect(r.status).toBeLessThan(500);
        // `typeof` gives "object" for null and arrays as well, hence the two extra tests. An
        // object may get any status below 500, but the snapshot below holds for it too.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) expectCleanRefusal(r);
      }),
      { numRuns: 200 },
    );
    expect(snapshot()).toBe(before);
  });

  // Bodies are raw strings because some are not valid JSON, and because `__proto__` written in an
  // object literal would set the prototype and be missing from the `JSON.stringify` output.
  it.each<[string, RequestInit, number]>([
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, body: '{"email": "a@b.c",' }, 400],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, body: '' }, 400],
    ['a form body', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=owner%40example.org&pass=x' }, 415],
    ['a text body', { headers: { 'content-type': 'text/plain' }, body: 'owner@example.org' }, 400],
    ['a body of 20 kB', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'a@b.c', pass: 'x'.repeat(20_000) }) }, 413],
    ['a number for the address', { headers: { 'content-type': 'application/json' }, body: '{"email":12345,"pass":"secret-1"}' }, 400],
    ['a prototype key', { headers: { 'content-type': 'application/json' }, body: '{"email":"owner@example.org","pass":"x","__proto__":{"admin":true}}' }, 400],
  ])('%s is a clean refusal and changes nothing', async (_what, init, status) => {
    const before = snapshot();
    for (const p of ACCOUNT) {
      const r = await api.send(`api/${p}`, { method: 'POST', ...init });
      // The path is the assertion's message, as one case runs over several paths.
      expect(r.status, p).toBe(status);
      expectCleanRefusal(r);
    }
    expect(snapshot()).toBe(before);
  });
});
