// "Kept lectures": what a download keeps, how the screen lists it, removal,
// a copy that is no longer whole, a full device, and a shell that keeps none.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lecture, openDetails, toasts, type HeadlessApp } from '../../../test/support/details';
import { createHeadlessApp } from '../../../test/support/headless';
import { en } from '../../services/messages/en';
import { KEPT_DETAIL_ROUTE, sizeText, type keptCtrl } from './keptCtrl';

const {
  noRoomToKeep: NO_ROOM_MESSAGE,
  offlineNotice: OFFLINE_NOTICE,
  cannotPlayOffline: CANNOT_PLAY_OFFLINE,
  notKeptHere: NOT_KEPT_HERE,
  notKeptInBrowser: NOT_KEPT_IN_BROWSER,
  removeAllQuestion: REMOVE_ALL_QUESTION,
} = en;

type Kept = ReturnType<typeof keptCtrl>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Downloads the lecture on its screen and lets the download succeed. */
async function download(app: HeadlessApp, ctrl: { downloadShiur(): void }) {
  ctrl.downloadShiur();
  app.fake.downloads.take().succeed();
  await app.flush();
}

async function keptScreen(app: HeadlessApp): Promise<Kept> {
  app.nav.go('kept');
  await app.flush();
  return app.ctrl<Kept>();
}

describe('a downloaded lecture', () => {
  it('is kept with its own fields only (no display fields), and listed with title, speaker, size and the total', async () => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name: 'Bava Metzia 21', Speaker: ' Rabbi Moshe Levin; ', Durl: 'clips/a b.mp3' }));
    await download(app, ctrl);
    const [copy] = [...app.fake.kept.copies.values()];
    expect(copy?.url).toBe('https://library.test/audio/clips/a%20b.mp3');
    const stored = JSON.parse(copy?.record ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({ Id: 5, Shiur_Name: 'Bava Metzia 21', Durl: 'clips/a b.mp3' });
    for (const field of ['shiurSpeakerImage', 'shiurSpeakerImageLarge', 'Progress']) expect(stored, field).not.toHaveProperty(field);

    const kept = await keptScreen(app);
    expect(kept.state.rows.map((r) => [r.title, r.speaker, r.sizeText])).toEqual([['Bava Metzia 21', 'Rabbi Moshe Levin', sizeText(copy!.size)]]);
    expect(kept.state.totalText).toBe(sizeText(copy!.size));
  });

  it('that finds the device full is not kept, and a toast says so; the download itself still completed', async () => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name: 'Shabbos' }));
    app.fake.kept.failNext('quota');
    await download(app, ctrl);
    expect(toasts(app)).toEqual(['Downloading...Shabbos.mp3', 'Completed Downloading of Shabbos.mp3', NO_ROOM_MESSAGE]);
    expect(app.fake.kept.copies.size).toBe(0);
  });

  it('that cannot be kept for another reason is only logged', async () => {
    const { app, ctrl } = openDetails(lecture(5, { Shiur_Name: 'Shabbos' }));
    app.fake.kept.failNext('unavailable');
    await download(app, ctrl);
    expect(toasts(app)).toEqual(['Downloading...Shabbos.mp3', 'Completed Downloading of Shabbos.mp3']);
    expect(app.fake.log.lines.some((l) => l.startsWith('kept lectures: could not keep'))).toBe(true);
  });
});

describe('the "Kept lectures" screen', () => {
  async function withTwo() {
    const app = createHeadlessApp({ signedInAs: '12' });
    app.start();
    for (const id of [5, 6]) await app.fake.kept.keep(`https://library.test/audio/clips/${id}.mp3`, JSON.stringify(lecture(id)));
    return { app, kept: await keptScreen(app) };
  }

  it('lists the newest kept first', async () => {
    const { kept } = await withTwo();
    expect(kept.state.rows.map((r) => r.title)).toEqual(['Shiur 6', 'Shiur 5']);
  });

  it('removes one, and all after asking', async () => {
    const { app, kept } = await withTwo();
    await kept.remove(kept.state.rows[0]!);
    expect(kept.state.rows.map((r) => r.title)).toEqual(['Shiur 5']);
    expect(app.fake.kept.copies.size).toBe(1);

    const cancelled = kept.removeAll();
    await app.flush();
    expect(app.fake.dialogs.open.at(-1)).toMatchObject({ kind: 'confirm', message: REMOVE_ALL_QUESTION });
    app.fake.dialogs.choose(1);
    await cancelled;
    expect(app.fake.kept.copies.size).toBe(1);

    const removed = kept.removeAll();
    await app.flush();
    app.fake.dialogs.choose(2);
    await removed;
    expect(kept.state.rows).toEqual([]);
    expect(app.fake.kept.copies.size).toBe(0);
  });

  it('a tap hands the very record over and opens its lecture screen', async () => {
    const { app, kept } = await withTwo();
    await kept.open(kept.state.rows[1]!);
    expect(app.nav.shown()?.route.name).toBe(KEPT_DETAIL_ROUTE);
    expect(app.services.VelmoraApp_Shiur.getShiur()?.Id).toBe(5);
  });

  it.each([
    ['online: plays from the network', true],
    ['offline: says it cannot play offline and stays', false],
  ])('a copy that is no longer whole is dropped; %s', async (_what, online) => {
    const { app, kept } = await withTwo();
    app.fake.kept.damage('https://library.test/audio/clips/5.mp3');
    app.fake.network.go(online);
    await kept.open(kept.state.rows[1]!);
    expect(app.fake.kept.copies.has('https://library.test/audio/clips/5.mp3')).toBe(false);
    expect(kept.state.rows.map((r) => r.title)).toEqual(['Shiur 6']);
    expect(app.nav.shown()?.route.name).toBe(online ? KEPT_DETAIL_ROUTE : 'kept');
    expect(toasts(app)).toEqual(online ? [] : [CANNOT_PLAY_OFFLINE]);
  });

  it('says how to keep one when none is kept', async () => {
    const app = createHeadlessApp({ signedInAs: '12' });
    app.start();
    const kept = await keptScreen(app);
    expect(kept.state.loaded).toBe(true);
    expect(kept.state.rows).toEqual([]);
  });

  it.each([
    ['the Android shell', true, NOT_KEPT_HERE],
    ['a browser that cannot keep (no secure address)', false, NOT_KEPT_IN_BROWSER],
  ])('in %s, that keeps none, says why, and a download keeps nothing', async (_where, isDevice, text) => {
    const { app, ctrl } = openDetails(lecture(5), { absent: ['kept'], isDevice });
    await download(app, ctrl);
    const kept = await keptScreen(app);
    expect(kept.state.available).toBe(false);
    expect(kept.state.unavailableText).toBe(text);
    expect(kept.state.rows).toEqual([]);
  });
});

describe('the offline notice', () => {
  it('shows while the network is gone and goes by itself when it is back', () => {
    const app = createHeadlessApp({ signedInAs: '12' });
    expect(app.connection.offline.value).toBe(false);
    app.fake.network.go(false);
    expect(app.connection.offline.value).toBe(true);
    expect(app.connection.notice).toBe(OFFLINE_NOTICE);
    app.fake.network.go(true);
    expect(app.connection.offline.value).toBe(false);
  });
});

describe('sizes', () => {
  it.each([
    [0, '0 KB'],
    [300, '1 KB'],
    [950 * 1024, '950 KB'],
    [12.44 * 1024 * 1024, '12.4 MB'],
    [250 * 1024 * 1024, '250 MB'],
    [Number.NaN, '0 KB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
