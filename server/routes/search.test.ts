/*
 * Holds search to known answers, to its ranking rule and to the same content in each encoding. One
 * test server is shared by all the tests, and a second connection to its database lets them run
 * the search directly and compare it with what came over HTTP. A table of queries drives the first
 * two tests: one pins counts and leading titles, the other compares the whole order of ids. The
 * encoding tests go around the usual client to see the bytes as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get as httpGet } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openDatabase, type Db } from '../db/open';
import { searchQueries } from '../store/search';
import { searchWords } from '../store/search-index';
import { client, path, type Client } from '../test-client';
import { expectShiurs } from '../test-records';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let api: Client;
let db: Db;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server);
  // Opened on the server's own data directory, so both sides search the same library.
  db = openDatabase(server.dataDir);
});
afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * The keys are also the first column of the table below, so a row names its route by its kind.
 */
const route = { suggest: 'shiurim/search-auto-complete/', search: 'shiurim/search/' } as const;

/** The demo library's answers: how many, and the first three titles. */
const HELD: [kind: keyof typeof route, text: string, count: number, first: string[]][] = [
  ['search', 'Pesach', 81, ['Pesach: Questions and answers (part 4)', 'Pesach: A story and its lesson (part 4)', 'Pesach: The laws in brief (part 3)']],
  ['search', 'Pesachim', 59, ['Pesachim 29a: A sign on the object', 'Pesachim 26b: Lost and found in the market', 'Pesachim 23a: Must the finder announce it?']],
  ['suggest', 'Pesach', 10, ['Pesach: Questions and answers (part 4)', 'Pesach: A story and its lesson (part 4)', 'Pesach: The laws in brief (part 3)']],
  ['search', 'Kuza', 54, ['Kuzari: Faith and reason (part 2)', 'Kuzari: Why a nation? (part 2)', 'Kuzari: Exile and return (part 2)']],
  ['suggest', 'k', 10, ['Kiddushin 38b: A sign on the object', 'Shmuel: Kings and kingdoms (part 4)', 'Kiddushin 35a: Lost and found in the market']],
  ['search', 'humility', 27, ['Mesillas Yesharim: Humility (part 4)', 'Mesillas Yesharim: Humility (part 2)', 'Orchos Tzaddikim: Humility (part 2)']],
  ['search', 'Levin', 100, ['Shoftim: A prophet speaks (part 4)', 'Shoftim: The people and the land (part 4)', 'Shoftim: Leadership (part 3)']],
  ['search', 'bava metzia garment', 3, ['Bava Metzia 29a: Two who hold a garment', 'Bava Metzia 5a: Two who hold a garment', 'Bava Metzia 8b: Two who hold a garment']],
  ['search', 'Two who hold a garment', 42, ['Shabbos 47a: Two who hold a garment', 'Bava Kamma 44b: Two who hold a garment', 'Kiddushin 26b: Two who hold a garment']],
  ['suggest', 'a e i o u', 10, ['Shemos: A question of the commentators (part 3)', 'Elul and Rosh Hashana: The laws in brief (part 3)', 'Shabbos 8b: Two who hold a garment']],
  ['search', 'Kashrus Kitchen', 76, ['Kashrus & the Kitchen: Meat and milk (part 5)', 'Kashrus & the Kitchen: Waiting six hours? (part 4)', 'Kashrus & the Kitchen: Checking vegetables (part 4)']],
  ['search', 'zzz', 0, []],
];

describe('search results held for a table of queries', () => {
  it.each(HELD)('%s %j: %i lectures, first %j', async (kind, text, count, first) => {
    const list = expectShiurs((await api.get(path(route[kind], text))).body);
    // The count and the order are exact, so a change to the ranking or to the demo library shows
    // up here and the table must follow it.
    expect(list).toHaveLength(count);
    expect(list.slice(0, 3).map((s) => s.Shiur_Name)).toEqual(first);
  });

  // Covers what the three titles cannot: every id of the reply, in order. Two lectures that share
  // a title are told apart here as well.
  it.each(HELD)('%s %j: the service (on its search threads) answers what the search itself finds', async (kind, text) => {
    const list = expectShiurs((await api.get(path(route[kind], text))).body);
    const here = searchQueries(db);
    expect(list.map((s) => s.Id)).toEqual(kind === 'suggest' ? here.suggest(text) : here.search(text));
  });

  it('"Pesach": every lecture holding the whole word comes before any that holds only "Pesachim"', async () => {
    const list = expectShiurs((await api.get(path('shiurim/search/', 'Pesach'))).body);
    // True where the lecture holds "pesach" as a word of its own. Splitting with `searchWords`
    // keeps "pesachim" a different word, which a plain text search would count as a hit.
    const whole = list.map((s) => [s.Shiur_Name, s.Speaker, s.Category, s.Description].flatMap(searchWords).includes('pesach'));
    // Fails in both bad cases: -1 if no lecture holds only the longer word, which would leave the
    // order untested, and 0 if such a lecture comes first.
    expect(whole.indexOf(false)).toBeGreaterThan(0);
    // From the first false on, no true may follow: [true, false, true] fails, as its tail is
    // [false, true].
    expect(whole.slice(whole.indexOf(false))).not.toContain(true);
  });
});

describe('a search reply in each encoding', () => {
  /** The raw reply, body as sent. */
  const raw = (p: string, accept: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      // `node:http` adds no accept-encoding of its own and leaves the body compressed. An empty
      // `accept` sends no such header at all.
      httpGet(`${server.url}api/${p}`, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Joined before anything is decoded, since a chunk can end in the middle of a compressed
        // stream or of a character.
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  // Goes by the encoding the reply names, not by the one asked for.
  const decoded = (r: { encoding: string | undefined; body: Buffer }) =>
    (r.encoding === 'br' ? brotliDecompressSync(r.body) : r.encoding === 'gzip' ? gunzipSync(r.body) : r.body).toString();

  // The first request for a text has only its own encoding made; the next ones get theirs.
  it.each([
    ['Yehoshua', 'br, gzip', 'gzip', ''],
    ['Mesillas', 'gzip', 'br, gzip', ''],
    ['Brachos', '', 'gzip', 'br'],
  ])('%s: first %j, then %j, then %j: the same list each time', async (text, ...accepts) => {
    // No other test here searches for these texts, so the first request of each row really is the
    // first for its text.
    const p = path(route.search, text);
    const replies = [];
    // One after another, not together: the order decides which encoding is made first.
    for (const accept of accepts) replies.push(await raw(p, accept));
    // "br, gzip" expects br, "gzip" expects gzip, and an empty value expects no content-encoding
    // header.
    const wanted = accepts.map((a) => (a.startsWith('br') ? 'br' : a.startsWith('gzip') ? 'gzip' : undefined));
    expect(replies.map((r) => r.encoding)).toEqual(wanted);
    const bodies = replies.map(decoded);
    expect(new Set(bodies).size).toBe(1);
    // Three empty lists would also be equal, so the shared body must hold at least one lecture.
    expect((JSON.parse(bodies[0]!) as unknown[]).length).toBeGreaterThan(0);
  });
});
