/*
 * Starts one test server, asks it for the library's lists over HTTP, and checks each reply's
 * status, shape and order. The server and its client are made once before the first test and
 * shared by the rest, so expected names and minimum counts rest on the data that server starts
 * with. Several tests walk the way an app would: a reply from one level supplies the names or ids
 * for the next request, which shows that the levels agree with each other. Refusals are tested
 * beside the successes, with values that are unknown, missing or in the wrong place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumEntry, AlbumYearEntry, CategoryEntry, SetAlbumEntry, SetEntry, ShiurWire } from '../wire';
import { client, path, type Client } from '../test-client';
import { expectShiurs } from '../test-records';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let api: Client;
beforeAll(async () => {
  server = await startTestServer();
  api = client(server);
});
afterAll(() => server.close());

/**
 * Equal neighbours pass, so [1, 1, 3] ascends and [2, 1] does not. An empty list passes too, which
 * is why callers check the length first.
 */
const tracksAscend = (list: ShiurWire[]) => list.every((s, i) => i === 0 || (list[i - 1]?.Track ?? 0) <= s.Track);

describe('the newest lectures and the header clause', () => {
  it('1 recent-full/<user>: a recent reply of the newest lectures, new ones first', async () => {
    const r = await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0));
    expect(r.status).toBe(200);
    const list = expectShiurs(r.body.Shiurim);
    expect(list.length).toBeGreaterThan(20);
    // The length check above makes this a full twenty; lectures after the twentieth may be old.
    expect(list.slice(0, 20).every((s) => s.Is_New)).toBe(true);
  });

  it('2 shiur/stats/totalshiurim: a message of under 25 characters with a "!"', async () => {
    const r = await api.get<{ Message: string }>('shiur/stats/totalshiurim');
    expect(r.body.Message).toMatch(/!/);
    // "1 new shiur!" has 12 characters; the plural has 13 beside its number, so a count of up to
    // 11 digits still fits.
    expect(r.body.Message.length).toBeLessThan(25);
  });
});

describe('the hierarchy: categories, albums, years, lectures', () => {
  it('3 to 6 lead from every category down to a series, names with spaces and "/" included', async () => {
    const cats = (await api.get<CategoryEntry[]>('catagories')).body;
    expect(cats.length).toBeGreaterThanOrEqual(6);
    let albumsSeen = 0;
    for (const c of cats) {
      expect(c).toEqual({ GenreName: expect.any(String), ListText: expect.any(String) });
      // The name goes into a query string, where an unencoded "&" would end the value early.
      const albums = await api.get<AlbumEntry[]>(`albums?genre_name=${encodeURIComponent(c.GenreName)}`);
      expect(albums.status).toBe(200);
      // GenreName must be the category asked for, not just some string, so an album listed under
      // the wrong category fails.
      for (const a of albums.body) expect(a).toEqual({ AlbumName: expect.any(String), GenreName: c.GenreName, ListText: expect.any(String) });
      albumsSeen += albums.body.length;
    }
    // A single category may be empty; only the sum over all of them is held to a minimum.
    expect(albumsSeen).toBeGreaterThanOrEqual(30);

    const years = await api.get<AlbumYearEntry[]>(path('shiurim/years/', 'Shabbos / Yom Tov', 'Halacha'));
    expect(years.status).toBe(200);
    expect(years.body.length).toBeGreaterThan(1);
    const y = years.body[0]!;
    expect(y).toEqual({ AlbumName: 'Shabbos / Yom Tov', Yeshiva_Year: expect.any(Number), Genre: 'Halacha', YearDisplay: expect.any(String), ListText: expect.any(String) });

    // Album, year and genre come from the years reply rather than from literals, so this also
    // proves that a years entry opens its own list.
    const list = await api.get(path('shiurim/list/', y.AlbumName, y.Yeshiva_Year, y.Genre, 0));
    const shiurs = expectShiurs(list.body);
    expect(shiurs.length).toBeGreaterThan(1);
    expect(shiurs.every((s) => s.Category.includes('Shabbos / Yom Tov'))).toBe(true);
    expect(tracksAscend(shiurs)).toBe(true);
  });

  // In the swapped rows both names are real and only their places are wrong, so a lookup that
  // mixed up album and category would answer 200 here.
  it.each([
    ['the years with album and category swapped', path('shiurim/years/', 'Halacha', 'Shabbos / Yom Tov')],
    ['the list with album and category swapped', path('shiurim/list/', 'Gemara', 5786, 'Bava Metzia', 0)],
    ['albums of an unknown category', 'albums?genre_name=Astronomy'],
    ['albums with no category', 'albums'],
  ])('%s is a 404 or 400', async (_what, p) => {
    const r = await api.get(p);
    expect([400, 404]).toContain(r.status);
    expect(r.body).toEqual({ Message: expect.any(String) });
  });
});

