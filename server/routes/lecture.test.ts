/*
 * Checks the lecture requests over HTTP: favourites, listening position and progress, walking a
 * series, and the texts and statistics shown to a listener. Setup looks through the seeded albums
 * for one series that starts at Track 0, and the tests take their lectures from it. Tests that
 * store something register a new account first, so marks and positions do not carry over between
 * them. Reads that need no listener use user 0 without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, path, type Account, type Client } from '../test-client';
import { expectShiurs } from '../test-records';
import { startTestServer, type TestServer } from '../testing';
import type { AlbumYearEntry, ShiurWire } from '../wire';

let server: TestServer;
let api: Client;
/** A series with an introduction at Track 0 and a numbered rest. */
let series: ShiurWire[];

beforeAll(async () => {
  server = await startTestServer();
  api = client(server);
  // There is no early exit, so the last series that fits is the one kept. If none fits, `series`
  // stays unset and the tests fail on first use.
  for (const album of ['Bava Metzia', 'Bava Kamma', 'Bava Basra', 'Pesachim', 'Shabbos', 'Kiddushin', 'Gittin']) {
    const years = (await api.get<AlbumYearEntry[]>(path('shiurim/years/', album, 'Gemara'))).body;
    for (const y of years) {
      const list = (await api.get<ShiurWire[]>(path('shiurim/list/', album, y.Yeshiva_Year, 'Gemara', 0))).body;
      // Looking only at the first entry relies on the list being sorted by Track. More than 3
      // lectures are required because tests below reach up to `series[3]`.
      if (list[0]?.Track === 0 && list.length > 3) series = list;
    }
  }
});
afterAll(() => server.close());

/**
 * Functions rather than constants, because `series` is filled in `beforeAll`, after the describe
 * blocks have been read.
 */
const first = () => series[0]!;
const last = () => series[series.length - 1]!;

describe('the favourite toggle', () => {
  it('17 flips the mark each time, and every list and 12 follow it', async () => {
    const me = await api.account();
    const id = series[1]!.Id;
    // Reads the mark from three separate answers. The search path carries no user id, so there the
    // listener is known by the token alone. A lecture absent from a list or search gives
    // `undefined`, which matches neither `true` nor `false`, so a missing record fails in both
    // states.
    const seen = async () => {
      const favs = expectShiurs((await api.get(path('shiurim/favorites/', me.id), me.token)).body);
      const list = expectShiurs((await api.get(path('shiurim/full-set/', id, me.id), me.token)).body);
      const search = expectShiurs((await api.get(path('shiurim/search/', series[1]!.Shiur_Name), me.token)).body);
      return {
        inFavorites: favs.some((s) => s.Id === id),
        inList: list.find((s) => s.Id === id)?.Is_Favorite,
        inSearch: search.find((s) => s.Id === id)?.Is_Favorite,
      };
    };
    // The answer is the state after the flip, not before it: `true` on the first call for a new
    // account and `false` on the second.
    expect((await api.get(path('shiur/favorites-iphone/toggle/', me.id, id), me.token)).body).toEqual({ Value: true });
    expect(await seen()).toEqual({ inFavorites: true, inList: true, inSearch: true });
    expect((await api.get(path('shiur/favorites-iphone/toggle/', me.id, id), me.token)).body).toEqual({ Value: false });
    expect(await seen()).toEqual({ inFavorites: false, inList: false, inSearch: false });
  });

  it('is per listener: another one, and the anonymous listener, see no mark', async () => {
    // Two accounts are needed: `a` sets the mark, and `b` must still have an empty list.
    const [a, b] = [await api.account(), await api.account()];
    const id = series[2]!.Id;
    await api.get(path('shiur/favorites-iphone/toggle/', a.id, id), a.token);
    expect((await api.get(path('shiurim/favorites/', b.id), b.token)).body).toEqual([]);
    const anon = expectShiurs((await api.get(path('shiurim/full-set/', id, 0))).body);
    expect(anon.find((s) => s.Id === id)?.Is_Favorite).toBe(false);
  });
});

