// The player's reports without a network: kept in the store, in order, sent once
// the network is back, a refused one dropped, and never twice from two tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks, FakeStore } from '../platform/fake';
import { answer, lecture, openDetails, pendingAt, sentPaths, type Details, type HeadlessApp } from '../../test/support/details';
import { apiPath, createHeadlessApp } from '../../test/support/headless';
import { MAX_ATTEMPTS, QUEUE_KEY } from './reports';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const waitingKinds = (app: HeadlessApp): string[] =>
  (JSON.parse(app.fake.store.get(QUEUE_KEY) ?? '[]') as Array<{ report: { kind: string } }>).map((w) => w.report.kind);

const pendingReports = (app: HeadlessApp) => app.fake.http.pending().filter((e) => e.request.url.includes('/shiur/audio/'));

const reportPaths = (app: HeadlessApp) => sentPaths(app, 'shiur/audio/').filter((p) => !p.startsWith('shiur/audio/getoffset/'));

/** The lecture's screen with its player view open and playing; the start report is left pending. */
async function playing(app?: { app: HeadlessApp; ctrl: Details }) {
  const opened = app ?? openDetails(lecture(5));
  if (!app) await answer(opened.app, 'shiur/audio/getoffset/', { Value: 0 });
  opened.app.fake.audio.latest.loadMetadata(600);
  opened.ctrl.loadPlayer();
  vi.advanceTimersByTime(100);
  return opened;
}

/** Played, then paused at `at` seconds, with the network gone: both reports wait. */
async function pausedOffline(at = 125) {
  const opened = await playing();
  const { app, ctrl } = opened;
  app.fake.network.go(false);
  pendingAt(app, 'shiur/audio/start-android/').fail();
  await app.flush();
  app.fake.audio.latest.advanceTo(at);
  ctrl.playPause();
  await app.flush();
  pendingAt(app, 'shiur/audio/start-android/').fail();
  await app.flush();
  return opened;
}

