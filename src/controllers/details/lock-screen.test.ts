/*
 * Runs the lecture details screen in a headless app and checks how the lock-screen controls, the
 * move to the background and back, and the device back button act on its player. Each test starts
 * from `ready`, drives the controller or fires a platform event on a fake, then reads the fake
 * audio, the calls recorded on the controls and the requests sent. Requests go out asynchronously,
 * so the tests flush before they count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaControlEvent } from '../../platform/platform';
import { answer, lecture, openDetails, sentPaths, type HeadlessApp } from '../../../test/support/details';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the lecture loaded but not playing, at 0 of 600 seconds. The finite length matters:
 * without it the follower sends no timeline to the controls. `player` is the audio that is latest
 * at this moment.
 */
async function ready(options: Parameters<typeof openDetails>[1] = {}) {
  const opened = openDetails(lecture(5, { Shiur_Name: 'Eruvin 12', Speaker: 'Rav Yaakov Adler' }), options);
  await answer(opened.app, 'shiur/audio/getoffset/', { Value: 0 });
  opened.app.fake.audio.latest.loadMetadata(600);
  return { ...opened, player: opened.app.fake.audio.latest, controls: opened.app.fake.mediaControls };
}

/**
 * Matches on the start of the path, so a start sent as `shiur/audio/start-android/...` counts too.
 * Starts and pauses share one list, which lets a test prove that a toggle sent exactly one report
 * whichever way it went.
 */
const reports = (app: HeadlessApp) => sentPaths(app).filter((p) => p.startsWith('shiur/audio/start') || p.startsWith('shiur/audio/pause'));

