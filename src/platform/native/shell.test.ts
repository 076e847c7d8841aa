// @vitest-environment jsdom
// The shell's platform against fakes of its plugins (test/support/native-plugins.ts):
// the lock-screen controls, the audio and its headset guard, the app's state
// and back button, downloads, and the detail screen driven through them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asMediaElement, pluginFakes as fakes, StubAudioElement } from '../../../test/support/native-plugins';
import { TEST_DEPLOYMENT } from '../../../test/support/headless';
import { buildVelmora } from '../../app/compose';
import { createFakePlatform, flush, type FakePlatform } from '../fake';
import type { MediaControlEvent, MediaInfo, Platform } from '../platform';
import { lecture } from '../../../test/support/details';
import { createNativePlatform, type NativePlatform } from './index';

vi.mock('@capacitor/app', async () => {
  const { pluginFakes } = await import('../../../test/support/native-plugins');
  return {
    get App() {
      return pluginFakes.app;
    },
  };
});
vi.mock('@capgo/capacitor-media-session', async () => {
  const { pluginFakes } = await import('../../../test/support/native-plugins');
  return {
    get MediaSession() {
      return pluginFakes.mediaSession;
    },
  };
});
vi.mock('./shell-plugins', async () => {
  const { pluginFakes } = await import('../../../test/support/native-plugins');
  return {
    get PlaybackGuard() {
      return pluginFakes.guard;
    },
    get SharedDownloads() {
      return pluginFakes.sharedDownloads;
    },
  };
});
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const INFO: MediaInfo = { track: 'Eruvin 12', artist: 'Rav Yaakov Adler', cover: 'img/speakers-new/adler.png', playing: false, dismissable: true };

let log: { lines: string[]; log(m: string): void };
let elements: StubAudioElement[];
let fetched: string[];

function shell(): NativePlatform {
  return createNativePlatform(log, () => {
    const el = new StubAudioElement();
    elements.push(el);
    return asMediaElement(el);
  });
}

const noReports = { metadata: () => undefined, position: () => undefined, ended: () => undefined };

