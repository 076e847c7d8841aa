/**
 * The bytes on the wire, kept: every request of the catalogue, good and bad,
 * answered as it was answered before the routes were derived from the
 * protocol table (protocol-replies.json, recorded from that code). Record
 * anew only for a change of the wire meant as one: RECORD_REPLIES=1.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { client, path, type Account, type Client } from './test-client';
import { startTestServer, type TestServer } from './testing';

/**
 * Resolved against this module, so the fixture is found whatever folder the tests are started
 * from.
 */
const FIXTURE = new URL('./protocol-replies.json', import.meta.url);

let server: TestServer;
let api: Client;
let me: Account;
// The client needs the server's address and the account needs the client, so these steps run in
// this order. The 120 seeded lectures are part of what the fixture records: another number can
// change the lists and counts in the replies.
beforeAll(async () => {
  server = await startTestServer({ seedLectures: 120, searchThreads: 0 });
  api = client(server);
  me = await api.account('keeper@example.org');
});
afterAll(() => server.close());

/**
 * One request: what is its key in the fixture and must be unique, since a second entry with the
 * same key would replace the first one's answer unnoticed. The address is what follows api/ and
 * goes out as it stands. A body, even an empty list or object, makes the request a POST; without
 * one it is a GET. The place in the list counts too: 'pause' saves a position before 'offset' asks
 * for it, and 'sign out' comes before 'newest, signed out', which sends the same token again.
 */
type Ask = [what: string, address: string, as: 'me' | 'anyone' | 'stranger', body?: unknown];