describe('the lock-screen controls', () => {
  it('are made at every lecture preparation with the title, the speaker, the portrait, not playing, dismissable', async () => {
    const { app, ctrl, controls } = await ready();
    expect(controls.calls[0]).toEqual({
      kind: 'create',
      info: { track: 'Eruvin 12', artist: 'Rav Yaakov Adler', cover: 'img/speakers-new/adler.png', playing: false, dismissable: true },
    });
    ctrl.nextShiur();
    await answer(app, 'shiurim/play-next/', lecture(6));
    expect(controls.created).toBe(2);
    expect(controls.shown?.track).toBe('Shiur 6');
  });

  it('are not made with the native switch off, and the toggle then changes no controls', async () => {
    // The follower calls the controls through optional calls, which do nothing when there are
    // none. So the audio starts, yet the list stays empty, even for the length that `ready`
    // loaded.
    const { ctrl, controls, player } = await ready({ switches: { enableNative: false } });
    ctrl.playPause();
    expect(player.playing).toBe(true);
    expect(controls.calls).toEqual([]);
  });

  it('follow the toggle: playing shows playing and dismissable; a pause shows neither', async () => {
    const { ctrl, controls } = await ready();
    // The toggle also emits `moved`, which adds a timeline call; filtering leaves the two flags in
    // the order they were set.
    const flags = () => controls.calls.filter((c) => c.kind === 'playing' || c.kind === 'dismissable');
    ctrl.playPause();
    expect(flags()).toEqual([{ kind: 'playing', playing: true }, { kind: 'dismissable', dismissable: true }]);
    ctrl.playPause();
    expect(flags().slice(2)).toEqual([{ kind: 'playing', playing: false }, { kind: 'dismissable', dismissable: false }]);
  });

  // Flags first, then the toggle, which follows the player rather than the event's name.
  it.each<[string, MediaControlEvent, boolean, { flags?: [boolean, boolean]; playsAfter: boolean }]>([
    ['pause while playing', { kind: 'pause' }, true, { flags: [false, true], playsAfter: false }],
    ['pause while paused starts it', { kind: 'pause' }, false, { flags: [false, true], playsAfter: true }],
    ['play while paused', { kind: 'play' }, false, { flags: [true, true], playsAfter: true }],
    ['play while playing pauses it', { kind: 'play' }, true, { flags: [true, true], playsAfter: false }],
    ['the headset button', { kind: 'headset-play-pause' }, true, { flags: [false, true], playsAfter: false }],
    ['headset unplugged while playing', { kind: 'headset-unplugged' }, true, { flags: [false, true], playsAfter: false }],
    ['headset unplugged while paused stays quiet', { kind: 'headset-unplugged' }, false, { playsAfter: false }],
    ['headset plugged in while paused', { kind: 'headset-plugged' }, false, { flags: [true, true], playsAfter: true }],
    ['next track', { kind: 'next' }, true, { playsAfter: true }],
    ['previous track', { kind: 'previous' }, false, { playsAfter: false }],
    ['dismissed', { kind: 'dismissed' }, true, { playsAfter: true }],
    ['the iOS toggle', { kind: 'toggle' }, false, { playsAfter: false }],
    ['another headset button', { kind: 'headset-button', name: 'volume-up' }, true, { playsAfter: true }],
    ['an unknown event', { kind: 'other', name: 'music-controls-foo' }, false, { playsAfter: false }],
  ])('%s', async (_name, event, playingBefore, expected) => {
    const { app, ctrl, controls, player } = await ready();
    if (playingBefore) ctrl.playPause();
    // Marks off the calls from the preparation and the first toggle, so that the slice below holds
    // what the event alone caused.
    const mark = controls.calls.length;
    // The start report of the toggle above must be out before the count, or it would be taken for
    // the event's own.
    await app.flush();
    const sent = reports(app).length;
    controls.fire(event);
    expect(player.playing).toBe(expected.playsAfter);
    const calls = controls.calls.slice(mark);
    if (expected.flags) {
      // A pause event on a playing player gives false, true from `lockScreenEffect`, and then
      // false, false from the toggle's `paused` event. Only the first two calls are the event's
      // own flags, hence the slice.
      expect(calls.slice(0, 2)).toEqual([
        { kind: 'playing', playing: expected.flags[0] },
        { kind: 'dismissable', dismissable: expected.flags[1] },
      ]);
      // The toggle's own steps then set both flags to the outcome.
      expect(controls.shown).toMatchObject({ playing: expected.playsAfter, dismissable: expected.playsAfter });
      await app.flush();
      expect(reports(app).length).toBe(sent + 1);
    } else {
      // Without flags there is no toggle either: `lockScreenEffect` returned its empty effect, so
      // neither the controls nor the service may hear of the event, even while the lecture is
      // playing.
      expect(calls).toEqual([]);
      await app.flush();
      expect(reports(app).length).toBe(sent);
    }
  });

  // Moves as the player's own slider does: no report; a pause afterwards reports the new place.
  it.each<[string, MediaControlEvent, number]>([
    ['a seek on the position bar', { kind: 'seek', position: 300 }, 300],
    ['skip back', { kind: 'skip', seconds: -10 }, 2],
    ['skip forward', { kind: 'skip', seconds: 10 }, 22],
    ['skip back past the start', { kind: 'skip', seconds: -30 }, 0],
    ['skip forward past the end', { kind: 'skip', seconds: 900 }, 600],
    ['a seek without a place goes to the start', { kind: 'seek', position: Number.NaN }, 0],
  ])('%s moves the audio, and the position bar follows', async (_name, event, to) => {
    const { app, ctrl, controls, player } = await ready();
    ctrl.playPause();
    await app.flush();
    // The table's skips are counted from 12: back 10 gives 2, forward 10 gives 22, back 30 would
    // give -18 and is held at 0, forward 900 would give 912 and is held at the length, 600. The
    // seeks do not depend on the 12.
    player.advanceTo(12);
    await app.flush();
    const sent = app.fake.http.sent.length;
    controls.fire(event);
    expect(player.position).toBe(to);
    expect(player.playing).toBe(true);
    expect(controls.calls.at(-1)).toEqual({ kind: 'timeline', duration: 600, position: to, rate: 1 });
    await app.flush();
    expect(app.fake.http.sent.length).toBe(sent);
  });

  it('a skip while paused moves the audio and leaves it paused', async () => {
    const { ctrl, controls, player } = await ready();
    ctrl.playPause();
    // The pause below sets the audio to the slider's offset, so 50 comes out only if the slider
    // had followed to 40 first; the skip then adds 10.
    player.advanceTo(40);
    ctrl.playPause();
    controls.fire({ kind: 'skip', seconds: 10 });
    expect(player).toMatchObject({ position: 50, playing: false });
  });

  it('are told the length once it is known, and again after seeks and speed changes', async () => {
    const { ctrl, controls } = await ready();
    const timelines = () => controls.calls.filter((c) => c.kind === 'timeline');
    // Exactly one so far: learning the length emits `moved`, while a move made before the length
    // is known sends no timeline.
    expect(timelines()).toEqual([{ kind: 'timeline', duration: 600, position: 0, rate: 1 }]);
    ctrl.fastForward();
    ctrl.togglePlayerSpeed();
    ctrl.offsetChange(77);
    // The speed change moves nothing, so 10 repeats with the new rate. The follower reads the rate
    // anew for each timeline, so the later seek carries 1.25 as well.
    expect(timelines().slice(1)).toEqual([
      { kind: 'timeline', duration: 600, position: 10, rate: 1 },
      { kind: 'timeline', duration: 600, position: 10, rate: 1.25 },
      { kind: 'timeline', duration: 600, position: 77, rate: 1.25 },
    ]);
  });
});