describe('a report that finds no network', () => {
  it('waits in the store with the ones after it, in the order made', async () => {
    const { app } = await pausedOffline(125);
    expect(waitingKinds(app)).toEqual(['start', 'pause']);
    // The pause did not overtake the start waiting before it: only the start was tried again.
    expect(reportPaths(app)).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/start-android/12/5']);
  });

  it('keeps the order made when two sent at once learn in the other order that there is no network', async () => {
    vi.setSystemTime(1_000_000);
    const { app, ctrl } = await playing();
    vi.setSystemTime(1_000_500);
    app.fake.audio.latest.advanceTo(30);
    ctrl.playPause();
    pendingAt(app, 'shiur/audio/pause/12/5/30').fail();
    await app.flush();
    pendingAt(app, 'shiur/audio/start-android/12/5').fail();
    await app.flush();
    expect(waitingKinds(app)).toEqual(['start', 'pause']);
  });

  it('goes out once the network is back, oldest first', async () => {
    const { app } = await pausedOffline(125);
    app.fake.network.go(true);
    await app.flush();
    await answer(app, 'shiur/audio/start-android/12/5', {});
    expect(reportPaths(app).at(-1)).toBe('shiur/audio/pause/12/5/125');
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
    expect(pendingReports(app)).toEqual([]);
  });

  it('a newer report for the lecture waits behind the older ones, even with the network back', async () => {
    const { app, ctrl } = await pausedOffline(125);
    ctrl.playPause();
    await app.flush();
    expect(waitingKinds(app)).toEqual(['start', 'pause', 'start']);
    await answer(app, 'shiur/audio/start-android/12/5', {});
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    await answer(app, 'shiur/audio/start-android/12/5', {});
    expect(reportPaths(app).slice(-3)).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/pause/12/5/125', 'shiur/audio/start-android/12/5']);
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it.each([400, 404, 410])('one the service refuses (%i) is dropped and the next goes on', async (status) => {
    const { app } = await pausedOffline(125);
    app.fake.network.go(true);
    await app.flush();
    await answer(app, 'shiur/audio/start-android/', {}, status);
    expect(waitingKinds(app)).toEqual(['pause']);
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it.each([
    // Signed out, the reports left are another listener's now: dropped too.
    ['a 403 that refuses no token', undefined, '12', ['pause']],
    ['a refused session', { 'www-authenticate': 'Bearer error="invalid_token"' }, undefined, []],
  ] as const)('%s: the report is dropped, and only the service\'s word ends the session', async (_case, headers, uid, left) => {
    const { app } = await pausedOffline(125);
    app.fake.store.set('token', 'a-session');
    app.fake.network.go(true);
    await app.flush();
    pendingAt(app, 'shiur/audio/start-android/').reply(403, {}, headers);
    await app.flush();
    expect(waitingKinds(app)).toEqual(left);
    expect(app.fake.store.get('uid')).toBe(uid);
  });

  it(`one the service fails on (5xx) is tried again at the next chance, ${MAX_ATTEMPTS} times in all`, async () => {
    const { app } = await pausedOffline(125);
    for (let i = 1; i <= MAX_ATTEMPTS; i++) {
      app.fake.network.go(true);
      await app.flush();
      await answer(app, 'shiur/audio/start-android/', {}, 503);
      if (i < MAX_ATTEMPTS) {
        expect(waitingKinds(app), `after try ${i}`).toEqual(['start', 'pause']);
        expect(pendingReports(app)).toEqual([]);
      }
    }
    expect(waitingKinds(app)).toEqual(['pause']);
    expect(app.fake.log.lines.some((l) => l.includes('kept failing on a start report'))).toBe(true);
  });

  it('still waits when the network comes back but the service is not reached', async () => {
    const { app } = await pausedOffline(125);
    app.fake.network.go(true);
    await app.flush();
    pendingAt(app, 'shiur/audio/start-android/').fail();
    await app.flush();
    expect(waitingKinds(app)).toEqual(['start', 'pause']);
    expect(pendingReports(app)).toEqual([]);
  });
});

describe('what was left waiting', () => {
  const line = (uid: string) =>
    JSON.stringify([
      { key: 'a', attempts: 0, report: { kind: 'start', uid, id: 7 } },
      { key: 'b', attempts: 0, report: { kind: 'pause', uid, id: 7, seconds: 42 } },
    ]);

  it('goes out at the next start, in order', async () => {
    const app = createHeadlessApp({ signedInAs: '12', store: { [QUEUE_KEY]: line('12') } });
    await app.flush();
    await answer(app, 'shiur/audio/start-android/12/7', {});
    await answer(app, 'shiur/audio/pause/12/7/42', { Value: 'PARTIAL' });
    expect(app.fake.http.sent.map((r) => apiPath(r.url))).toEqual(['shiur/audio/start-android/12/7', 'shiur/audio/pause/12/7/42']);
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it("is dropped, unsent, when it is another listener's: it would go with the wrong session", async () => {
    const app = createHeadlessApp({ signedInAs: '13', store: { [QUEUE_KEY]: line('12'), token: 't-13' } });
    await app.flush();
    expect(app.fake.http.sent).toEqual([]);
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['entries of the wrong shape', '[{"key":"x"},{"report":{"kind":"play"}},7,null]'],
  ])('that is %s is dropped without a crash', async (_what, stored) => {
    const app = createHeadlessApp({ signedInAs: '12', store: { [QUEUE_KEY]: stored } });
    await app.flush();
    expect(app.fake.http.sent).toEqual([]);
    app.start();
    expect(app.nav.shown()).toBeDefined();
  });
});

describe('two tabs of the app', () => {
  it('never send the same waiting report twice', async () => {
    const store = new FakeStore({
      email: 'listener@example.com',
      firstName: 'Dina',
      lastName: 'Levi',
      uid: '12',
      [QUEUE_KEY]: JSON.stringify([
        { key: 'a', attempts: 0, report: { kind: 'start', uid: '12', id: 7 } },
        { key: 'b', attempts: 0, report: { kind: 'pause', uid: '12', id: 7, seconds: 42 } },
      ]),
    });
    const locks = new FakeLocks();
    const tabs = [0, 1].map(() => createHeadlessApp({ shared: { store, locks } }));
    for (const tab of tabs) tab.fake.network.go(true);
    const sent = () => tabs.flatMap((t) => t.fake.http.sent.map((r) => apiPath(r.url)));
    for (let round = 0; round < 6; round++) {
      await tabs[0]!.flush();
      for (const tab of tabs) for (const p of tab.fake.http.pending()) p.reply(200, { Value: 'PARTIAL' });
    }
    await tabs[0]!.flush();
    expect(sent()).toEqual(['shiur/audio/start-android/12/7', 'shiur/audio/pause/12/7/42']);
    expect(store.get(QUEUE_KEY)).toBeUndefined();
  });
});

describe('the last position the app knows', () => {
  it('starts a lecture opened without a network where the listener paused it', async () => {
    const { app } = await pausedOffline(125);
    app.nav.back();
    app.services.VelmoraApp_Shiur.setShiur(lecture(5));
    app.nav.go('tab.shiur-detail-newest', { shiurId: 5 });
    pendingAt(app, 'shiur/audio/getoffset/12/5').fail();
    await app.flush();
    expect(app.fake.audio.latest.position).toBe(125);
    expect(app.ctrl<Details>().state.offset).toBe(125);
  });

  it("is the service's stored position once one arrives, and never another listener's", async () => {
    const { app } = openDetails(lecture(5));
    await answer(app, 'shiur/audio/getoffset/12/5', { Value: 300 });
    expect(app.services.VelmoraApp_Reports.lastPosition('12', 5)).toBe(300);
    expect(app.services.VelmoraApp_Reports.lastPosition('13', 5)).toBeUndefined();
  });

  it('without one, a lecture opened offline starts at 0 as before', async () => {
    const { app } = openDetails(lecture(6));
    pendingAt(app, 'shiur/audio/getoffset/12/6').fail();
    await app.flush();
    expect(app.fake.audio.latest.position).toBe(0);
  });
});