/** Requests in the order sent: the state ones change what the later ones answer. */
const ASKS = (uid: number): Ask[] => [
  ['newest', path('recent-full/', 0), 'anyone'],
  ['newest, mine', path('recent-full/', uid), 'me'],
  ['newest, no token', path('recent-full/', uid), 'anyone'],
  ['newest, a stranger token', path('recent-full/', uid), 'stranger'],
  ['new count', 'shiur/stats/totalshiurim', 'anyone'],
  ['categories', 'catagories', 'anyone'],
  ['albums', 'albums?genre_name=Gemara', 'anyone'],
  ['albums, unknown', 'albums?genre_name=Astronomy', 'anyone'],
  ['albums, none', 'albums', 'anyone'],
  ['albums, two', 'albums?genre_name=Gemara&genre_name=Halacha', 'anyone'],
  ['albums, empty', 'albums?genre_name=', 'anyone'],
  ['years', path('shiurim/years/', 'Shabbos / Yom Tov', 'Halacha'), 'anyone'],
  ['years, swapped', path('shiurim/years/', 'Halacha', 'Shabbos / Yom Tov'), 'anyone'],
  ['years, empty album', path('shiurim/years/', '', 'Halacha'), 'anyone'],
  ['years, long album', path('shiurim/years/', 'x'.repeat(201), 'Halacha'), 'anyone'],
  ['years, 200 letters', path('shiurim/years/', 'x'.repeat(200), 'Halacha'), 'anyone'],
  ['years, 150 signs of two units', path('shiurim/years/', '\u{1F4D6}'.repeat(150), 'Halacha'), 'anyone'],
  ['years, both empty', 'shiurim/years//', 'anyone'],
  ['list', path('shiurim/list/', 'Shabbos / Yom Tov', 5786, 'Halacha', 0), 'anyone'],
  ['list, bad year', path('shiurim/list/', 'Shabbos / Yom Tov', '57x6', 'Halacha', 0), 'anyone'],
  ['list, bad user', path('shiurim/list/', 'Shabbos / Yom Tov', 5786, 'Halacha', '-1'), 'anyone'],
  ['list, none', path('shiurim/list/', 'Gemara', 5786, 'Bava Metzia', 0), 'anyone'],
  ['sets', 'featuredplaylists', 'anyone'],
  ['set albums', path('featuredplaylist/', 1), 'anyone'],
  ['set albums, unknown', path('featuredplaylist/', 999), 'anyone'],
  ['set albums, bad id', path('featuredplaylist/', 'one'), 'anyone'],
  ['derived newest', path('derived2/', 'newest', 10), 'anyone'],
  ['derived popular', path('derived2/', 'popular', 10), 'anyone'],
  ['derived, unknown', path('derived2/', 'oldest', 10), 'anyone'],
  ['derived, 0', path('derived2/', 'newest', 0), 'anyone'],
  ['derived, 101', path('derived2/', 'newest', 101), 'anyone'],
  ['derived, 007', path('derived2/', 'newest', '007'), 'anyone'],
  ['derived, ten', path('derived2/', 'newest', 'ten'), 'anyone'],
  ['derived, 16 digits', path('derived2/', 'newest', '0'.repeat(14) + '10'), 'anyone'],
  ['single featured', path('shiurim/Single_Featured_Current2/', 2, 10), 'anyone'],
  ['single featured, unknown', path('shiurim/Single_Featured_Current2/', 999, 10), 'anyone'],
  ['single featured, bad size', path('shiurim/Single_Featured_Current2/', 2, 200), 'anyone'],
  ['played, empty', path('shiurim/played/', uid), 'me'],
  ['favourites, empty', path('shiurim/favorites/', uid), 'me'],
  ['favourites, another', path('shiurim/favorites/', 424242), 'me'],
  ['suggestions', path('shiurim/search-auto-complete/', 'ge'), 'anyone'],
  ['search', path('shiurim/search/', 'gemara'), 'anyone'],
  ['search, slash', path('shiurim/search/', 'a/b c'), 'anyone'],
  ['search, long', path('shiurim/search/', 'shabbos '.repeat(40)), 'anyone'],
  ['relevant', path('shiur/relevantdata/', uid, 5), 'me'],
  ['details', path('shiur/extended-details/', uid, 5), 'me'],
  ['details, unknown lecture', path('shiur/extended-details/', uid, 99999), 'me'],
  ['details, bad lecture', path('shiur/extended-details/', uid, '5a'), 'me'],
  ['toggle', path('shiur/favorites-iphone/toggle/', uid, 5), 'me'],
  ['toggle, a stranger', path('shiur/favorites-iphone/toggle/', uid, 5), 'stranger'],
  ['full set', path('shiurim/full-set/', 5, uid), 'me'],
  ['full set, bad lecture', path('shiurim/full-set/', 'x', uid), 'me'],
  ['offset, none', path('shiur/audio/getoffset/', uid, 5), 'me'],
  ['start', path('shiur/audio/start-android/', uid, 5), 'me'],
  ['pause', path('shiur/audio/pause/', uid, 5, '67.9'), 'me'],
  ['pause, past the end', path('shiur/audio/pause/', uid, 6, 999999), 'me'],
  ['pause, negative', path('shiur/audio/pause/', uid, 5, -3), 'me'],
  ['pause, a stranger and a bad position', path('shiur/audio/pause/', uid, 5, 'x'), 'stranger'],
  ['pause, ten digits', path('shiur/audio/pause/', uid, 5, '1234567890'), 'me'],
  ['offset', path('shiur/audio/getoffset/', uid, 5), 'me'],
  ['offset, a query naming a value', `${path('shiur/audio/getoffset/', uid, 5)}?id=99999&uid=0`, 'me'],
  ['next', path('shiurim/play-next/', uid, 5, 4), 'me'],
  ['previous', path('shiurim/play-previous/', uid, 5, 4), 'me'],
  ['next, bad source', path('shiurim/play-next/', uid, 5, 'four'), 'me'],
  ['previous, unknown', path('shiurim/play-previous/', uid, 99999, 4), 'me'],
  ['download', path('shiur/downloads/add-android/', uid, 5), 'me'],
  ['played', path('shiurim/played/', uid), 'me'],
  ['favourites', path('shiurim/favorites/', uid), 'me'],
  ['newest, with marks', path('recent-full/', uid), 'me'],
  ['search, with marks', path('shiurim/search/', 'gemara'), 'me'],
  ['relevant, after', path('shiur/relevantdata/', uid, 5), 'me'],
  ['details, after', path('shiur/extended-details/', uid, 5), 'me'],
  ['stats', path('shiur/stats/user2/', uid), 'me'],
  ['stats, anyone', path('shiur/stats/user2/', 0), 'anyone'],
  ['sign in', 'membership/login-device/', 'anyone', { email: 'keeper@example.org', pass: 'secret-1' }],
  ['sign in, wrong', 'membership/login-device/', 'anyone', { email: 'keeper@example.org', pass: 'secret-2' }],
  ['sign in, a number', 'membership/login-device/', 'anyone', { email: 5, pass: 'x' }],
  ['sign in, a list', 'membership/login-device/', 'anyone', []],
  ['forgot', 'membership/forgot', 'anyone', { email: 'keeper@example.org' }],
  ['forgot, bad address', 'membership/forgot', 'anyone', { email: 'keeper' }],
  ['register', 'membership/register-device', 'anyone', { first: 'Ada', last: 'Levi', device: '8', email: 'ada@example.org', pass: 'secret-1' }],
  ['register, taken', 'membership/register-device', 'anyone', { first: 'Ada', last: 'Levi', device: '8', email: 'ada@example.org', pass: 'secret-1' }],
  ['register, long name', 'membership/register-device', 'anyone', { first: 'A'.repeat(1001), last: 'Levi', device: '8', email: 'b@example.org', pass: 'secret-1' }],
  ['sign out, no token', 'membership/logout-device', 'anyone', {}],
  ['sign out, a list', 'membership/logout-device', 'me', []],
  ['sign out', 'membership/logout-device', 'me', {}],
  ['newest, signed out', path('recent-full/', uid), 'me'],
  ['unknown address', 'shiurim/everything', 'anyone'],
];

