/*
 * Checks how replies are encoded and kept: a kept list must show a change at the next request,
 * carry a listener's marks to that listener alone, and read the same plain, as brotli or as gzip.
 * One server with 400 lectures is shared by the tests, so what one writes stays for those after
 * it, unless undone. Typically a list is asked for, changed through the service or straight in the
 * database file, then asked for again. Two groups call the reply cache directly with a hand-made
 * request and reply, to control timing and size.
 */
import { get as httpGet } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase } from '../db/open';
import { rebuildSearchIndex } from '../store/search-index';
import { client, path, type Account, type Client } from '../test-client';
import { expectShiurs } from '../test-records';
import { startTestServer, type TestServer } from '../testing';
import type { ShiurWire } from '../wire';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createContext } from '../context';
import { lectureQueries, NOBODY } from '../store/lectures';
import { pickEncoding, replyCache } from './replies';

describe('the encoding of a reply', () => {
  // A row holds the Accept-Encoding header, the encodings on offer and the choice expected, where
  // undefined means sent as it is. The header's order does not decide between equal weights:
  // 'gzip, deflate, br' gives br. A lower q loses, so 'br;q=0.5, gzip' gives gzip, and q=0 rules
  // an encoding out. A star covers only what is not named, so '*;q=0, gzip' still allows gzip.
  it.each([
    [undefined, ['br', 'gzip'], undefined],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], undefined],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], undefined],
    ['br', ['gzip'], undefined],
    ['BR', ['br'], 'br'],
  ] as const)('%j, offering %j: %s', (header, offered, expected) => {
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});

let server: TestServer;
let api: Client;
/** A set whose current list holds a few lectures. */
let featuredSet = 0;
beforeAll(async () => {
  // Many listeners are registered from one address here.
  server = await startTestServer({ seedLectures: 400, limits: { registerPerClient: 1000 } });
  api = client(server);
  // The last set with at least three current lectures is taken, because the test of cached lists
  // marks three different ones. If no set had that many, featuredSet would stay 0.
  for (const set of (await api.get<{ Id_S: string | number }[]>('featuredplaylists')).body) {
    const current = expectShiurs((await api.get(path('shiurim/Single_Featured_Current2/', set.Id_S, 10))).body);
    if (current.length >= 3) featuredSet = Number(set.Id_S);
  }
});
afterAll(() => server.close());