describe('listening position and progress', () => {
  it('21 stores the position cut to whole seconds, which 19 returns, and answers the progress', async () => {
    const me = await api.account();
    const id = first().Id;
    expect((await api.get(path('shiur/audio/getoffset/', me.id, id), me.token)).body).toEqual({ Value: 0 });
    expect((await api.get(path('shiur/audio/pause/', me.id, id, 7), me.token)).body).toEqual({ Value: 'PARTIAL' });
    expect((await api.get(path('shiur/audio/getoffset/', me.id, id), me.token)).body).toEqual({ Value: 7 });
    // 21.9 must come back as 21; rounding would give 22. What progress this position amounts to is
    // not at issue here, so any text will do.
    expect((await api.get(`shiur/audio/pause/${me.id}/${id}/21.9`, me.token)).body).toEqual({ Value: expect.any(String) });
    expect((await api.get(path('shiur/audio/getoffset/', me.id, id), me.token)).body).toEqual({ Value: 21 });
  });

  it('progress follows the furthest point heard; a lecture heard to its last 2 s (or past its end) resumes at the beginning', async () => {
    const me = await api.account();
    const id = first().Id;
    const pause = async (s: number) => (await api.get<{ Value: string }>(path('shiur/audio/pause/', me.id, id, s), me.token)).body.Value;
    const offset = async () => (await api.get<{ Value: number }>(path('shiur/audio/getoffset/', me.id, id), me.token)).body.Value;
    const details = (await api.get<{ Value: string }>(path('shiur/extended-details/', me.id, id), me.token)).body.Value;
    // The length is read from the details table, as minutes and two-digit seconds: `12:34` gives
    // 12 * 60 + 34 = 754. If the pattern does not match, the sum is NaN and the next expectation
    // fails.
    const [, m, s] = /Length<\/th><td>(\d+):(\d\d)</.exec(details) ?? [];
    const length = Number(m) * 60 + Number(s);
    // Keeps the positions tried below apart: at 11 seconds, the shortest length allowed, `length -
    // 4` is 7, still above 3 and outside the last 2 seconds.
    expect(length).toBeGreaterThan(10);
    expect(await pause(0)).toBe('UNPLAYED');
    // Far past the end on purpose: such a position counts as heard to the end, and the stored
    // offset goes back to 0.
    expect(await pause(100_000)).toBe('PLAYED');
    expect(await offset()).toBe(0);
    // With a length of 754, pausing at 753 or 755 resumes at 0, while 750 and 3 resume where they
    // were. The message names the position, since the loop would otherwise hide which pair failed.
    for (const [at, resumes] of [[length - 1, 0], [length + 1, 0], [length - 4, length - 4], [3, 3]] as const) {
      await pause(at);
      expect(await offset(), `paused at ${at} of ${length}`).toBe(resumes);
    }
    // The lecture was heard to its end earlier, so going back to second 3 moves the position but
    // must not lower the progress. The record in the series list has to agree.
    expect(await pause(3)).toBe('PLAYED');
    const rec = (await api.get<ShiurWire[]>(path('shiurim/full-set/', id, me.id), me.token)).body.find((s) => s.Id === id);
    expect(rec?.PlayPercent).toBe('PLAYED');
  });

  it('20 makes the lecture the most recently played (11), once in the list', async () => {
    const me = await api.account();
    const [a, b, c] = [series[1]!.Id, series[2]!.Id, series[3]!.Id];
    // `a` is started first and again last. Newest first, that gives a, c, b: the second start
    // moves `a` to the front instead of adding it twice.
    for (const id of [a, b, c, a]) await api.get(path('shiur/audio/start-android/', me.id, id), me.token);
    const played = expectShiurs((await api.get(path('shiurim/played/', me.id), me.token)).body);
    expect(played.map((s) => s.Id)).toEqual([a, c, b]);
  });
});

describe('next and previous in the series', () => {
  it.each([
    ['22 next', 'shiurim/play-next/', 1],
    ['23 previous', 'shiurim/play-previous/', -1],
  ] as const)('%s walks the series by Track and answers Id 0 at the end', async (_what, p, step) => {
    // Starts at the end opposite to the direction of travel, so the walk has to pass through the
    // entire series.
    let at = step === 1 ? first() : last();
    const walked = [at.Id];
    // Only an answer with Id 0 or a failed expectation ends this loop; a service that went round
    // in circles would keep it going until the test times out.
    for (;;) {
      const r = await api.get<ShiurWire>(path(p, 0, at.Id, 4));
      expect(r.status).toBe(200);
      if (r.body.Id === 0) break;
      expectShiurs([r.body]);
      walked.push(r.body.Id);
      at = r.body;
    }
    const expected = series.map((s) => s.Id);
    // `reverse` works in place, but on the array of ids made just above, so the shared `series`
    // keeps its order.
    expect(walked).toEqual(step === 1 ? expected : expected.reverse());
  });

  it('the ends answer a whole record with Id 0', async () => {
    const end = (await api.get<ShiurWire>(path('shiurim/play-next/', 0, last().Id, 4))).body;
    // The end marker goes through the same record check as a real lecture, so an empty object or
    // one holding nothing but the Id would not do.
    expectShiurs([end]);
    expect(end.Id).toBe(0);
    expect((await api.get<ShiurWire>(path('shiurim/play-previous/', 0, first().Id, 4))).body.Id).toBe(0);
  });

  it('18 full-set/<lecture>/<user> is the whole series, lecture first in the path', async () => {
    const me = await api.account();
    // Asked for by its third lecture, the set must still begin with the introduction rather than
    // at the lecture named.
    const set = expectShiurs((await api.get(path('shiurim/full-set/', series[2]!.Id, me.id), me.token)).body);
    expect(set.map((s) => s.Id)).toEqual(series.map((s) => s.Id));
    // The other order names another user: refused.
    expect((await api.get(path('shiurim/full-set/', me.id, series[2]!.Id), me.token)).status).toBe(403);
  });
});