beforeEach(() => {
  fakes.reset();
  log = { lines: [], log(m) { this.lines.push(m); } };
  elements = [];
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(PNG, { headers: { 'content-type': 'image/png' } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the lock-screen controls in the shell', () => {
  function controls() {
    const platform = shell();
    const events: MediaControlEvent[] = [];
    const mc = platform.mediaControls;
    if (!mc) throw new Error('no controls');
    return { mc, events, onEvent: (e: MediaControlEvent) => events.push(e) };
  }

  it('show the title, the speaker and, once read, the portrait as data; play, pause, seek and the two skips are offered', async () => {
    const { mc, onEvent } = controls();
    mc.create(INFO, onEvent);
    await flush();
    expect(fakes.mediaSession.calls).toEqual([
      ['setMetadata', { title: 'Eruvin 12', artist: 'Rav Yaakov Adler', album: 'Velmora' }],
      ['setPlaybackState', { playbackState: 'paused' }],
      ['setActionHandler', { action: 'play' }],
      ['setActionHandler', { action: 'pause' }],
      ['setActionHandler', { action: 'seekto' }],
      ['setActionHandler', { action: 'seekbackward' }],
      ['setActionHandler', { action: 'seekforward' }],
      ['setMetadata', { title: 'Eruvin 12', artist: 'Rav Yaakov Adler', album: 'Velmora', artwork: [{ src: 'data:image/png;base64,iVBORw==' }] }],
    ]);
    expect(fetched).toEqual([new URL('img/speakers-new/adler.png', document.baseURI).href]);
    // A new set takes the same handlers; they are not registered twice.
    mc.create({ ...INFO, track: 'Eruvin 13' }, onEvent);
    await flush();
    expect(fakes.mediaSession.callsOf('setActionHandler')).toHaveLength(5);
  });

  it("deliver the session's actions and a pulled headset as the app's events", () => {
    const { mc, events, onEvent } = controls();
    mc.create(INFO, onEvent);
    fakes.mediaSession.press('play');
    fakes.mediaSession.press('pause');
    fakes.mediaSession.press('seekto', 42.5);
    fakes.mediaSession.press('seekbackward');
    fakes.mediaSession.press('seekforward');
    fakes.guard.noisy();
    expect(events).toEqual([
      { kind: 'play' },
      { kind: 'pause' },
      { kind: 'seek', position: 42.5 },
      { kind: 'skip', seconds: -10 },
      { kind: 'skip', seconds: 10 },
      { kind: 'headset-unplugged' },
    ]);
  });

  it.each([
    ['a speaker', 'Rav Yaakov Adler', { artist: 'Rav Yaakov Adler', album: 'Velmora' }],
    ['no speaker', '', { artist: 'Velmora', album: 'Shiur' }],
    ['blanks only', '   ', { artist: 'Velmora', album: 'Shiur' }],
  ])('fill both halves of the notification\'s "artist - album" line with %s, so it never ends in a dash', (_name, artist, expected) => {
    const { mc, onEvent } = controls();
    mc.create({ ...INFO, artist }, onEvent);
    expect(fakes.mediaSession.callsOf('setMetadata')[0]).toEqual({ title: 'Eruvin 12', ...expected });
  });

  it('tell the playing flag at once and the position only once the length is known, kept inside it', () => {
    const { mc, onEvent } = controls();
    mc.create(INFO, onEvent);
    fakes.mediaSession.calls = [];
    mc.setPlaying(true);
    mc.setElapsed(30, true);
    mc.setTimeline?.({ duration: Number.NaN, position: 0, rate: 1 });
    mc.setTimeline?.({ duration: 600, position: 30, rate: 1.25 });
    mc.setElapsed(700, false);
    mc.setTimeline?.({ duration: 600, position: 10, rate: 0 });
    mc.setDismissable(false);
    expect(fakes.mediaSession.calls).toEqual([
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPositionState', { duration: 600, position: 30, playbackRate: 1.25 }],
      ['setPlaybackState', { playbackState: 'paused' }],
      ['setPositionState', { duration: 600, position: 600, playbackRate: 1.25 }],
      ['setPositionState', { duration: 600, position: 10, playbackRate: 1 }],
    ]);
  });

  it('drop a portrait that arrives after the next lecture was shown', async () => {
    const { mc, onEvent } = controls();
    const replies: Array<(r: Response) => void> = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => replies.push(resolve)));
    const png = () => new Response(PNG, { headers: { 'content-type': 'image/png' } });
    mc.create(INFO, onEvent);
    mc.create({ ...INFO, track: 'Eruvin 13', cover: 'img/speakers-new/generic.png' }, onEvent);
    replies[0]?.(png());
    await flush();
    expect(fakes.mediaSession.callsOf('setMetadata')).toEqual([
      { title: 'Eruvin 12', artist: 'Rav Yaakov Adler', album: 'Velmora' },
      { title: 'Eruvin 13', artist: 'Rav Yaakov Adler', album: 'Velmora' },
    ]);
    replies[1]?.(png());
    await flush();
    expect(fakes.mediaSession.callsOf('setMetadata').at(-1)).toMatchObject({ title: 'Eruvin 13', artwork: [{ src: expect.stringMatching(/^data:image\/png;base64,/) }] });
  });

  it('a portrait that cannot be read leaves the text alone', async () => {
    const { mc, onEvent } = controls();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    mc.create(INFO, onEvent);
    await flush();
    expect(fakes.mediaSession.callsOf('setMetadata')).toEqual([{ title: 'Eruvin 12', artist: 'Rav Yaakov Adler', album: 'Velmora' }]);
  });

  it('a plugin that refuses every call: nothing reaches the caller, each failure goes to the log', async () => {
    fakes.mediaSession.refuseAll = true;
    const { mc, onEvent } = controls();
    expect(() => {
      mc.create(INFO, onEvent);
      mc.setPlaying(true);
      mc.setTimeline?.({ duration: 600, position: 0, rate: 1 });
      mc.setElapsed(5, true);
    }).not.toThrow();
    await flush();
    expect(log.lines).toEqual(
      expect.arrayContaining([
        'media session: metadata failed: setMetadata refused',
        'media session: state failed: setPlaybackState refused',
        'media session: play failed: setActionHandler refused',
        'media session: position failed: setPositionState refused',
        'media session: portrait failed: setMetadata refused',
      ]),
    );
  });
});

