/*
 * Checks that the newest list can be requested before the app is built, and that the screen's own
 * request then takes that reply instead of going out again. The first suite runs the whole
 * headless app on a fake platform that records what is sent and lets the test answer by hand. The
 * second tests the HTTP wrapper alone: which request may take an early reply, and what happens
 * when nobody does. Replies travel through promises, so state is read after a flush.
 */
import { describe, expect, it } from 'vitest';
import { buildVelmora } from '../app/compose';
import { withEarlyRequests } from '../platform/early-http';
import { createFakePlatform, flush } from '../platform/fake';
import { apiPath, createHeadlessApp, TEST_DEPLOYMENT } from '../../test/support/headless';
import type { Shiur } from './api';
import { startNewestEarly } from './early-newest';

/**
 * The uid decides whether anything is sent early and ends up in the path, as in "recent-full/12".
 */
const SIGNED_IN = { email: 'listener@example.com', firstName: 'Dina', lastName: 'Levi', uid: '12', token: 'tok-1' };
const lecture = (Id: number) => ({ Id, Shiur_Name: `Shiur ${Id}`, Speaker: 'Rabbi Moshe Levin', Category: 'Gemara', Date: '12/01/2026' });

/** The start src/main.ts makes in a browser: the early request first, then the app on the same HTTP client. */
function startEarly(store: Record<string, string>) {
  const fake = createFakePlatform({ ready: true, store });
  // The early call and the app must share this one wrapper, since it holds the early request; an
  // app on the bare fake client would send the list again.
  const http = withEarlyRequests(fake.http);
  const sentEarly = startNewestEarly(http, fake.platform.store, TEST_DEPLOYMENT.apiUrl);
  // Taken before the app is built, so it proves that the request did not need the app.
  const sentBeforeApp = fake.http.sent.map((r) => apiPath(r.url));
  const app = buildVelmora({ platform: { ...fake.platform, http }, deployment: TEST_DEPLOYMENT, headless: true });
  // Looked up at each call, because the newest screen is not there until the app has started.
  const newest = () => app.nav.shown()?.ctrl as { state: { shiurs?: Shiur[] }; refresh(): void };
  return { fake, app, sentEarly, sentBeforeApp, newest };
}

describe('the newest list requested before the app has loaded', () => {
  it('is sent once, exactly as the newest screen sends it, and its reply fills that screen', async () => {
    const plain = createHeadlessApp({ store: SIGNED_IN });
    plain.start();
    // The reference comes from an app started without an early request, so a change to the
    // screen's address or headers alone fails the comparison below.
    const asTheScreenSendsIt = plain.fake.http.sent.find((r) => r.url.includes('recent-full/'));

    const { fake, app, sentEarly, sentBeforeApp, newest } = startEarly(SIGNED_IN);
    expect(sentEarly).toBe(true);
    expect(sentBeforeApp).toEqual(['recent-full/12']);
    // The whole request has to be equal: one differing header would keep the wrapper from pairing
    // the two, and the list would be fetched twice.
    expect(fake.http.sent[0]).toEqual(asTheScreenSendsIt);
    app.start();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    // The order of what the screen asks for is unchanged; the list only once.
    expect(fake.http.sent.map((r) => apiPath(r.url))).toEqual(['recent-full/12', 'shiur/stats/totalshiurim']);
    fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(2), lecture(1)] });
    await flush();
    expect(newest().state.shiurs?.map((s) => s.Id)).toEqual([2, 1]);
    // The reply carries no speakerImage, so finding one shows that an early reply is prepared for
    // display too.
    expect(newest().state.shiurs?.[0]?.speakerImage).toBe('img/speakers-new/levin.png');
  });

  it('a reply that came before the screen existed shows when it opens', async () => {
    const { fake, app, newest } = startEarly(SIGNED_IN);
    // Answered before app.start(), so the wrapper has to hold the reply until the screen asks for
    // it.
    fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(7)] });
    await flush();
    app.start();
    await flush();
    expect(newest().state.shiurs?.map((s) => s.Id)).toEqual([7]);
  });

  it('pull-to-refresh and a failed early request each send a request of their own', async () => {
    const { fake, app, newest } = startEarly(SIGNED_IN);
    fake.http.take('recent-full/').fail();
    app.start();
    await flush();
    expect(newest().state.shiurs).toEqual([]);
    newest().refresh();
    // Two in all by now: the early request that failed and one sent since, which the reply below
    // answers.
    expect(fake.http.sent.filter((r) => r.url.includes('recent-full/'))).toHaveLength(2);
    fake.http.take('recent-full/').reply(200, { Shiurim: [lecture(3)] });
    await flush();
    expect(newest().state.shiurs?.map((s) => s.Id)).toEqual([3]);
  });

  // The second row still has a token: without a uid, the token alone does not count as signed in.
  it.each([
    ['nobody signed in', {}],
    ['an empty user id', { ...SIGNED_IN, uid: '' }],
  ])('with %s nothing is sent, and the walkthrough opens as before', (_name, store) => {
    const { fake, app, sentEarly } = startEarly(store);
    expect(sentEarly).toBe(false);
    expect(fake.http.sent).toEqual([]);
    app.start();
    expect(app.nav.currentRoute()).toBe('walkthrough');
    expect(fake.http.sent).toEqual([]);
  });
});

