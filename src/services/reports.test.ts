// The player's reports without a network: kept in the store, in order, sent once
// the network is back, a refused one dropped, and never twice from two tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks, FakeStore, type FakeExchange } from '../platform/fake';
import { answer, lecture, openDetails, pendingAt, sentPaths, type Details, type HeadlessApp } from '../../test/support/details';
import { apiPath, createHeadlessApp } from '../../test/support/headless';
import { QUEUE_KEY, RETRY_DELAYS_MS } from './reports';

beforeEach(() => {
  // Has to come before a test creates its app, so that the retry timers are set on the fake clock
  // and can be advanced without real waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the stored line itself, not the service's view of it. A missing key counts as an empty
 * line here, so tests that care about its removal check the key directly.
 */
const waitingKinds = (app: HeadlessApp): string[] =>
  (JSON.parse(app.fake.store.get(QUEUE_KEY) ?? '[]') as Array<{ report: { kind: string } }>).map((w) => w.report.kind);

/**
 * The request for the stored position matches this filter too, which is why `opened` answers it
 * before any report is made.
 */
const pendingReports = (app: HeadlessApp) => app.fake.http.pending().filter((e) => e.request.url.includes('/shiur/audio/'));

/**
 * Every try counts, so a report sent twice appears twice. The stored position is left out because
 * it shares the path prefix but is a read, not a report.
 */
const reportPaths = (app: HeadlessApp) => sentPaths(app, 'shiur/audio/').filter((p) => !p.startsWith('shiur/audio/getoffset/'));

/** The lecture's screen, its stored position answered, the service's replies to reports left to the test. */
async function opened() {
  const o = openDetails(lecture(5), { startsPending: true });
  await answer(o.app, 'shiur/audio/getoffset/', { Value: 0 });
  o.app.fake.audio.latest.loadMetadata(600);
  return o;
}

/** Played, then paused at `at` seconds, with no reply from the service: both reports wait, nothing is in flight. */
async function pausedOffline(at = 125) {
  const o = await opened();
  const { app, ctrl } = o;
  // Being offline does not hold the request back in the fake: the start still goes out and has to
  // be failed by hand.
  app.fake.network.go(false);
  ctrl.playPause();
  await app.flush();
  pendingAt(app, 'shiur/audio/start-android/').fail();
  await app.flush();
  app.fake.audio.latest.advanceTo(at);
  // The second press pauses, and the position reached becomes part of the report: 125 gives
  // `shiur/audio/pause/12/5/125`.
  ctrl.playPause();
  await app.flush();
  // The line goes oldest first: the start is tried again before the pause.
  pendingAt(app, 'shiur/audio/start-android/').fail();
  await app.flush();
  return o;
}

describe('every report', () => {
  it('is written to the waiting line before it is sent, with keepalive, and leaves it only once taken', async () => {
    const { app, ctrl } = await opened();
    ctrl.playPause();
    await app.flush();
    const [start] = pendingReports(app);
    // With keepalive the browser may finish the request even after the page is gone.
    expect(start?.request.keepalive).toBe(true);
    // The report is still stored while its request is in flight, so closing the app at this moment
    // would not lose it.
    expect(waitingKinds(app)).toEqual(['start']);
    start?.reply(200, '');
    await app.flush();
    expect(waitingKinds(app)).toEqual([]);
  });

  it('waits in the line, in the order made, while the service does not answer; a newer one waits behind', async () => {
    const { app } = await pausedOffline(125);
    expect(waitingKinds(app)).toEqual(['start', 'pause']);
    // The pause did not overtake the start waiting before it: only the start was tried again.
    expect(reportPaths(app)).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/start-android/12/5']);
  });

  it('keeps the order made when two sent at once learn in the other order that there is no network', async () => {
    // Sets the clock by hand so that the two reports are made at distinct times, 500 ms apart.
    vi.setSystemTime(1_000_000);
    const { app, ctrl } = await opened();
    ctrl.playPause();
    vi.setSystemTime(1_000_500);
    app.fake.audio.latest.advanceTo(30);
    // There was no flush since the first press, so the pause is made before the start's pending
    // work can go on.
    ctrl.playPause();
    await app.flush();
    pendingAt(app, 'shiur/audio/start-android/12/5').fail();
    await app.flush();
    expect(waitingKinds(app)).toEqual(['start', 'pause']);
  });

  it.each<[string, (e: FakeExchange) => void]>([
    ['no reply (a network that reaches nothing, the browser saying online)', (e) => e.fail()],
    ['503', (e) => e.reply(503, {})],
    ['500', (e) => e.reply(500, {})],
    ['408', (e) => e.reply(408, {})],
    ['429', (e) => e.reply(429, {})],
  ])('not taken (%s): tried again within 5 s, then less often, with no event needed; the place arrives once', async (_what, notTaken) => {
    const { app } = await pausedOffline(125);
    app.fake.network.go(true);
    await app.flush();
    // The network's return sent the line; the service fails on it twice more, then takes it.
    notTaken(pendingAt(app, 'shiur/audio/start-android/'));
    await app.flush();
    const tries = () => reportPaths(app).length;
    // Three at this point: two tries made offline and the one the network's return set off.
    const before = tries();
    // The fallback only covers an index that may be undefined; with an empty table the limit check
    // on the next line would fail.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] ?? 0);
    expect(RETRY_DELAYS_MS[0]).toBeLessThanOrEqual(5_000);
    expect(tries()).toBe(before + 1);
    // Each wait longer than the one before.
    for (const [i, wait] of RETRY_DELAYS_MS.slice(1, 3).entries()) {
      notTaken(pendingAt(app, 'shiur/audio/start-android/'));
      // The failure must be handled before the clock moves, or the next retry timer would not be
      // set yet.
      await app.flush();
      // Stops one millisecond short to show that the retry does not come early. In the first round
      // `i` is 0 and `wait` is the second delay: the count stays at `before + 1` here and becomes
      // `before + 2` a millisecond later.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tries()).toBe(before + 1 + i);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(before + 2 + i);
    }
    await answer(app, 'shiur/audio/start-android/', {});
    // Can be answered only now: the pause goes out once the start ahead of it is taken. Its path
    // holds user 12, lecture 5 and second 125.
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    // Two more minutes, in which a leftover timer would send the place a second time.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reportPaths(app).filter((p) => p.startsWith('shiur/audio/pause/'))).toEqual(['shiur/audio/pause/12/5/125']);
    expect(waitingKinds(app)).toEqual([]);
  });

  it.each([400, 404, 410])('one the service refuses (%i) is dropped, logged, not tried again, and the next goes on', async (status) => {
    const { app } = await pausedOffline(125);
    app.fake.network.go(true);
    await app.flush();
    await answer(app, 'shiur/audio/start-android/', {}, status);
    // Unlike a 503, a refusal takes the start out of the line, so the pause behind it is no longer
    // held up.
    expect(waitingKinds(app)).toEqual(['pause']);
    expect(app.fake.log.lines.some((l) => l.includes(`refused a start report (${status})`))).toBe(true);
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    await vi.advanceTimersByTimeAsync(120_000);
    // Two tries while offline, the one refused, and no more.
    expect(reportPaths(app).filter((p) => p.startsWith('shiur/audio/start-android/'))).toHaveLength(3);
    // The emptied line is removed from the store, not kept as an empty list.
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it.each([
    // Signed out, the reports left are another listener's now: dropped too.
    ['a 403 that refuses no token', undefined, '12', ['pause']],
    ['a refused session', { 'www-authenticate': 'Bearer error="invalid_token"' }, undefined, []],
  ] as const)('%s: the report is dropped, and only the service\'s word ends the session', async (_case, headers, uid, left) => {
    const { app } = await pausedOffline(125);
    // Gives the listener a stored session, so that there is something for the refusal to end or
    // leave alone.
    app.fake.store.set('token', 'a-session');
    app.fake.network.go(true);
    await app.flush();
    // Both cases answer 403 and differ only in the header: `invalid_token` is what marks the
    // session itself as refused.
    pendingAt(app, 'shiur/audio/start-android/').reply(403, {}, headers);
    await app.flush();
    expect(waitingKinds(app)).toEqual(left);
    // The uid shows whether the session survived: still 12 after the plain 403, gone after the
    // refused token.
    expect(app.fake.store.get('uid')).toBe(uid);
  });

  it('goes out when the app goes to the background, and at once when it comes back', async () => {
    const { app } = await pausedOffline(125);
    const tries = () => reportPaths(app).length;
    const before = tries();
    // This is the app leaving the foreground, not the player pausing. The clock stands still and
    // the network has not returned, so the extra try can come only from this event.
    app.fake.lifecycle.pause();
    await app.flush();
    expect(tries()).toBe(before + 1);
    // Ends the try in flight, so that the one counted after the resume is a new one.
    pendingAt(app, 'shiur/audio/start-android/').fail();
    await app.flush();
    app.fake.lifecycle.resume();
    await app.flush();
    expect(tries()).toBe(before + 2);
  });

  it('can be sent on demand and counted: what still waits after a flush', async () => {
    const { app } = await pausedOffline(125);
    const reports = app.services.VelmoraApp_Reports;
    expect(await reports.waiting()).toBe(2);
    // Not awaited yet: the promise settles only after the request is answered, and the test has to
    // do that first.
    const left = reports.flush();
    await app.flush();
    pendingAt(app, 'shiur/audio/start-android/').fail();
    // Still two, because the failed start keeps its place and the pause behind it is not tried.
    expect(await left).toBe(2);
    const done = reports.flush();
    await answer(app, 'shiur/audio/start-android/', {});
    await answer(app, 'shiur/audio/pause/12/5/125', { Value: 'HALF' });
    expect(await done).toBe(0);
    expect(await reports.waiting()).toBe(0);
  });
});

describe('what was left waiting', () => {
  // A stored line as an earlier run would leave it, a start and then a pause at 42 seconds, both
  // belonging to the given user.
  const line = (uid: string) =>
    JSON.stringify([
      { key: 'a', attempts: 0, report: { kind: 'start', uid, id: 7 } },
      { key: 'b', attempts: 0, report: { kind: 'pause', uid, id: 7, seconds: 42 } },
    ]);

  it('goes out at the next start, in order', async () => {
    // The signed-in user matches the owner of the line. `app.start()` is not called: creating the
    // app is enough to send what waits.
    const app = createHeadlessApp({ signedInAs: '12', store: { [QUEUE_KEY]: line('12') } });
    await app.flush();
    await answer(app, 'shiur/audio/start-android/12/7', {});
    await answer(app, 'shiur/audio/pause/12/7/42', { Value: 'PARTIAL' });
    expect(app.fake.http.sent.map((r) => apiPath(r.url))).toEqual(['shiur/audio/start-android/12/7', 'shiur/audio/pause/12/7/42']);
    expect(app.fake.store.get(QUEUE_KEY)).toBeUndefined();
  });

  it("is dropped, unsent, when it is another listener's: it would go with the wrong session", async () => {
    // The line belongs to user 12 while user 13 is signed in with a token of their own.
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
    // The bad line was read when the app was created; starting it now shows that a screen still
    // comes up.
    app.start();
    expect(app.nav.shown()).toBeDefined();
  });
});

describe('two tabs of the app', () => {
  it('never send the same waiting report twice', async () => {
    // The account is written straight into the store, because both tabs must share one signed-in
    // user and one waiting line.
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
    // Shared as well, as tabs of one site share their locks; with separate ones neither tab could
    // tell that the other is sending.
    const locks = new FakeLocks();
    const tabs = [0, 1].map(() => createHeadlessApp({ shared: { store, locks } }));
    // Both tabs hear of the network, so both have a reason to send the same line.
    for (const tab of tabs) tab.fake.network.go(true);
    const sent = () => tabs.flatMap((t) => t.fake.http.sent.map((r) => apiPath(r.url)));
    // Six rounds for two reports leave time for a second sending from either tab to show up.
    for (let round = 0; round < 6; round++) {
      await tabs[0]!.flush();
      for (const tab of tabs) for (const p of tab.fake.http.pending()) p.reply(200, { Value: 'PARTIAL' });
    }
    await tabs[0]!.flush();
    // The requests of both tabs together, so a report sent once by each would appear twice.
    expect(sent()).toEqual(['shiur/audio/start-android/12/7', 'shiur/audio/pause/12/7/42']);
    expect(store.get(QUEUE_KEY)).toBeUndefined();
  });
});

describe('the last position the app knows', () => {
  it('starts a lecture opened without a network where the listener paused it', async () => {
    // Leaves the place, 125 seconds, in the store only: the service never took the pause report.
    const before = await pausedOffline(125);
    // The next run of the app, on the same device.
    const { app } = openDetails(lecture(5), { shared: { store: before.app.fake.store } });
    // The service cannot give its position, so the one kept on the device is used.
    pendingAt(app, 'shiur/audio/getoffset/12/5').fail();
    await app.flush();
    expect(app.fake.audio.latest.position).toBe(125);
    expect(app.ctrl<Details>().player.offset).toBe(125);
  });

  it("is the service's stored position once one arrives, and never another listener's", async () => {
    const { app } = openDetails(lecture(5));
    await answer(app, 'shiur/audio/getoffset/12/5', { Value: 300 });
    expect(app.services.VelmoraApp_Reports.lastPosition('12', 5)).toBe(300);
    // Positions are kept per user as well as per lecture: the same lecture has none for user 13.
    expect(app.services.VelmoraApp_Reports.lastPosition('13', 5)).toBeUndefined();
  });

  it('without one, a lecture opened offline starts at 0 as before', async () => {
    // Nothing was ever stored for lecture 6 here, so the failed request leaves no place to resume
    // from.
    const { app } = openDetails(lecture(6));
    pendingAt(app, 'shiur/audio/getoffset/12/6').fail();
    await app.flush();
    expect(app.fake.audio.latest.position).toBe(0);
  });
});