describe('the audio guard', () => {
  function player(platform = shell()) {
    const audio = platform.audio;
    if (!audio) throw new Error('no audio');
    const p = audio.create('https://library.test/audio/a.mp3', noReports);
    const el = elements.at(-1);
    if (!el) throw new Error('no element');
    return { platform, p, el };
  }
  const told = () => fakes.guard.callsOf('setPlaying');

  it('is told once each time the audio starts or stops, by the listener, its end or its release', async () => {
    const { p, el } = player();
    el.metadata(60);
    p.play();
    el.resumeAfterStall();
    p.pause();
    p.play();
    el.reachEnd();
    p.play();
    p.release();
    await flush();
    expect(told()).toEqual([
      { playing: true },
      { playing: false },
      { playing: true },
      { playing: false },
      { playing: true },
      { playing: false },
    ]);
  });

  it('a refusing guard plugin leaves the audio playing and goes to the log', async () => {
    fakes.guard.refuseAll = true;
    const { p } = player();
    p.play();
    await flush();
    expect(p.playing).toBe(true);
    expect(log.lines).toEqual(
      expect.arrayContaining(['headset events failed: addListener refused', 'playback guard failed: setPlaying refused']),
    );
  });
});

describe("the app's state in the shell", () => {
  it('going to the background and back are the App plugin\'s pause and resume, and a removed handler hears nothing', async () => {
    const platform = shell();
    const heard: string[] = [];
    const off = [platform.lifecycle.onPause(() => heard.push('pause')), platform.lifecycle.onResume(() => heard.push('resume'))];
    await flush();
    fakes.app.emit('pause');
    fakes.app.emit('resume');
    for (const o of off) o();
    await flush();
    fakes.app.emit('pause');
    fakes.app.emit('resume');
    expect(heard).toEqual(['pause', 'resume']);
    expect(fakes.app.removed.sort()).toEqual(['pause', 'resume']);
  });

  it('a refusing App plugin: handlers can still be added and removed, the failure goes to the log', async () => {
    fakes.app.refuseAll = true;
    const platform = shell();
    const off = platform.lifecycle.onResume(() => undefined);
    await flush();
    off();
    platform.lifecycle.exitApp();
    await flush();
    expect(log.lines).toEqual(['lifecycle: addListener refused', 'lifecycle: exitApp refused']);
  });
});

describe('the back button in the shell', () => {
  it("is listened to only while the app has a handler, since listening turns off the phone's own back", async () => {
    const platform = shell();
    await flush();
    expect(fakes.app.listening('backButton')).toBe(0);
    const presses: number[] = [];
    const off = platform.lifecycle.onBackButton(() => presses.push(1));
    await flush();
    fakes.app.pressBack();
    fakes.app.pressBack();
    off();
    await flush();
    fakes.app.pressBack();
    expect(presses).toEqual([1, 1]);
    expect(fakes.app.removed).toEqual(['backButton']);
  });
});

