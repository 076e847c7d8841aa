/*
 * Pins down what the API service sends and how it reads what comes back, using a fake HTTP layer
 * that records requests and lets a test answer them by hand. The first group fixes method, address
 * and body for the catalogue's requests, the second the token header, and the third turns replies
 * into results or named failures. A test calls the service first, then takes the recorded request
 * and answers it, and only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_API, servicesOnFakes } from '../../../test/support/services';
import { flush } from '../../platform/fake';
import type { ApiResult } from './types';
import type { ApiService } from './catalogue';

const API = SERVICE_API;

/**
 * The store argument seeds the stored values before the services are built; the token tests use it
 * to start with a session in place.
 */
function setup(store: Record<string, string> = {}) {
  const { fake, services } = servicesOnFakes(store);
  return { fake, api: services.apiService };
}

/** Sends one request, answers it as given and returns what the caller gets. */
async function exchange<T>(call: (api: ApiService) => Promise<ApiResult<T>>, status: number, body: unknown) {
  const { fake, api } = setup();
  // Not awaited yet: the promise cannot settle until the request is answered. The service hands
  // its request to the HTTP layer before its first await, so it is already there to be taken on
  // the next line.
  const result = call(api);
  fake.http.take().reply(status, body);
  await flush();
  return result;
}

describe('the request catalogue', () => {
  const uid = '12';
  const id = 345;
  // Each row gives a label, a call and the address expected below the API base. Values with a
  // space or slash show that each is encoded as one segment: 'a/b c' becomes a%2Fb%20c, so its
  // slash cannot split the path. Some rows end in a number the caller never passed, such as the 10
  // after derived2/popular; these are fixed segments filled in from the protocol table.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['1 recent-full', (a) => a.recentFull(0), 'recent-full/0'],
    ['2 totalshiurim', (a) => a.totalShiurim(), 'shiur/stats/totalshiurim'],
    ['3 categories', (a) => a.categories(), 'catagories'],
    ['4 albums', (a) => a.albums('Gemara Iyun'), 'albums?genre_name=Gemara%20Iyun'],
    ['5 album years', (a) => a.albumYears('Bava Metzia', 'Gemara'), 'shiurim/years/Bava%20Metzia/Gemara'],
    ['6 lecture list', (a) => a.shiurList('Bava Metzia', 5784, 'Gemara', uid), 'shiurim/list/Bava%20Metzia/5784/Gemara/12'],
    ['7 sets', (a) => a.featuredPlaylists(), 'featuredplaylists'],
    ['8 set albums', (a) => a.featuredPlaylist('7'), 'featuredplaylist/7'],
    ['9 derived', (a) => a.derived('popular'), 'derived2/popular/10'],
    ['10 single featured', (a) => a.singleFeaturedCurrent(3), 'shiurim/Single_Featured_Current2/3/10'],
    ['11 played', (a) => a.played(uid), 'shiurim/played/12'],
    ['12 favourites', (a) => a.favorites(uid), 'shiurim/favorites/12'],
    ['13 suggestions', (a) => a.searchAutoComplete('a/b c'), 'shiurim/search-auto-complete/a%2Fb%20c'],
    ['14 search', (a) => a.search('two words'), 'shiurim/search/two%20words'],
    ['15 relevant data', (a) => a.relevantData(uid, id), 'shiur/relevantdata/12/345'],
    ['16 extended details', (a) => a.extendedDetails(uid, id), 'shiur/extended-details/12/345'],
    ['17 favourite toggle', (a) => a.toggleFavorite(uid, id), 'shiur/favorites-iphone/toggle/12/345'],
    ['18 full set, lecture first', (a) => a.fullSet(id, uid), 'shiurim/full-set/345/12'],
    ['19 stored position', (a) => a.getOffset(uid, id), 'shiur/audio/getoffset/12/345'],
    ['20 start report', (a) => a.startReport(uid, id), 'shiur/audio/start-android/12/345'],
    ['21 pause report, whole seconds', (a) => a.pauseReport(uid, id, 67.9), 'shiur/audio/pause/12/345/67'],
    ['22 next', (a) => a.playNext(uid, id), 'shiurim/play-next/12/345/4'],
    ['23 previous', (a) => a.playPrevious(uid, id), 'shiurim/play-previous/12/345/4'],
    ['24 download report', (a) => a.addDownload(uid, id), 'shiur/downloads/add-android/12/345'],
    ['25 statistics', (a) => a.userStats(uid), 'shiur/stats/user2/12'],
  ])('%s is a GET of %s', (_name, call, path) => {
    const { fake, api } = setup();
    // The reply is never given, so the promise is left pending; only the sending matters here.
    void call(api);
    // Exactly one, so a call that sent its request twice would fail as well.
    expect(fake.http.sent).toHaveLength(1);
    expect(fake.http.sent[0]).toMatchObject({ method: 'GET', url: API + path });
    expect(fake.http.sent[0]?.body).toBeUndefined();
  });

  // The sign-in and registration rows pass their fields in another order than the JSON expects, so
  // they pass only if the service rebuilds the body in the table's order.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string]>([
    ['26 sign-in', (a) => a.login({ pass: 'pw', email: 'e@x' }), 'membership/login-device/', '{"email":"e@x","pass":"pw"}'],
    ['27 reset', (a) => a.forgot({ email: 'e@x' }), 'membership/forgot', '{"email":"e@x"}'],
    [
      '28 registration',
      (a) => a.register({ pass: 'pw', email: 'e@x', device: '8', last: 'L', first: 'F' }),
      'membership/register-device',
      '{"first":"F","last":"L","device":"8","email":"e@x","pass":"pw"}',
    ],
    ['sign-out (of the reference service)', (a) => a.logout(), 'membership/logout-device', '{}'],
  ])('%s is a JSON POST with its fields in order', (_name, call, path, json) => {
    const { fake, api } = setup();
    void call(api);
    const req = fake.http.take().request;
    expect(req).toMatchObject({ method: 'POST', url: API + path, headers: { 'Content-Type': 'application/json' } });
    // Compared as text because object matchers ignore the order of keys: pass before email goes
    // in, email before pass must come out.
    expect(JSON.stringify(req.body)).toBe(json);
  });

  it('sends nothing, and fails, for a value that cannot be a path segment', async () => {
    const { fake, api } = setup();
    // Percent-encoding leaves dots as they are, and a URL parser takes '..' as a step up, so the
    // request would reach another address. Building the path throws instead, and send turns that
    // into 'unsent' before the HTTP layer is called.
    await expect(api.search('..')).resolves.toEqual({ ok: false, reason: 'unsent' });
    expect(fake.http.sent).toEqual([]);
  });
});