describe('withEarlyRequests', () => {
  it('gives an early reply only to the first request that is the same in method, address, headers and body', async () => {
    const fake = createFakePlatform();
    const http = withEarlyRequests(fake.http);
    http.early({ method: 'GET', url: 'https://x.test/a', headers: { Authorization: 'Bearer 1' } });
    const other = http.request({ method: 'GET', url: 'https://x.test/a', headers: { Authorization: 'Bearer 2' } });
    const same = http.request({ method: 'GET', url: 'https://x.test/a', headers: { Authorization: 'Bearer 1' } });
    const again = http.request({ method: 'GET', url: 'https://x.test/a', headers: { Authorization: 'Bearer 1' } });
    // Three sent for four calls: "same" took the early request although "other" was asked before
    // it, and "again" went out because an early reply is used up once.
    expect(fake.http.sent.map((r) => r.headers?.Authorization)).toEqual(['Bearer 1', 'Bearer 2', 'Bearer 1']);
    // Pending requests come in the order sent, so the third belongs to "again"; the differing
    // bodies show who received which reply.
    const [early, second, third] = fake.http.pending();
    early?.reply(200, 'early');
    second?.reply(200, 'other');
    third?.reply(200, 'again');
    expect((await same).body).toBe('early');
    expect((await other).body).toBe('other');
    expect((await again).body).toBe('again');
  });

  it('a request the page sent is taken by the same request, which is then not sent again', async () => {
    const fake = createFakePlatform();
    const http = withEarlyRequests(fake.http);
    const req = { method: 'GET' as const, url: 'https://x.test/a', headers: { Authorization: 'Bearer 1' } };
    http.adopt(req, Promise.resolve({ status: 200, body: 'from the page' }));
    // A freshly built object, so the match has to go by content and not by identity.
    const same = http.request({ ...req, headers: { Authorization: 'Bearer 1' } });
    const again = http.request(req);
    // The one request sent is that of "again"; adopting a request sends nothing itself.
    expect(fake.http.sent).toEqual([req]);
    fake.http.take('/a').reply(200, 'sent');
    expect((await same).body).toBe('from the page');
    expect((await again).body).toBe('sent');
  });

  it('a request the page sent that fails, unasked for, raises no unhandled rejection', async () => {
    // No expectation is needed: Vitest fails the run on an unhandled rejection, and the flush
    // gives one time to surface.
    withEarlyRequests(createFakePlatform().http).adopt({ method: 'GET', url: 'https://x.test/c' }, Promise.reject(new Error('offline')));
    await flush();
  });

  it('an early request nobody takes may fail without an unhandled rejection', async () => {
    const fake = createFakePlatform();
    withEarlyRequests(fake.http).early({ method: 'GET', url: 'https://x.test/b' });
    fake.http.take('/b').fail();
    await flush();
  });
});