/** The raw reply: status, headers and the body as sent. */
function raw(p: string, headers: Record<string, string> = {}) {
  // Node's own client neither asks for an encoding by itself nor unpacks the body, so a test sees
  // exactly what its headers brought about. An HTTP error status resolves like any other reply;
  // only a failed connection rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    httpGet(`${server.url}api/${p}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Addresses are functions because the table is read while tests are being collected, before
 * beforeAll has run. A path built at that time would hold the starting 0 of featuredSet; called
 * inside the test, it holds the set that was found. The third member takes the lectures out of the
 * body, since recent-full wraps them in an object.
 */
const lists = (): [string, (uid: number) => string, (body: unknown) => ShiurWire[]][] => [
  ['recent-full', (uid) => path('recent-full/', uid), (b) => expectShiurs((b as { Shiurim: unknown }).Shiurim)],
  ['search', () => path('shiurim/search/', 'Bava Metzia'), expectShiurs],
  ['suggestions', () => path('shiurim/search-auto-complete/', 'Bava'), expectShiurs],
  ['popular', () => path('derived2/', 'popular', 20), expectShiurs],
  ['a set\'s current lectures', () => path('shiurim/Single_Featured_Current2/', featuredSet, 10), expectShiurs],
];

describe('cached lists and the listener\'s own fields', () => {
  it.each(lists())('%s: a mark, a position and a download show for their listener only, and go when undone', async (_name, address, read) => {
    const [a, b] = [await api.account(), await api.account()];
    const ofA = async () => read((await api.get(address(a.id), a.token)).body);
    const ofB = async () => read((await api.get(address(b.id), b.token)).body);
    const shared = await ofB();
    // Two new accounts have no marks yet, so both get the same list; it is the yardstick for the
    // rest of the test.
    expect(await ofA()).toEqual(shared);
    // Three different lectures, so that each kind of mark can be told from the others in the same
    // reply.
    const [fav, heard, loaded] = shared.slice(0, 3).map((s) => s.Id) as [number, number, number];

    await api.get(path('shiur/favorites-iphone/toggle/', a.id, fav), a.token);
    // The 9 is the position in seconds, which comes back below as 'You stopped at 0:09'.
    await api.get(path('shiur/audio/pause/', a.id, heard, 9), a.token);
    await api.get(path('shiur/downloads/add-android/', a.id, loaded), a.token);
    const mine = await ofA();
    // Marks change fields within the records, not which lectures are listed nor their order.
    expect(mine.map((s) => s.Id)).toEqual(shared.map((s) => s.Id));
    expect(mine.find((s) => s.Id === fav)).toMatchObject({ Is_Favorite: true, Relevant_Data: 'In your favorites' });
    expect(mine.find((s) => s.Id === heard)).toMatchObject({ PlayPercent: 'PARTIAL', Relevant_Data: expect.stringContaining('You stopped at 0:09') });
    expect(mine.find((s) => s.Id === loaded)?.Relevant_Data).toBe('Downloaded');
    const untouched = (l: ShiurWire[]) => l.filter((s) => ![fav, heard, loaded].includes(s.Id));
    expect(untouched(mine)).toEqual(untouched(shared));
    expect(await ofB()).toEqual(shared);
    // User 0 without a token is the anonymous listener, who must see none of what the first
    // account did.
    expect(read((await api.get(address(0))).body)).toEqual(shared);

    // The same address sets and removes the mark: the second call takes back the first.
    await api.get(path('shiur/favorites-iphone/toggle/', a.id, fav), a.token);
    expect((await ofA()).find((s) => s.Id === fav)?.Is_Favorite).toBe(false);
  });

  it('two listeners with marks of their own in one list each get theirs, however often they ask', async () => {
    const [a, b] = [await api.account(), await api.account()];
    const list = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim;
    const [x, y] = [list[0]!.Id, list[1]!.Id];
    await api.get(path('shiur/favorites-iphone/toggle/', a.id, x), a.token);
    await api.get(path('shiur/favorites-iphone/toggle/', b.id, y), b.token);
    const marks = async (who: typeof a) =>
      (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', who.id), who.token)).body.Shiurim.filter((s) => s.Is_Favorite).map((s) => s.Id);
    // Asking in turn, several times over, would show a reply made for one listener and then handed
    // to the other.
    for (let i = 0; i < 3; i += 1) {
      expect(await marks(a)).toEqual([x]);
      expect(await marks(b)).toEqual([y]);
    }
    // Now both have marked x. The second listener gets [x, y], in the order of the list and not of
    // the marking, while the first must still get x alone.
    await api.get(path('shiur/favorites-iphone/toggle/', b.id, x), b.token);
    expect(await marks(b)).toEqual([x, y]);
    expect(await marks(a)).toEqual([x]);
  });

  it('the anonymous listener\'s marks show to every caller without a session, and to no signed-in one', async () => {
    const me = await api.account();
    const before = expectShiurs((await api.get(path('shiurim/search/', 'Kuzari'))).body);
    const id = before[0]!.Id;
    // Sent with user 0 and no token, so the mark belongs to the listener shared by all callers
    // without a session.
    await api.get(path('shiur/favorites-iphone/toggle/', 0, id));
    try {
      expect(expectShiurs((await api.get(path('shiurim/search/', 'Kuzari'))).body)[0]).toMatchObject({ Id: id, Is_Favorite: true });
      expect(expectShiurs((await api.get(path('shiurim/search/', 'Kuzari'), me.token)).body)[0]).toMatchObject({ Id: id, Is_Favorite: false });
    } finally {
      // Toggles the mark off again even when a check failed; left on, it would show in the
      // anonymous lists that later tests compare with.
      await api.get(path('shiur/favorites-iphone/toggle/', 0, id));
    }
  });
});

describe('the popular list, kept while nothing is written', () => {
  const played: [string, (who: Account, lecture: number) => Promise<void>][] = [
    ['through the service', async (who, lecture) => {
      // Fifty plays by one account are meant to outweigh the plays already in the library; each
      // call is checked, so a refused one is not mistaken for a stale list.
      for (let i = 0; i < 50; i += 1) expect((await api.get(path('shiur/audio/start-android/', who.id, lecture), who.token)).status).toBe(200);
    }],
    ['by another process', async (who, lecture) => {
      // A connection of its own to the server's database file: the row is written without passing
      // through the service, which has to notice the change by itself. The count of 1000 also puts
      // it above the lecture that the case before played 50 times.
      const db = new Database(join(server.dataDir, DB_FILE));
      try {
        db.prepare('INSERT INTO plays (user_id, lecture_id, seq, count) VALUES (?, ?, 1, 1000)').run(who.id, lecture);
      } finally {
        db.close();
      }
    }],
  ];
  it.each(played)('a lecture played most %s leads it at the next request, plain and compressed, for everyone', async (_way, play) => {
    const address = path('derived2/', 'popular', 20);
    const popular = async (token?: string) => expectShiurs((await api.get(address, token)).body);
    const compressed = async () => {
      const r = await raw(address, { 'accept-encoding': 'br' });
      expect(r.headers['content-encoding']).toBe('br');
      return expectShiurs(JSON.parse(brotliDecompressSync(r.body).toString()));
    };
    const before = await popular();
    // Both forms are asked for before the plays, so that a kept copy of either would be there to
    // go stale.
    expect(await compressed()).toEqual(before);
    const me = await api.account();
    const newest = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim;
    // Picks a lecture outside the top three, so that finding it first afterwards can only come
    // from the plays just added.
    const lecture = newest.map((s) => s.Id).find((id) => !before.slice(0, 3).some((s) => s.Id === id))!;
    await play(me, lecture);
    const after = await popular();
    expect(after[0]!.Id).toBe(lecture);
    expect(await compressed()).toEqual(after);
    // Only the ids are compared, since the records of a signed-in listener carry fields of their
    // own.
    expect((await popular(me.token)).map((s) => s.Id)).toEqual(after.map((s) => s.Id));
  });
});

describe('a listener\'s own lists, kept until a write', () => {
  type Way = [list: string, way: string, change: (who: Account, lecture: number) => Promise<void>];
  const byProcess = (sql: string) => async (who: Account, lecture: number) => {
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      db.prepare(sql).run({ user: who.id, lecture });
    } finally {
      db.close();
    }
  };
  // Each list is changed in both ways. In the SQL, seq is one more than the listener's highest:
  // with no rows, max gives null, coalesce makes it 0 and the first row gets 1, the next 2. The
  // lists are ordered newest first, so the second lecture must come out ahead.
  const cases: Way[] = [
    ['shiurim/played/', 'the service', async (who, l) => void (await api.get(path('shiur/audio/start-android/', who.id, l), who.token))],
    ['shiurim/played/', 'another process', byProcess('INSERT INTO plays (user_id, lecture_id, seq, count) VALUES (@user, @lecture, (SELECT coalesce(max(seq), 0) + 1 FROM plays WHERE user_id = @user), 1)')],
    ['shiurim/favorites/', 'the service', async (who, l) => void (await api.get(path('shiur/favorites-iphone/toggle/', who.id, l), who.token))],
    ['shiurim/favorites/', 'another process', byProcess('INSERT INTO favorites (user_id, lecture_id, seq) VALUES (@user, @lecture, (SELECT coalesce(max(seq), 0) + 1 FROM favorites WHERE user_id = @user))')],
  ];
  it.each(cases)('%s: a lecture added through %s leads the list at once, plain and compressed, for that listener only', async (list, _way, change) => {
    const [me, other] = [await api.account(), await api.account()];
    const [first, second] = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim.map((s) => s.Id) as [number, number];
    // Asks for the list plain and as brotli, demands that both say the same, and returns the ids.
    // Every use below therefore checks the two forms together.
    const asked = async (who: Account) => {
      const plain = expectShiurs((await api.get(path(list, who.id), who.token)).body);
      const br = await raw(path(list, who.id), { 'accept-encoding': 'br', authorization: `Bearer ${who.token}` });
      expect(br.headers['content-encoding']).toBe('br');
      expect(expectShiurs(JSON.parse(brotliDecompressSync(br.body).toString()))).toEqual(plain);
      return plain.map((s) => s.Id);
    };
    await change(me, first);
    // The first round may make the reply and the second may get the kept one; both must be right.
    for (let i = 0; i < 2; i += 1) expect(await asked(me)).toEqual([first]);
    expect(await asked(other)).toEqual([]);
    await change(me, second);
    // The reply kept after the first change must be gone by now, or this would still be [first].
    expect(await asked(me)).toEqual([second, first]);
    expect(await asked(other)).toEqual([]);
  });
});

describe('a listener\'s own reply, kept', () => {
  type Change = { http: (uid: number, lecture: number) => string; sql: string; shows: Partial<ShiurWire> };
  // Each kind of change comes as a request and as SQL with the same effect, and `shows` is what
  // the lecture's record must then contain. The statements take the user first and the lecture
  // second, which is the order they are run with.
  const changes: [string, Change][] = [
    ['a favourite', { http: (u, l) => path('shiur/favorites-iphone/toggle/', u, l), sql: 'INSERT INTO favorites (user_id, lecture_id, seq) VALUES (?, ?, 99)', shows: { Is_Favorite: true } }],
    ['a position', { http: (u, l) => path('shiur/audio/pause/', u, l, 9), sql: 'INSERT INTO positions (user_id, lecture_id, position, furthest) VALUES (?, ?, 9, 9)', shows: { PlayPercent: 'PARTIAL' } }],
    ['a download', { http: (u, l) => path('shiur/downloads/add-android/', u, l), sql: 'INSERT INTO downloads (user_id, lecture_id, count) VALUES (?, ?, 1)', shows: { Relevant_Data: 'Downloaded' } }],
  ];
  const ways = ['the same session', 'another session of theirs', 'another process'] as const;
  // Asks the service which years the album has instead of fixing one, since they depend on the
  // seeded lectures. The result is a function of the user, like the address of recent-full, so the
  // test treats both lists alike.
  const series = async (): Promise<(uid: number) => string> => {
    const years = (await api.get<{ Yeshiva_Year: number }[]>(path('shiurim/years/', 'Bava Metzia', 'Gemara'))).body;
    return (uid) => path('shiurim/list/', 'Bava Metzia', years[0]!.Yeshiva_Year, 'Gemara', uid);
  };
  // Every list with every change in every way: 2 × 3 × 3 = 18 cases, each with accounts of its
  // own.
  const cases = ['recent-full', 'a series'].flatMap((list) => changes.flatMap(([what, change]) => ways.map((way) => [list, what, way, change] as const)));

  it.each(cases)('%s: %s made through %s shows at once, plain and compressed, to that listener only', async (list, _what, way, change) => {
    const address = list === 'recent-full' ? (uid: number) => path('recent-full/', uid) : await series();
    const read = (body: unknown) => expectShiurs(list === 'recent-full' ? (body as { Shiurim: unknown }).Shiurim : body);
    const [me, other] = [await api.account(), await api.account()];
    // A second login of the same account gives another token. A change made with it must also
    // reach the reply kept for the first session.
    const second = (await api.login(me.email, me.password)).body.Token!;
    const shared = read((await api.get(address(0))).body);
    // The mark made beforehand and the change under test go to different lectures, so each can be
    // checked without the other.
    const [marked, changed] = [shared[0]!.Id, shared[2]!.Id];
    const asked = async (who: { id: number; token: string }) => {
      const plain = read((await api.get(address(who.id), who.token)).body);
      const br = await raw(address(who.id), { 'accept-encoding': 'br', authorization: `Bearer ${who.token}` });
      expect(br.headers['content-encoding']).toBe('br');
      expect(read(JSON.parse(brotliDecompressSync(br.body).toString()))).toEqual(plain);
      return plain;
    };
    // A mark already in the list: the listener's reply is their own, made and kept before the change.
    await api.get(path('shiur/favorites-iphone/toggle/', me.id, marked), me.token);
    // Before the change, the third lecture must equal the shared record although the listener's
    // reply already differs from the shared one. Asked twice, so that a kept reply is in play when
    // the change comes.
    for (let i = 0; i < 2; i += 1) expect((await asked(me)).find((s) => s.Id === changed)).toEqual(shared[2]);
    expect(await asked(other)).toEqual(shared);

    // The direct write goes round the service; otherwise the change is sent with the token of
    // either the first or the second session.
    if (way === 'another process') {
      const db = new Database(join(server.dataDir, DB_FILE));
      try {
        db.prepare(change.sql).run(me.id, changed);
      } finally {
        db.close();
      }
    } else expect((await api.get(change.http(me.id, changed), way === 'the same session' ? me.token : second)).status).toBe(200);

    const mine = await asked(me);
    expect(mine.find((s) => s.Id === changed)).toMatchObject(change.shows);
    expect(mine.find((s) => s.Id === marked)?.Is_Favorite).toBe(true);
    // The two touched lectures are left out; any other record that differed would mean a mark had
    // spilled over.
    expect(mine.filter((s) => s.Id !== changed && s.Id !== marked)).toEqual(shared.filter((s) => s.Id !== changed && s.Id !== marked));
    expect(await asked(other)).toEqual(shared);
    expect(read((await api.get(address(0))).body)).toEqual(shared);
  });
});

// Works on a context made in the test itself, because over HTTP there would be turns of the event
// loop between a change and the list.
describe('a change and a list in one turn of the event loop', () => {
  it('the list made right after the change, with no turn between them, shows it', async () => {
    const db = openDatabase(server.dataDir);
    // A second context on the server's data directory, with a connection of its own; both are
    // closed at the end, the context before the database it uses.
    const ctx = createContext(db, server.dataDir, () => server.url, { searchThreads: 0 });
    try {
      const me = (await api.account()).id;
      const req = { headers: {} } as FastifyRequest;
      const list = (): ShiurWire[] => {
        let body: Buffer | undefined;
        const reply = { type: () => reply, header: () => reply, getHeader: () => undefined, send: (b: Buffer) => ((body = b), reply) };
        ctx.replies.lectures(req, reply as unknown as FastifyReply, { key: 'recent', viewer: me, make: () => ctx.lectures.recent(20, NOBODY).map((r) => r.id) });
        return expectShiurs(JSON.parse(body!.toString()));
      };
      const [a, b, c] = list().map((s) => s.Id) as [number, number, number];
      // No await may come between a change and the list that follows. One would let the event loop
      // turn, and a cache that notices changes only on a later turn would pass unseen.
      ctx.state.toggleFavorite(me, a);
      expect(list().find((s) => s.Id === a)?.Is_Favorite).toBe(true);
      ctx.state.toggleFavorite(me, a);
      expect(list().find((s) => s.Id === a)?.Is_Favorite).toBe(false);
      ctx.state.savePosition(me, b, 9);
      expect(list().find((s) => s.Id === b)?.PlayPercent).toBe('PARTIAL');
      ctx.state.downloaded(me, c);
      expect(list().find((s) => s.Id === c)?.Relevant_Data).toBe('Downloaded');
    } finally {
      await ctx.close();
      db.close();
    }
  });
});

describe('compressed once, sent many times', () => {
  it.each([
    ['recent-full/0', path('recent-full/', 0)],
    ['the years of an album', path('shiurim/years/', 'Bava Metzia', 'Gemara')],
    ['the categories', 'catagories'],
    ['a search', path('shiurim/search/', 'humility')],
  ])('%s goes as brotli or gzip, whichever the client takes, the same JSON either way', async (_what, p) => {
    const plain = await raw(p);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The shared reply is compressed off the request thread: the first ones may come compressed per request.
    let br = await raw(p, { 'accept-encoding': 'gzip, br' });
    // Waits for brotli for at most 50 rounds of 20 ms, about a second, and stops at the first
    // reply that has it. If it does not come, the check after the loop fails.
    for (let i = 0; i < 50 && br.headers['content-encoding'] !== 'br'; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      br = await raw(p, { 'accept-encoding': 'gzip, br' });
    }
    expect(br.headers['content-encoding']).toBe('br');
    // Vary tells caches on the way that the body depends on Accept-Encoding, so that brotli is not
    // given to a client that cannot read it.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(br.headers['cache-control']).toBe('no-store');
    // The unpacked bytes are compared, not the parsed JSON, so even a difference in spacing or
    // field order would fail.
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const gz = await raw(p, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
  });

  it('a search first asked as brotli, kept only so, is the same to a client taking none, gzip, and a listener with a mark', async () => {
    // No other test here searches for this word. That matters: had it been asked for plain before,
    // the reply would not be kept first as brotli.
    const p = path('shiurim/search/', 'the');
    const br = await raw(p, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    const body = brotliDecompressSync(br.body);
    expect((await raw(p)).body.equals(body)).toBe(true);
    expect(gunzipSync((await raw(p, { 'accept-encoding': 'gzip' })).body).equals(body)).toBe(true);
    const shared = expectShiurs(JSON.parse(body.toString()));
    const me = await api.account();
    await api.get(path('shiur/favorites-iphone/toggle/', me.id, shared[1]!.Id), me.token);
    const mine = expectShiurs((await api.get(p, me.token)).body);
    // Puts the shared values back into the one marked record; after that the listener's list must
    // equal the shared one in full. The next line checks that the mark was there at all.
    expect(mine.map((s) => (s.Id === shared[1]!.Id ? { ...s, Is_Favorite: false, Relevant_Data: shared[1]!.Relevant_Data } : s))).toEqual(shared);
    expect(mine[1]!.Is_Favorite).toBe(true);
  });

  it('a listener\'s own list is compressed for them', async () => {
    const me = await api.account();
    const list = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', me.id), me.token)).body.Shiurim;
    await api.get(path('shiur/favorites-iphone/toggle/', me.id, list[0]!.Id), me.token);
    // The second row accepts both encodings and must get brotli, the first only gzip. A mark was
    // set above, so the reply is the listener's own and not the shared one.
    for (const [accept, decode] of [['gzip', gunzipSync], ['br, gzip', brotliDecompressSync]] as const) {
      const r = await raw(path('recent-full/', me.id), { 'accept-encoding': accept, authorization: `Bearer ${me.token}` });
      expect(r.headers['content-encoding']).toBe(accept.slice(0, 2) === 'br' ? 'br' : 'gzip');
      const body = JSON.parse(decode(r.body).toString()) as { Shiurim: ShiurWire[] };
      expect(body.Shiurim[0]).toMatchObject({ Id: list[0]!.Id, Is_Favorite: true });
    }
  });
});

describe('a changed library', () => {
  it('is served as soon as its index is rebuilt, also when another process wrote it', async () => {
    const before = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim;
    // This asks for the word before it exists in the library, so an empty result may be kept. It
    // must not survive the rebuild of the index.
    expect(expectShiurs((await api.get(path('shiurim/search/', 'Zohar'))).body)).toEqual([]);
    const db = openDatabase(server.dataDir);
    try {
      // Both id and added are one above the highest so far, which makes the new lecture the newest
      // and puts it at the head of recent-full.
      db.prepare(
        `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
         SELECT max(id) + 1, 'Zohar: the opening', 'Rabbi Levin', 'Machshava-Zohar', 'Machshava', 'Zohar', 5786, 1, 'Jan 1, 2027',
                max(added) + 1, 'x.mp3', 60, '', 1 FROM lectures`,
      ).run();
      rebuildSearchIndex(db);
    } finally {
      db.close();
    }
    const after = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim;
    expect(after[0]!.Shiur_Name).toBe('Zohar: the opening');
    // The list keeps its length: the new lecture enters at the front, the others move down by one
    // and the last drops off. Hence `after` without its first equals `before` without its last.
    expect(after.slice(1).map((s) => s.Id)).toEqual(before.slice(0, -1).map((s) => s.Id));
    expect(expectShiurs((await api.get(path('shiurim/search/', 'Zohar'))).body).map((s) => s.Shiur_Name)).toEqual(['Zohar: the opening']);
  });
});

describe('the caches, bounded by bytes', () => {
  // A request with only the header the cache is asked about, and a reply that collects the sent
  // buffers in `sent`. Calls to the cache can then be counted and measured without a server.
  const fake = (accept?: string) => {
    const req = { headers: accept ? { 'accept-encoding': accept } : {} } as FastifyRequest;
    const sent: Buffer[] = [];
    const reply = { type: () => reply, header: () => reply, getHeader: () => undefined, send: (b: Buffer) => (sent.push(b), reply) };
    return { req, reply: reply as unknown as FastifyReply, sent };
  };

  it('shared replies: the least recently asked go once the budget is full; those kept are not made again', () => {
    const db = openDatabase(server.dataDir);
    try {
      const cache = replyCache(db, lectureQueries(db), { sharedBytes: 100_000, ownBytes: 100_000 });
      const made: number[] = [];
      const ask = (i: number) => {
        const { req, reply, sent } = fake();
        // The maker notes its key in `made` each time it runs, so `made` shows which replies were
        // built and which came from the cache.
        cache.shared(req, reply, `k${i}`, () => (made.push(i), 'x'.repeat(20_000)));
        return sent[0]!.length;
      };
      // 20,000 letters and the two quotes of a JSON string make 20,002 bytes. Five such replies
      // need 100,010, just over the budget of 100,000, so at most four of the ten can stay.
      for (let i = 0; i < 10; i += 1) expect(ask(i)).toBe(20_002);
      const { bytes, entries } = cache.stats().shared;
      expect(bytes).toBeLessThanOrEqual(100_000);
      expect(entries).toBeLessThan(10);
      // A lower bound as well, so that a cache which throws out nearly everything does not pass.
      expect(entries).toBeGreaterThan(2);
      // Key 9 was asked for last and is still kept, so its maker does not run. Key 0 went long ago
      // and is made again, which is why `made` ends in a single extra 0.
      ask(9);
      ask(0);
      expect(made).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    } finally {
      db.close();
    }
  });

  it('listeners\' own replies: kept within their budget, the oldest going first, each still right when made again', async () => {
    const db = openDatabase(server.dataDir);
    try {
      const lectures = lectureQueries(db);
      // The shared budget is far larger than needed, so only the limit on listeners' own replies
      // can come into play.
      const cache = replyCache(db, lectures, { sharedBytes: 10_000_000, ownBytes: 100_000 });
      const newest = lectures.recent(20, NOBODY).map((r) => r.id);
      const list = (viewer: number): ShiurWire[] => {
        const { req, reply, sent } = fake('gzip');
        cache.lectures(req, reply, { key: 'recent', viewer, make: () => newest, wrap: 'Shiurim' });
        return expectShiurs((JSON.parse(gunzipSync(sent[0]!).toString()) as { Shiurim: unknown }).Shiurim);
      };
      const listeners = await Promise.all(Array.from({ length: 12 }, () => api.account()));
      // Each of the twelve marks a different lecture of the newest twenty, so a reply handed to
      // the wrong listener would show the wrong id.
      for (const [i, me] of listeners.entries()) await api.get(path('shiur/favorites-iphone/toggle/', me.id, newest[i]!), me.token);
      for (const [i, me] of listeners.entries()) expect(list(me.id).filter((s) => s.Is_Favorite).map((s) => s.Id)).toEqual([newest[i]]);
      const { bytes, entries } = cache.stats().own;
      expect(bytes).toBeLessThanOrEqual(100_000);
      // Fewer entries than listeners proves that some replies were let go; otherwise the budget
      // would not have been tested.
      expect(entries).toBeLessThan(12);
      // The first listener's reply is the oldest and so the first to go. Asked for again, it must
      // still show that listener's mark.
      expect(list(listeners[0]!.id).filter((s) => s.Is_Favorite).map((s) => s.Id)).toEqual([newest[0]]);
    } finally {
      db.close();
    }
  });
});