describe('what the lecture screen and statistics read', () => {
  it('15 is "" until there is something to say, then the listener\'s line', async () => {
    const me = await api.account();
    const id = series[1]!.Id;
    const line = async () => (await api.get<{ Value: string }>(path('shiur/relevantdata/', me.id, id), me.token)).body.Value;
    expect(await line()).toBe('');
    await api.get(path('shiur/audio/pause/', me.id, id, 5), me.token);
    await api.get(path('shiur/favorites-iphone/toggle/', me.id, id), me.token);
    // Both parts appear in one line, position first and favourite second, with 5 seconds written
    // as `0:05`. The length comes from the details table, so the expectation does not depend on
    // the seeded value.
    expect(await line()).toBe(`You stopped at 0:05 of ${await lengthText(id)} · In your favorites`);
  });

  it('16 is an HTML table with the details window\'s classes, its values escaped', async () => {
    const r = await api.get<{ Value: string }>(path('shiur/extended-details/', 0, series[1]!.Id));
    expect(r.body.Value).toMatch(/^<table class="table table-sm table-bordered table-striped">/);
    expect(r.body.Value).toContain('thead-inverse');
    // Only apostrophes are replaced in the expected name, so this holds as long as the seeded name
    // has no other character that HTML escaping changes.
    expect(r.body.Value).toContain(series[1]!.Shiur_Name.replaceAll("'", '&#39;'));
  });

  it('24 and 25: downloads, favourites, lectures heard and hours in the statistics, the name escaped', async () => {
    // Registers directly because the test needs a first name containing markup; the account object
    // is then put together from the reply.
    const r = await api.register({ email: 'stats@example.org', pass: 'secret-1', first: '<b>Dov</b>' });
    const me: Account = { id: r.body.User!.Id, token: r.body.Token!, email: 'stats@example.org', password: 'secret-1' };
    const id = series[1]!.Id;
    const stats = async () => (await api.get<{ Value: string }>(path('shiur/stats/user2/', me.id), me.token)).body.Value;
    expect(await stats()).toContain('<th scope="row">Downloads</th><td>0</td>');
    // The same download is sent twice on purpose: downloads count per request and reach 2, while
    // favourites and lectures heard stay at 1.
    for (const req of [
      path('shiur/downloads/add-android/', me.id, id),
      path('shiur/downloads/add-android/', me.id, id),
      path('shiur/favorites-iphone/toggle/', me.id, id),
      path('shiur/audio/start-android/', me.id, id),
      path('shiur/audio/pause/', me.id, id, 30),
    ])
      expect((await api.get(req, me.token)).status).toBe(200);
    const html = await stats();
    expect(html).toContain('&lt;b&gt;Dov&lt;/b&gt;');
    // Together with the line above, this rules out a page that shows the name escaped in one place
    // and raw in another.
    expect(html).not.toContain('<b>Dov');
    expect(html).toContain('<th scope="row">Downloads</th><td>2</td>');
    expect(html).toContain('<th scope="row">Favorites</th><td>1</td>');
    expect(html).toContain('<th scope="row">Shiurim heard</th><td>1</td>');
    // 30 seconds are about 0.008 hours, which one decimal shows as 0.0.
    expect(html).toContain('<th scope="row">Hours listened</th><td>0.0</td>');
  });
});

/**
 * Returns the length as the page prints it, read as user 0. If the row is missing it returns an
 * empty text, and the sentence built from it then fails to match.
 */
async function lengthText(id: number): Promise<string> {
  const html = (await api.get<{ Value: string }>(path('shiur/extended-details/', 0, id))).body.Value;
  return /Length<\/th><td>([^<]+)</.exec(html)?.[1] ?? '';
}