describe('the session token', () => {
  it('travels as a bearer header with every request while one is stored', () => {
    const { fake, api } = setup({ token: 'tok-1' });
    void api.recentFull('5');
    // A GET and a POST are both tried, since their headers are put together in separate branches
    // of send.
    void api.login({ email: 'e', pass: 'p' });
    for (const req of fake.http.sent) expect(req.headers?.Authorization).toBe('Bearer tok-1');
  });

  it.each([['none stored', {}], ['an empty one stored', { token: '' }]])('is not sent with %s', (_what, store) => {
    const { fake, api } = setup(store);
    void api.recentFull('5');
    void api.forgot({ email: 'e' });
    // Asks for the key to be absent altogether; a header present with an undefined value would
    // fail.
    for (const req of fake.http.sent) expect(req.headers).not.toHaveProperty('Authorization');
  });
});

describe('reading replies', () => {
  // Extra stands for a field that no decoder picks out; it must still reach the caller.
  const shiur = { Id: 1, Shiur_Name: 'A', Extra: 'kept' };

  const badShape = { ok: false, reason: 'bad-shape' };
  // The 500 and 304 rows carry a list that would decode well, so their failure can come only from
  // the status, which is judged before the body is read. The rows with status 200 get past that
  // check and fail on the body instead.
  it.each<[string, number, unknown, unknown]>([
    ['an error status', 500, [shiur], { ok: false, reason: 'status', status: 500 }],
    ['a 403', 403, { Message: 'not yours' }, { ok: false, reason: 'status', status: 403 }],
    ['a 3xx', 304, [shiur], { ok: false, reason: 'status', status: 304 }],
    ['a body that is not JSON', 200, '<html>oops</html>', badShape],
    ['an empty body', 200, '', badShape],
    ['a reply that is not a list', 200, { Shiurim: [shiur] }, badShape],
    ['null', 200, 'null', badShape],
  ])('a list request fails on %s, saying why', async (_what, status, body, failure) => {
    expect(await exchange((a) => a.played('1'), status, body)).toEqual(failure);
  });

  it.each<[string, unknown]>([
    ['a missing list', { Message: 'x' }],
    ['a list that is not a list', { Shiurim: 'none' }],
    ['a top-level list', [shiur]],
  ])('the recent reply fails with %s', async (_what, body) => {
    // Here the list must sit under Shiurim, the reverse of the plain list requests above: the
    // wrapped form they refuse is the one wanted, and a bare list is refused.
    expect(await exchange((a) => a.recentFull(0), 200, body)).toEqual(badShape);
  });

  it('keeps records as they came and drops elements that are not records', async () => {
    // Six elements go in and two come out, in their order. The nested array is dropped although it
    // is an object to typeof, and { Id: 2 } stays although it has no name: being a record is
    // enough.
    const result = await exchange((a) => a.recentFull(0), 200, { Shiurim: [shiur, null, 3, [shiur], 'x', { Id: 2 }] });
    expect(result).toEqual({ ok: true, value: [shiur, { Id: 2 }] });
  });

  it('accepts any 2xx status', async () => {
    // The fake supplies a list even with 204, so this tests the range of accepted statuses and not
    // how an empty body is read.
    expect(await exchange((a) => a.categories(), 204, [])).toEqual({ ok: true, value: [] });
  });

  it.each<[string, unknown, unknown]>([
    ['a text', { Message: 'New: 3 shiurim!' }, { Message: 'New: 3 shiurim!' }],
    ['a number', { Message: 3 }, {}],
    ['nothing', {}, {}],
  ])('the message reply gives Message only when it is a text: %s', async (_what, body, value) => {
    // A Message of the wrong type is left out and the reply still succeeds, so callers must expect
    // a value without it.
    expect(await exchange((a) => a.totalShiurim(), 200, body)).toEqual({ ok: true, value });
  });

  it.each<[string, unknown, unknown]>([
    ['a value', { Value: 'PARTIAL' }, { ok: true, value: { Value: 'PARTIAL' } }],
    ['a null value', { Value: null }, { ok: true, value: { Value: null } }],
    ['no value', {}, { ok: true, value: {} }],
    ['a list', ['PARTIAL'], badShape],
    ['a bare text', '"PARTIAL"', badShape],
  ])('a value reply with %s', async (_what, body, expected) => {
    // A null Value is passed on as null and a missing one is no failure; only a reply that is not
    // an object counts as a bad shape.
    expect(await exchange((a) => a.pauseReport('1', 2, 3), 200, body)).toEqual(expected);
  });

  it.each<[string, (api: ApiService) => Promise<ApiResult<void>>]>([
    ['the favourite toggle', (a) => a.toggleFavorite('1', 2)],
    ['the start report', (a) => a.startReport('1', 2)],
    ['the download report', (a) => a.addDownload('1', 2)],
  ])('%s succeeds on 2xx without reading the body, and fails otherwise', async (_what, call) => {
    // This body would give 'bad-shape' if it were parsed; success shows that these reports look at
    // the status alone.
    expect(await exchange(call, 200, 'not json at all')).toEqual({ ok: true, value: undefined });
    expect(await exchange(call, 500, '')).toEqual({ ok: false, reason: 'status', status: 500 });
  });

  it.each<[string, unknown, unknown]>([
    ['a lecture', { Id: 9, Shiur_Name: 'Next' }, { ok: true, value: { Id: 9, Shiur_Name: 'Next' } }],
    ['the end of the series', { Id: 0 }, { ok: true, value: { Id: 0 } }],
    ['a list', [{ Id: 9 }], badShape],
    ['null', 'null', badShape],
  ])('the next lecture reply with %s', async (_what, body, expected) => {
    // Id 0 comes back as an ordinary success, so noticing the end of the series is left to the
    // caller.
    expect(await exchange((a) => a.playNext('1', 2), 200, body)).toEqual(expected);
    expect(await exchange((a) => a.playPrevious('1', 2), 200, body)).toEqual(expected);
  });

  it('fails when no reply comes', async () => {
    const { fake, api } = setup();
    const result = api.fullSet(1, '2');
    // The request went out but got no answer, hence 'no-reply', as distinct from 'unsent', where
    // nothing left the device, and from 'status', where the service did answer.
    fake.http.take().fail();
    await expect(result).resolves.toEqual({ ok: false, reason: 'no-reply' });
  });

  it('replies may come in any order; each reaches its own caller', async () => {
    const { fake, api } = setup();
    const first = api.search('a');
    const second = api.search('b');
    // Requests are picked by their address and answered in the reverse order of sending; Id 2
    // belongs to the search for b and must not reach the caller who asked for a.
    fake.http.take('/b').reply(200, [{ Id: 2 }]);
    fake.http.take('/a').reply(200, [{ Id: 1 }]);
    expect(await first).toEqual({ ok: true, value: [{ Id: 1 }] });
    expect(await second).toEqual({ ok: true, value: [{ Id: 2 }] });
  });
});