/** What a listener's app sees of a reply; session tokens (random) masked. */
async function answer([_what, address, as, body]: Ask): Promise<string> {
  // 'me' sends the token of the account made in beforeAll for the whole run, even after the
  // sign-in requests. 'stranger' sends a made-up string of 43 letters, so the server gets a token
  // that belongs to no session, while 'anyone' sends none at all.
  const token = as === 'me' ? me.token : as === 'stranger' ? 'x'.repeat(43) : undefined;
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // The body is tested against undefined, so whatever is given, [] and {} included, is sent as
  // JSON. A GET gets no content type, just the token's header if there is one.
  const init: RequestInit = body === undefined ? { headers } : { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) };
  // Calls fetch directly to have the status, the headers and the unparsed text, which are what the
  // fixture records.
  const res = await fetch(`${server.url}api/${address}`, init);
  // Masked before the length and hash are taken, or each sign-in would give a different text. The
  // pattern needs at least one character between the quotes, so an empty token stays visible and
  // cannot pass for an issued one.
  const text = (await res.text()).replace(/"Token":"[^"]+"/, '"Token":"…"');
  // A header that is absent is kept as its name with nothing after it, so one that appears or
  // disappears breaks the comparison. Other headers are left out and may change freely.
  const kept = ['content-type', 'www-authenticate', 'cache-control', 'vary'].map((h) => `${h}: ${res.headers.get(h) ?? ''}`);
  // Long bodies by their hash, so that the fixture stays readable.
  const shown = text.length > 400 ? `${text.length} bytes, sha256 ${createHash('sha256').update(text).digest('hex')}` : text;
  // The status comes first, then the four headers, then the body or its hash, one to a line;
  // changing this layout makes the whole fixture stale.
  return [res.status, ...kept, shown].join('\n');
}

// One test for the whole list, because requests build on the effects of earlier ones and cannot be
// run in another order.
it('every request is answered byte for byte as before', async () => {
  const got: Record<string, string> = {};
  // Each request is awaited before the next is sent; sent together, 'offset' could be answered
  // before 'pause' has saved its position.
  for (const ask of ASKS(me.id)) got[ask[0]] = await answer(ask);
  // Any value that is not empty turns recording on, even 0. The file is read back below, so a
  // recording run compares the replies with themselves and passes.
  if (process.env.RECORD_REPLIES) writeFileSync(FIXTURE, `${JSON.stringify(got, null, 1)}\n`);
  const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, string>;
  // Goes through the recorded requests, so one dropped from the list shows as undefined against
  // its old reply. The name given to expect tells which request failed.
  for (const [what, reply] of Object.entries(recorded)) expect(got[what], what).toBe(reply);
  // Catches what the loop cannot see: a new request that has no recorded reply, and a changed
  // order, since the arrays are compared in sequence.
  expect(Object.keys(got)).toEqual(Object.keys(recorded));
});