describe('the background and the foreground', () => {
  it('are listened to from "Play Shiur" until the player view closes', async () => {
    const { app, ctrl } = await ready();
    // The waiting reports listen for good (they go out when the app goes); the player only while its view is open.
    const base = app.fake.lifecycle.handlerCounts;
    const counts = () => ({ pause: app.fake.lifecycle.handlerCounts.pause - base.pause, resume: app.fake.lifecycle.handlerCounts.resume - base.resume });
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    expect(counts()).toMatchObject({ pause: 1, resume: 1 });
    ctrl.closePlayerModal();
    expect(counts()).toMatchObject({ pause: 0, resume: 0 });
  });

  it('after a call stopped playback, coming back plays again with one start report; the flag stays', async () => {
    const { app, ctrl, player, controls } = await ready();
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    app.fake.lifecycle.pause();
    player.interrupt();
    // The button shows what the audio does: it was stopped.
    expect(ctrl.player.playIcon).toBe('play');
    await app.flush();
    const sent = reports(app).length;
    const controlCalls = controls.calls.length;
    app.fake.lifecycle.resume();
    expect(player.playing).toBe(true);
    await app.flush();
    expect(reports(app).slice(sent)).toEqual(['shiur/audio/start-android/12/5']);
    // A start for `resume` emits no `moved`, and the follower sets the playing flags just for
    // `toggle`, so the controls hear nothing.
    expect(controls.calls.length).toBe(controlCalls);
    expect(ctrl.player.interuptPause).toBe(true);
    // The flag is still set, but the audio already plays, and `apply` drops a play in that case,
    // so no second start report goes out.
    app.fake.lifecycle.resume();
    await app.flush();
    expect(reports(app).length).toBe(sent + 1);
  });

  it('paused before leaving the app: coming back does nothing', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    // Opening the player view has started playback, so this toggle is a pause, and a chosen pause
    // must outlast the trip to the background.
    ctrl.playPause();
    await app.flush();
    app.fake.lifecycle.pause();
    await app.flush();
    const sent = app.fake.http.sent.length;
    app.fake.lifecycle.resume();
    expect(player.playing).toBe(false);
    await app.flush();
    expect(app.fake.http.sent.length).toBe(sent);
  });
});

describe('the device back button', () => {
  it('with the player view open and playing: one pause report, and the view closes', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    player.advanceTo(9);
    app.fake.lifecycle.pressBack();
    expect(player.playing).toBe(false);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual(['shiur/audio/pause/12/5/9']);
    expect(app.overlays.list.value).toEqual([]);
    expect(app.nav.currentRoute()).toBe('tab.shiur-detail-newest');
  });

  it('with the options sheet open it closes the sheet and leaves the player view open', async () => {
    const { app, ctrl } = await ready();
    ctrl.loadPlayer();
    vi.advanceTimersByTime(100);
    ctrl.launchActionSheet();
    // One press closes one layer, the topmost first: the sheet goes, then the player view.
    app.fake.lifecycle.pressBack();
    expect(ctrl.player.actionSheetShown).toBe(false);
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/player-2']);
    app.fake.lifecycle.pressBack();
    expect(app.overlays.list.value).toEqual([]);
  });

  it('once the screen is left, no longer stops the lecture it showed: it plays on for the now-playing bar', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.playPause();
    await app.flush();
    app.nav.back();
    expect(player.playing).toBe(true);
    await app.flush();
    const sent = sentPaths(app, 'shiur/audio/pause/').length;
    // The screen's own back handling must be gone by now; otherwise this press would pause a
    // lecture that is no longer on show.
    app.fake.lifecycle.pressBack();
    expect(player.playing).toBe(true);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/').length).toBe(sent);
  });

  it('while paused sends nothing and goes back one screen', async () => {
    const { app } = await ready();
    await app.flush();
    const sent = app.fake.http.sent.length;
    app.fake.lifecycle.pressBack();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    await app.flush();
    expect(app.fake.http.sent.length).toBe(sent);
  });
});