describe('sets', () => {
  it('7 featuredplaylists: sets of every list type', async () => {
    const sets = (await api.get<SetEntry[]>('featuredplaylists')).body;
    for (const s of sets) {
      expect(s).toEqual({ Title: expect.any(String), Description: expect.any(String), List_Type: expect.any(String), Derived_Type: expect.any(String), Id_S: expect.any(Number) });
    }
    // Comparing sets ignores order and repeats, but fails on a missing type as well as on an
    // unexpected one. It also fails for an empty reply, which the loop above would let through.
    expect(new Set(sets.map((s) => s.List_Type))).toEqual(new Set(['Derived', 'Single_Featured_Current', 'Featured_Albums_Multiple_Years', 'Custom_Selection']));
  });

  it('8 featuredplaylist/<id>: set albums that do and do not hold all years, each one real', async () => {
    const sets = (await api.get<SetEntry[]>('featuredplaylists')).body.filter((s) => s.List_Type === 'Featured_Albums_Multiple_Years');
    const albums: SetAlbumEntry[] = [];
    for (const s of sets) albums.push(...(await api.get<SetAlbumEntry[]>(path('featuredplaylist/', s.Id_S))).body);
    // Both kinds must occur among the albums of all these sets together; no single set has to hold
    // both.
    expect(albums.some((a) => a.Contains_All_Years)).toBe(true);
    expect(albums.some((a) => !a.Contains_All_Years)).toBe(true);
    for (const a of albums) {
      expect(a).toEqual({ AlbumDisplayName: expect.any(String), AlbumName: expect.any(String), GenreName: expect.any(String), Contains_All_Years: expect.any(Boolean) });
      // The years route answers 404 when it finds no years, so a 200 shows that the album has at
      // least one.
      expect((await api.get(path('shiurim/years/', a.AlbumName, a.GenreName))).status).toBe(200);
    }
  });

  it.each(['newest', 'popular'])('9 derived2/%s/10: ten lectures', async (type) => {
    const r = await api.get(path('derived2/', type, 10));
    expect(expectShiurs(r.body)).toHaveLength(10);
  });

  it('10 Single_Featured_Current2/<id>/10: up to ten lectures of one current series, in order', async () => {
    const set = (await api.get<SetEntry[]>('featuredplaylists')).body.find((s) => s.List_Type === 'Single_Featured_Current')!;
    const list = expectShiurs((await api.get(path('shiurim/Single_Featured_Current2/', set.Id_S, 10))).body);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(10);
    // Cuts the chapter off the category: "X-Perek 1" and "X-Perek 2" both become "X" and count as
    // one series. A category without "-Perek" is compared whole.
    expect(new Set(list.map((s) => s.Category.split('-Perek')[0])).size).toBe(1);
    expect(tracksAscend(list)).toBe(true);
  });

  // A size of 0 has to be refused, not answered with an empty list.
  it.each([
    ['an unknown derived list', path('derived2/', 'loudest', 10)],
    ['an unknown set', path('featuredplaylist/', 999)],
    ['a size of 0', path('derived2/', 'newest', 0)],
  ])('%s is a 4xx', async (_what, p) => {
    const r = await api.get(p);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });
});

describe('search', () => {
  // Runs of Latin letters and digits, in lower case: "Fruit / vegetables" gives "fruit" and
  // "vegetables". With no such run `match` returns null, hence the empty list.
  const words = (text: string) => text.toLowerCase().match(/[a-z0-9]+/g) ?? [];

  it.each([
    ['a "/"', 'Fruit / vegetables'],
    ['a "?"', 'muktza?'],
    ['a "#"', '#kashering pot'],
    ['a "%"', '% Bava Metzia'],
    ['blanks', '  Mesillas   Yesharim  '],
  ])('14 search/<term>: a term with %s arrives whole', async (_what, term) => {
    // Left unencoded, "?" or "#" would cut the term short, "/" would split it and "%" would start
    // an escape.
    const r = await api.get(path('shiurim/search/', term));
    const list = expectShiurs(r.body);
    expect(list.length).toBeGreaterThan(0);
    for (const s of list) {
      const text = [s.Shiur_Name, s.Speaker, s.Category, s.Description].join(' ').toLowerCase();
      // The boundary stands only before the word, so "pot" also matches "pots". Words hold just
      // letters and digits, so they need no escaping in the pattern.
      for (const w of words(term)) expect(text).toMatch(new RegExp(`\\b${w}`));
    }
  });

  it('13 search-auto-complete/<text>: a short list by prefix, best matches first', async () => {
    const list = expectShiurs((await api.get(path('shiurim/search-auto-complete/', 'Kuza'))).body);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(10);
    expect(list[0]!.Shiur_Name).toMatch(/^Kuzari/);
  });

  it('14 matches whole words, the last one also as a start: Enter after a few letters finds what was suggested', async () => {
    const full = expectShiurs((await api.get(path('shiurim/search/', 'Kuza'))).body);
    expect(full.length).toBeGreaterThan(0);
    expect(full[0]!.Shiur_Name).toMatch(/^Kuzari/);
    // Only the last word may be a beginning. Here "Kuza" comes first, so it must match as a whole
    // word, and nothing does.
    expect(expectShiurs((await api.get(path('shiurim/search/', 'Kuza Levin'))).body)).toEqual([]);
  });

  it('finds speakers, and treats query syntax as plain text', async () => {
    const byName = expectShiurs((await api.get(path('shiurim/search/', 'Levin'))).body);
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((s) => s.Speaker.includes('Levin') || s.Description.includes('Levin'))).toBe(true);
    // These mean something in a full-text query language: a quote, a NEAR group, a column filter,
    // a wildcard, an OR. Only the status is checked, as some may rightly find nothing.
    for (const text of ['"', 'NEAR(a b)', 'name:shabbos', '*', 'a OR b']) {
      const r = await api.get(path('shiurim/search/', text));
      expect(r.status).toBe(200);
    }
    // Text without a letter or digit has no word to look for, and must give an empty list rather
    // than an error.
    expect((await api.get(path('shiurim/search-auto-complete/', '/?#%'))).body).toEqual([]);
  });
});