describe("downloads in the shell, handed to Android's DownloadManager", () => {
  const target = { folder: 'Velmora', fileName: 'Eruvin_12 daf.mp3' };
  const url = 'https://library.test/audio/clips/Eruvin%2012.mp3';
  const RECORD = JSON.stringify({ Id: 5, Shiur_Name: 'Eruvin 12 daf' });
  const rows = fakes.sharedDownloads;

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function loaded(): Promise<NativePlatform> {
    const platform = shell();
    await platform.load();
    return platform;
  }
  const second = () => vi.advanceTimersByTimeAsync(1000);

  it('go to the plugin as an MP3 for Download/Velmora under the lecture\'s title; progress is asked for each second, and tells where it went', async () => {
    const { downloads } = await loaded();
    const seen: unknown[] = [];
    const done = downloads?.download(url, target, { title: 'Eruvin 12 daf', onProgress: (p) => seen.push(p) });
    await flush();
    expect(rows.callsOf('download')).toEqual([{ url, folder: 'Velmora', fileName: 'Eruvin_12 daf.mp3', mimeType: 'audio/mpeg', title: 'Eruvin 12 daf' }]);
    const id = rows.latest;
    await second();
    rows.advance(id, 100_000, 300_000);
    await second();
    rows.advance(id, 100_000, 300_000, 'waiting for the network');
    await second();
    rows.finish(id);
    await second();
    await expect(done).resolves.toBe('Download/Velmora/Eruvin_12 daf.mp3');
    expect(seen).toEqual([
      { received: 0, total: Number.NaN },
      { received: 100_000, total: 300_000 },
      { received: 100_000, total: 300_000, waiting: 'waiting for the network' },
    ]);
    // Nothing left to ask about: no more questions.
    const asked = rows.callsOf('query').length;
    await second();
    expect(rows.callsOf('query')).toHaveLength(asked);
  });

  it.each([
    ['Android cannot start it (Android 8 or 9: the permission denied)', 'start', 'Storage permission was not granted'],
    ['Android gives up on it', 'row', 'there is no room left on the device'],
    ['its row vanishes (cleared in the settings)', 'gone', 'the copy is no longer on the device'],
  ])('fail when %s: the listener is told why, the log too, and Android forgets it', async (_name, how, why) => {
    const { downloads } = await loaded();
    if (how === 'start') rows.failWith = why;
    const done = downloads?.download(url, target);
    const failed = expect(done).rejects.toMatchObject({ reason: 'failed', message: why });
    await flush();
    if (how === 'row') rows.failRow(rows.latest, why);
    if (how === 'gone') rows.deleteFile(rows.latest);
    await second();
    await failed;
    expect(log.lines.at(-1)).toContain(`download of Eruvin_12 daf.mp3 failed: ${why}`);
    if (how === 'row') expect(rows.rows.size).toBe(0);
  });

  it('a finished copy replaces the older one only then; a failed or cancelled one leaves it to play', async () => {
    const platform = await loaded();
    const { downloads, kept } = platform;
    const first = downloads?.download(url, target, { keepAs: RECORD });
    await flush();
    const old = rows.latest;
    rows.finish(old, 200_000);
    await second();
    await first;
    const playsFrom = () => {
      platform.audio?.create(url, noReports);
      return elements.at(-1)?.src;
    };
    expect(playsFrom()).toBe(`/_velmora_copy_/${old}`);

    // Fails part-way: the older copy stays, whole.
    const failing = downloads?.download(url, target, { keepAs: RECORD });
    const failed = expect(failing).rejects.toMatchObject({ reason: 'failed' });
    await flush();
    rows.advance(rows.latest, 65_536, 300_000);
    await second();
    rows.failRow(rows.latest, 'the file could not be written');
    await second();
    await failed;
    // Cancelled: the same.
    const control = new AbortController();
    const cancelling = downloads?.download(url, target, { signal: control.signal });
    await flush();
    const cancelled = rows.latest;
    control.abort();
    await expect(cancelling).rejects.toMatchObject({ reason: 'cancelled' });
    expect(rows.callsOf('remove')).toContainEqual({ ids: [cancelled] });
    expect(playsFrom()).toBe(`/_velmora_copy_/${old}`);
    expect((await kept?.list())?.map((k) => k.size)).toEqual([200_000]);

    // Completes: now, and only now, the older file goes.
    const replacing = downloads?.download(url, target, { keepAs: RECORD });
    await flush();
    const fresh = rows.latest;
    expect(rows.rows.has(old)).toBe(true);
    rows.finish(fresh, 300_000);
    await second();
    await replacing;
    expect(rows.rows.has(old)).toBe(false);
    expect(playsFrom()).toBe(`/_velmora_copy_/${fresh}`);
    expect(await kept?.list()).toEqual([{ url, record: RECORD, size: 300_000, keptAt: expect.any(Number) }]);
  });

  it('goes on while the app is closed: at the next start the finished file is a kept lecture', async () => {
    const before = await loaded();
    void before.downloads?.download(url, target, { keepAs: RECORD }).catch(() => undefined);
    await flush();
    const id = rows.latest;
    // The app is gone; Android finishes the download meanwhile.
    rows.finish(id, 123_456);
    const after = await loaded();
    await second();
    expect(await after.kept?.list()).toEqual([{ url, record: RECORD, size: 123_456, keptAt: expect.any(Number) }]);
    after.audio?.create(url, noReports);
    expect(elements.at(-1)?.src).toBe(`/_velmora_copy_/${id}`);
  });

  it('kept lectures: a file deleted in a files app is no copy any more; removing one deletes its file', async () => {
    const { downloads, kept } = await loaded();
    const other = 'https://library.test/audio/clips/Eruvin%2013.mp3';
    for (const address of [url, other]) {
      const done = downloads?.download(address, target, { keepAs: RECORD });
      await flush();
      rows.finish(rows.latest);
      await second();
      await done;
    }
    const [first, last] = ['1', '2'];
    expect(await kept?.check(url)).toBe(true);
    rows.deleteFile(first);
    expect(await kept?.check(url)).toBe(false);
    expect((await kept?.list())?.map((k) => k.url)).toEqual([other]);
    await kept?.remove(other);
    expect(rows.callsOf('remove')).toContainEqual({ ids: [last] });
    expect(await kept?.list()).toEqual([]);
    await expect(kept?.keep(url, RECORD)).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it('a plugin that cannot be asked leaves the download waiting, and says so in the log', async () => {
    const { downloads } = await loaded();
    void downloads?.download(url, target);
    await flush();
    rows.refuseAll = true;
    await second();
    expect(log.lines).toContain('downloads: query failed: query refused');
  });
});

describe('the detail screen in the shell', () => {
  let fake: FakePlatform;
  let native: NativePlatform;

  async function openAndPlay() {
    vi.useFakeTimers();
    fake = createFakePlatform({ ready: true, store: { uid: '12', firstName: 'Dina', lastName: 'Levi', email: 'listener@example.com' } });
    native = shell();
    // A quick service: each report leaves once the one before it was taken.
    fake.http.answerAlways(/shiur\/audio\/(start-android|pause)\//, 200, { Value: 'PARTIAL' });
    const platform: Platform = {
      ...fake.platform,
      lifecycle: native.lifecycle,
      ...(native.audio ? { audio: native.audio } : {}),
      ...(native.mediaControls ? { mediaControls: native.mediaControls } : {}),
      ...(native.downloads ? { downloads: native.downloads } : {}),
      ...(native.kept ? { kept: native.kept } : {}),
    };
    const app = buildVelmora({ platform, deployment: TEST_DEPLOYMENT, headless: true });
    app.start();
    app.nav.go('tab.newest');
    app.services.VelmoraApp_Shiur.setShiur(lecture(5, { Shiur_Name: 'Eruvin 12', Speaker: 'Rav Yaakov Adler' }));
    app.nav.go('tab.shiur-detail-newest', { shiurId: 5 });
    fake.http.take(/shiur\/audio\/getoffset\//).reply(200, { Value: 0 });
    await flush();
    const el = elements.at(-1);
    if (!el) throw new Error('no audio element');
    el.metadata(600);
    const ctrl = app.nav.shown()?.ctrl as { loadPlayer(): void; downloadShiur(): void };
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    await flush();
    return { app, el, ctrl };
  }
  const reports = () =>
    fake.http.sent.map((r) => r.url.replace(TEST_DEPLOYMENT.apiUrl, '')).filter((u) => /^shiur\/audio\/(start|pause)/.test(u));

  afterEach(() => {
    vi.useRealTimers();
  });

  it('a headset pulled out while playing pauses with one pause report; pulled again while paused, nothing', async () => {
    const { el } = await openAndPlay();
    expect(el.paused).toBe(false);
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5']);
    el.currentTime = 31;
    el.fire('timeupdate');
    fakes.guard.noisy();
    expect(el.paused).toBe(true);
    fakes.guard.noisy();
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/pause/12/5/31']);
    expect(fakes.mediaSession.callsOf('setPlaybackState').at(-1)).toEqual({ playbackState: 'paused' });
  });

  it('a call stops the audio with no report, and the WebView plays on after it: no report either', async () => {
    const { el } = await openAndPlay();
    el.suspendBySystem();
    el.resumeBySystem();
    expect(el.paused).toBe(false);
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5']);
  });

  it('another app took the audio while the app was away: back in front, it plays on with one start report', async () => {
    const { el } = await openAndPlay();
    fakes.app.emit('pause');
    el.suspendBySystem();
    await flush();
    expect(fakes.guard.callsOf('setPlaying').at(-1)).toEqual({ playing: false });
    fakes.app.emit('resume');
    expect(el.paused).toBe(false);
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/start-android/12/5']);
    await flush();
    expect(fakes.guard.callsOf('setPlaying').at(-1)).toEqual({ playing: true });
  });

  it('the lock-screen pause and play buttons pause and play with their reports', async () => {
    const { el } = await openAndPlay();
    el.currentTime = 12;
    el.fire('timeupdate');
    fakes.mediaSession.press('pause');
    expect(el.paused).toBe(true);
    fakes.mediaSession.press('play');
    expect(el.paused).toBe(false);
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/pause/12/5/12', 'shiur/audio/start-android/12/5']);
  });

  it("the lock screen's position bar and the notification's skips move the audio, with no report; the bar follows", async () => {
    const { el } = await openAndPlay();
    fakes.mediaSession.press('seekto', 300);
    expect(el.currentTime).toBe(300);
    fakes.mediaSession.press('seekbackward');
    expect(el.currentTime).toBe(290);
    fakes.mediaSession.press('seekforward');
    fakes.mediaSession.press('seekforward');
    expect(el.currentTime).toBe(310);
    expect(fakes.mediaSession.callsOf('setPositionState').at(-1)).toEqual({ duration: 600, position: 310, playbackRate: 1 });
    expect(el.paused).toBe(false);
    expect(reports()).toEqual(['shiur/audio/start-android/12/5']);
  });

  it('the device back button with the player view open and playing: one pause report', async () => {
    const { app, el } = await openAndPlay();
    el.currentTime = 9;
    el.fire('timeupdate');
    await flush();
    fakes.app.pressBack();
    expect(el.paused).toBe(true);
    await flush();
    expect(reports()).toEqual(['shiur/audio/start-android/12/5', 'shiur/audio/pause/12/5/9']);
    expect(app.overlays.list.value).toEqual([]);
  });

  it.each([
    ['saved', undefined, 'Completed Downloading of Eruvin_12.mp3'],
    ['refused', 'Storage permission was not granted', 'Sorry, could not download Eruvin_12.mp3. Make sure you have allowed storage permission for the app.'],
  ])('a download %s tells it by the same toasts as everywhere', async (_name, failWith, last) => {
    const { ctrl } = await openAndPlay();
    fakes.sharedDownloads.failWith = failWith;
    ctrl.downloadShiur();
    await flush();
    if (!failWith) fakes.sharedDownloads.finish(fakes.sharedDownloads.latest);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.toasts.map((t) => t.message)).toEqual(['Downloading...Eruvin_12.mp3', last]);
    expect(fakes.sharedDownloads.callsOf('download')).toMatchObject([{ folder: 'Velmora', fileName: 'Eruvin_12.mp3', title: 'Eruvin 12' }]);
  });

  it('a downloaded lecture plays from the device copy, offline, from where the device last knew; it is among the kept lectures', async () => {
    localStorage.clear();
    const { app, el, ctrl } = await openAndPlay();
    ctrl.downloadShiur();
    await flush();
    const id = fakes.sharedDownloads.latest;
    fakes.sharedDownloads.finish(id, 4_200_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Listened to minute 7 and paused: the device remembers the place it reported.
    el.currentTime = 420;
    el.fire('timeupdate');
    (ctrl as unknown as { playPause(): void }).playPause();
    // The service takes the pause at once (see openAndPlay).
    await flush();
    app.nav.back();
    await flush();
    // A later run of the app: nothing is loaded for listening yet, so the lecture is loaded afresh.
    app.listening.clear();

    // Offline now: the stored position cannot be asked for.
    app.services.VelmoraApp_Shiur.setShiur(lecture(5, { Shiur_Name: 'Eruvin 12', Speaker: 'Rav Yaakov Adler' }));
    app.nav.go('tab.shiur-detail-newest', { shiurId: 5 });
    const copy = elements.at(-1);
    expect(copy?.src).toBe(`/_velmora_copy_/${id}`);
    copy?.metadata(600);
    fake.http.take(/shiur\/audio\/getoffset\//).fail();
    await flush();
    expect(copy?.currentTime).toBe(420);

    // More → "Kept lectures" in the shell: the copy with its size; removing it deletes the file.
    app.nav.go('kept');
    await vi.advanceTimersByTimeAsync(0);
    const kept = app.nav.shown()?.ctrl as { state: { available: boolean; rows: Array<{ title: string; sizeText: string }> }; remove(row: unknown): Promise<void> };
    expect(kept.state.available).toBe(true);
    expect(kept.state.rows).toMatchObject([{ title: 'Eruvin 12', sizeText: '4.0 MB' }]);
    await kept.remove(kept.state.rows[0]);
    expect(fakes.sharedDownloads.callsOf('remove').at(-1)).toEqual({ ids: [id] });
    expect(kept.state.rows).toEqual([]);
  });
});
