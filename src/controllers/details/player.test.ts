/*
 * Drives the player of the details screen through a headless app with fake audio, HTTP and
 * lock-screen controls, and compares what the listener sees, what the audio does and which
 * requests leave. Many cases begin with `ready`, which opens a lecture, answers its stored
 * position and then makes the length known; cases about early or late replies open the screen
 * directly and answer by hand. The clock moves when a case advances it and a request stays pending
 * until the case settles it, so a case fixes the order of events itself. Reports pass through an
 * outbox first, which is why a flush usually comes before their paths are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer } from '../../platform/fake';
import { answer, lecture, openDetails, pendingAt, sentPaths, toasts, type Details, type HeadlessApp } from '../../../test/support/details';

beforeEach(() => {
  // The fake clock has to be in place before a case opens the app: a timer set on the real clock
  // would not be moved by `advanceTimersByTime`, and the 100 ms and 600 ms waits below would not
  // be met.
  vi.useFakeTimers();
});
afterEach(() => {
  // Runs after a failing case too, so the fake clock does not leak into the next one.
  vi.useRealTimers();
});

/** The screen with its stored position answered and the player's length known. */
async function ready(stored: unknown = 0, seconds = 600, record = lecture(5)) {
  // The defaults give lecture 5, 600 s long, with 0 as its place. The length is made known after
  // the place has been answered; a case that needs the opposite order has to call `openDetails`
  // itself.
  const opened = openDetails(record);
  await answer(opened.app, 'shiur/audio/getoffset/', { Value: stored });
  const player = opened.app.fake.audio.latest;
  player.loadMetadata(seconds);
  return { ...opened, player };
}

/** "Play Shiur", and the 100 ms until the player view opens. */
async function playShiur(app: HeadlessApp, ctrl: Details): Promise<void> {
  ctrl.loadPlayer();
  // Moves the clock by exactly the delay of the view, so a timer with a longer wait, such as the
  // 600 ms of the auto-play, is still pending when this returns.
  vi.advanceTimersByTime(100);
  // The reports leave once written to the waiting line.
  await app.flush();
}

describe('preparing a lecture', () => {
  // The spaces are encoded and the slash between folder and name is kept: `clips/Shiur Intro
  // 01.mp3` ends in `Shiur%20Intro%2001.mp3`, where the last part is `%20` followed by `01`.
  it('creates the player on the audio base address plus the encoded Durl, at speed 1', () => {
    const { app } = openDetails(lecture(5, { Durl: 'clips/Shiur Intro 01.mp3' }));
    const player = app.fake.audio.latest;
    expect(player.url).toBe('https://library.test/audio/clips/Shiur%20Intro%2001.mp3');
    expect(player.rate).toBe(1);
  });

  // Moving to the place is a seek on the player that exists already: it neither starts the audio
  // nor creates a second player.
  it('the stored position moves the player there', async () => {
    const { app, player, ctrl } = await ready(125);
    expect(player.position).toBe(125);
    expect(ctrl.player.offset).toBe(125);
    expect(player.playing).toBe(false);
    expect(app.fake.audio.players.length).toBe(1);
  });

  // The reply's value can be text, absent or out of range. Each of these must end as a plain 0,
  // both in the audio and in the offset shown, so that neither NaN nor a negative number reaches a
  // seek.
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['not a number', 'soon'],
    ['negative', -5],
  ])('a stored position that is %s counts as 0', async (_name, Value) => {
    const { player, ctrl } = await ready(Value);
    expect(player.position).toBe(0);
    expect(ctrl.player.offset).toBe(0);
  });
});

describe('a lecture heard to the end', () => {
  // The limit lies between 2 and 3 s before the end. With a length of 600, a place of 598 leaves 2
  // s and becomes 0, while 597 leaves 3 s and is kept. `ready` gives the length second, so the
  // player has to come back to the place it has already taken.
  it.each([
    ['at its end', 600, 0],
    ['1 s before its end', 599, 0],
    ['2 s before its end', 598, 0],
    ['3 s before its end', 597, 597],
  ])('stored %s (length known after the position): starts from the beginning, or from the place when it is further from the end', async (_what, stored, expected) => {
    const { player, ctrl, app } = await ready(stored, 600);
    expect(player.position).toBe(expected);
    expect(ctrl.player.offset).toBe(expected);
    await playShiur(app, ctrl);
    // No placemark to tell when it starts from the beginning.
    expect(toasts(app)).toHaveLength(expected === 0 ? 0 : 1);
  });

  it('the same when the length is known before the stored position arrives', async () => {
    const { app } = openDetails(lecture(5));
    const player = app.fake.audio.latest;
    // A fractional length: 599 is 1.4 s before 600.4, within the limit, so the place is dropped
    // although the length was known first.
    player.loadMetadata(600.4);
    await answer(app, 'shiur/audio/getoffset/', { Value: 599 });
    expect(player.position).toBe(0);
  });

  // The return to the beginning is for a stored place, not for one reached by listening. No stored
  // position is answered here, and 599 comes from the audio itself; applying the rule to it would
  // throw the listener back to 0 in the last second.
  it('a place near the end reached by listening is left alone when the length arrives late', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    await playShiur(app, ctrl);
    const player = app.fake.audio.latest;
    player.advanceTo(599);
    player.loadMetadata(600);
    expect(player.position).toBe(599);
  });
});

describe('"Play Shiur"', () => {
  it('100 ms later opens the player view, plays, reports the start and tells the placemark', async () => {
    const { app, ctrl, player } = await ready(125);
    // The fake reports its position when it is advanced. 125 s is 2 × 60 + 5, hence the `02:05` in
    // the notice.
    player.advanceTo(125);
    ctrl.loadPlayer();
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: nothing is open just
    // before it, and view and audio have both started right at it.
    vi.advanceTimersByTime(99);
    expect(app.overlays.list.value).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/player-2']);
    expect(player.playing).toBe(true);
    expect(ctrl.player.playIcon).toBe('pause');
    await app.flush();
    // The path carries the listener's id and then the lecture's, in the order `startReport` takes
    // them: 12, then 5.
    expect(sentPaths(app, 'shiur/audio/start-android/')).toEqual(['shiur/audio/start-android/12/5']);
    expect(toasts(app)).toEqual(['Setting your listening placemark to 02:05']);
  });

  // The late place moves audio that is already running and must not stop it. The notice is absent
  // because the position was still 0 when playback started.
  it('tapped before the stored position arrives: plays from 0 with no notice, then the reply moves it', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    await playShiur(app, ctrl);
    const player = app.fake.audio.latest;
    expect(player.playing).toBe(true);
    expect(player.position).toBe(0);
    expect(toasts(app)).toEqual([]);
    await answer(app, 'shiur/audio/getoffset/', { Value: 40 });
    expect(player.position).toBe(40);
    expect(player.playing).toBe(true);
  });

  it('a double tap opens one view and starts once', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.loadPlayer();
    ctrl.loadPlayer();
    // 200 ms is enough for both taps' delays to run out, so a second timer that was still alive
    // would show up as a second view or a second start report.
    vi.advanceTimersByTime(200);
    expect(app.overlays.list.value.length).toBe(1);
    expect(player.playing).toBe(true);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/start-android/').length).toBe(1);
  });
});

describe('play and pause', () => {
  it('pausing at 125.9 s sends 125; the reply turns the record\'s icon, and the list\'s icon too', async () => {
    // `viewProgress` has to be on the record from the start, since `reportPause` sets that field
    // just where it exists. The case keeps this same object, and the reply's icon is written into
    // it.
    const record = lecture(5, { viewProgress: 'img/progress/unplayed/new_moon-25.png' });
    const { app, ctrl, player } = await ready(0, 600, record);
    ctrl.playPause();
    await app.flush();
    // The seconds in the report are cut, not rounded: 125.9 is sent as 125, while the audio itself
    // stays at 125.9.
    player.advanceTo(125.9);
    ctrl.playPause();
    await app.flush();
    expect(player.playing).toBe(false);
    expect(player.position).toBe(125.9);
    expect(ctrl.player.playIcon).toBe('play');
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual(['shiur/audio/pause/12/5/125']);
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    expect(record.Progress).toBe('img/progress/partial-played/waning_crescent-25.png');
    expect(record.viewProgress).toBe('img/progress/partial-played/waning_crescent-25.png');
    expect(record.PlayPercent).toBe('PARTIAL');
  });

  it('a failed pause report leaves the icon as it was', async () => {
    const record = lecture(5, { PlayPercent: 'HALF' });
    const { app, ctrl } = await ready(0, 600, record);
    ctrl.playPause();
    await app.flush();
    ctrl.playPause();
    await app.flush();
    // With a 503 the reply is not ok, so `reportPause` returns before it touches the record. The
    // icon made from `HALF` when the lecture was loaded is therefore still there.
    await answer(app, 'shiur/audio/pause/', 'down', 503);
    expect(record.Progress).toBe('img/progress/half-played/first_quarter-25.png');
  });

  it('pausing puts the player back at the last position it reported, or the slider\'s', async () => {
    const { ctrl, player } = await ready();
    ctrl.playPause();
    player.advanceTo(30);
    ctrl.offsetChange(200);
    ctrl.playPause();
    // The slider's 200 came after the audio's 30, so 200 is the last known position. The seek
    // comes before the pause; without it, a pause could leave the audio somewhere other than the
    // place shown.
    expect(player.calls.slice(-2)).toEqual(['seek 200', 'pause']);
  });

  it('a lecture that ended starts again from its beginning', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.playPause();
    await app.flush();
    // Reaching the end leaves the position there, so the next tap has to go back to 0 before it
    // plays.
    player.reachEnd();
    await app.flush();
    expect(ctrl.player.playIcon).toBe('play');
    ctrl.playPause();
    await app.flush();
    expect(player.playing).toBe(true);
    expect(player.position).toBe(0);
  });
});

describe('time texts', () => {
  // The remaining time is taken from the uncut position: 600 − 125.9 is 474.1, shown as 07:54,
  // where cutting to 125 first would give 07:55. 3725 s is 1 h 2 min 5 s and shows as 02:05, with
  // 275 s or 04:35 left. At 600.4 of 600 the remainder is −0.4 and must show as 00:00, without a
  // minus sign.
  it.each([
    ['inside the first hour', 125.9, 600, '02:05', '07:54'],
    ['hours are dropped', 3725, 4000, '02:05', '04:35'],
    ['past the truncated length by less than a second', 600.4, 600, '10:00', '00:00'],
    ['a length the player cannot tell', 10, Number.NaN, '00:10', '00:00'],
  ])('%s', async (_name, at, seconds, elapsed, remaining) => {
    const { ctrl, player } = await ready(0, seconds);
    player.advanceTo(at);
    expect(ctrl.player.offset_display).toBe(elapsed);
    expect(ctrl.player.offsetMax_display).toBe(remaining);
    // The slider's maximum is cut to whole seconds, and an unknown length (NaN) gives 0.
    expect(ctrl.player.offsetMax).toBe(Number.isFinite(seconds) ? Math.trunc(seconds) : 0);
  });
});

describe('skips, the slider and the speed', () => {
  // Skips stay within the audio: 4 − 10 stops at 0, two steps forward give 20, and 595 + 10 stops
  // at the length of 600. The slider's 42.7 is cut to 42 by `offsetChange`.
  it('10 s back at 4 s goes to 0, forward adds 10, the slider moves in whole seconds; nothing is sent', async () => {
    const { app, ctrl, player } = await ready(4);
    await app.flush();
    // Counted after a flush, so requests made by opening the screen are not taken for ones caused
    // by the skips.
    const sent = app.fake.http.sent.length;
    ctrl.rewind();
    expect(player.position).toBe(0);
    ctrl.fastForward();
    ctrl.fastForward();
    expect(player.position).toBe(20);
    player.advanceTo(595);
    ctrl.fastForward();
    expect(player.position).toBe(600);
    ctrl.offsetChange(42.7);
    expect(player.position).toBe(42);
    expect(ctrl.player.offset).toBe(42);
    await app.flush();
    expect(app.fake.http.sent.length).toBe(sent);
  });

  // `togglePlayerSpeed` takes the index after the current rate, modulo the five entries of
  // `SPEEDS`, so the step from 2x (index 4) wraps to index 0, which is 1x.
  it('five taps cycle the speed and apply each at once; the next lecture is back at 1x', async () => {
    const { app, ctrl, player } = await ready();
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      ctrl.togglePlayerSpeed();
      labels.push(ctrl.player.playerSpeedDisplay);
    }
    expect(labels).toEqual(['1.25x', '1.5x', '1.75x', '2x', '1x']);
    // Six calls for five taps: the first `rate 1` was made when the lecture was prepared.
    expect(player.calls.filter((c) => c.startsWith('rate'))).toEqual(['rate 1', 'rate 1.25', 'rate 1.5', 'rate 1.75', 'rate 2', 'rate 1']);
    // Leaves the speed at 1.25x before moving on; at 1x the reset for the next lecture could not
    // be told from no change.
    ctrl.togglePlayerSpeed();
    ctrl.nextShiur();
    await answer(app, 'shiurim/play-next/', lecture(6));
    expect(ctrl.player.playerSpeedDisplay).toBe('1x');
    expect(app.fake.audio.latest.rate).toBe(1);
  });

  it('the more-options sheet opens and closes, and does nothing else', async () => {
    const { app, ctrl } = await ready();
    await app.flush();
    const sent = app.fake.http.sent.length;
    ctrl.launchActionSheet();
    expect(ctrl.player.actionSheetShown).toBe(true);
    ctrl.closeActionSheet();
    expect(ctrl.player.actionSheetShown).toBe(false);
    await app.flush();
    expect(app.fake.http.sent.length).toBe(sent);
  });
});

describe('closing the player view', () => {
  it('while paused sends nothing; while playing exactly one pause report; both close the view', async () => {
    const { app, ctrl, player } = await ready();
    await playShiur(app, ctrl);
    ctrl.playPause();
    await app.flush();
    // Counts again on each call, so the same check can be made before and after a close.
    const reports = () => sentPaths(app, 'shiur/audio/pause/').length;
    expect(reports()).toBe(1);
    // Closing runs the stop step in both halves of this case. The audio is already paused here, so
    // no second report may follow; the later close finds it playing and brings the count to 2.
    ctrl.closePlayerModal();
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    expect(reports()).toBe(1);
    expect(app.overlays.list.value).toEqual([]);
    await playShiur(app, ctrl);
    expect(player.playing).toBe(true);
    ctrl.closePlayerModal();
    await app.flush();
    expect(reports()).toBe(2);
    expect(player.playing).toBe(false);
    expect(app.overlays.list.value).toEqual([]);
  });
});

describe('previous and next', () => {
  it.each([
    ['next, the number 0', 'nextShiur', 'shiurim/play-next/', 0, 'No next Shiur in the series'],
    ['next, the text "0"', 'nextShiur', 'shiurim/play-next/', '0', 'No next Shiur in the series'],
    ['previous, the number 0', 'prevShiur', 'shiurim/play-previous/', 0, 'No previous Shiur in the series'],
  ] as const)('at the end of the series (%s): one pause report first, a toast, and the lecture stays, not playing', async (_name, op, path, Id, message) => {
    const { app, ctrl, player } = await ready();
    await playShiur(app, ctrl);
    player.advanceTo(61);
    // The stop step in `step` comes before the request, so the report holds the place where the
    // listener left, 61. The two paths are compared sorted because the order in which they leave
    // is not part of the rule.
    ctrl[op]();
    await app.flush();
    // Back to back: the pause report leaves once written to the waiting line.
    expect(sentPaths(app).slice(-2).sort()).toEqual(['shiur/audio/pause/12/5/61', `${path}12/5/4`].sort());
    // The outer `Id` puts the raw value back over whatever `lecture` makes of it, so the text "0"
    // reaches `step` as text.
    await answer(app, path, { ...lecture(Id), Id });
    expect(toasts(app).at(-1)).toBe(message);
    expect(ctrl.state.shiur?.Id).toBe(5);
    expect(app.fake.audio.players.length).toBe(1);
    expect(player.playing).toBe(false);
    // Longer than the 600 ms auto-play wait, which shows that the end of a series leaves no start
    // pending.
    vi.advanceTimersByTime(1000);
    expect(player.playing).toBe(false);
  });

  it('found: the reply becomes the lecture, the view stays, and it plays 600 ms after its stored position', async () => {
    const { app, ctrl } = await ready();
    await playShiur(app, ctrl);
    ctrl.nextShiur();
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    const next = lecture(6, { Shiur_Name: 'Shiur six', Track: 2 });
    await answer(app, 'shiurim/play-next/', next);
    expect(app.services.VelmoraApp_Shiur.getShiur()).toMatchObject(next);
    expect(ctrl.state.currentId).toBe(6);
    expect(ctrl.title()).toBe('GemaraBava Metzia Shiur 2');
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/player-2']);
    // The move releases the old player and creates a new one; the view's layout stays open
    // throughout.
    expect(app.fake.audio.players.map((p) => p.released)).toEqual([true, false]);
    const player = app.fake.audio.latest;
    expect(player.url).toBe('https://library.test/audio/clips/shiur%206.mp3');
    expect(ctrl.player.offset_display).toBe('00:00');
    await answer(app, 'shiur/audio/getoffset/12/6', { Value: 90 });
    // Lets the fake report the new place before playback starts, which the notice then tells as
    // 01:30 for 90 s.
    player.advanceTo(90);
    // The wait counts from the reply with the stored position, not from the one with the lecture:
    // 599 ms after it the audio is still silent, and 1 ms more starts it.
    vi.advanceTimersByTime(599);
    expect(player.playing).toBe(false);
    vi.advanceTimersByTime(1);
    expect(player.playing).toBe(true);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/start-android/').at(-1)).toBe('shiur/audio/start-android/12/6');
    expect(toasts(app).at(-1)).toBe('Setting your listening placemark to 01:30');
    // Later steps ask from the new lecture.
    ctrl.prevShiur();
    expect(sentPaths(app).at(-1)).toBe('shiurim/play-previous/12/6/4');
  });

  it('with no stored position the next lecture waits for the listener', async () => {
    const { app, ctrl } = await ready();
    ctrl.nextShiur();
    await answer(app, 'shiurim/play-next/', lecture(6));
    // The auto-play is set off by the arrival of the stored position. When that request fails
    // there is no timer, so even 5000 ms later nothing has started.
    pendingAt(app, 'shiur/audio/getoffset/12/6').fail();
    await app.flush();
    vi.advanceTimersByTime(5000);
    expect(app.fake.audio.latest.playing).toBe(false);
  });

  // `reportPause` holds on to the record from the event, so its reply finds lecture 5 even when
  // the player has moved to 6. Looking up the current lecture at reply time would put the icon on
  // the wrong one in the second round.
  it('the pause reply and the next reply in either order: the icon goes to the lecture the report was about', async () => {
    for (const pauseFirst of [true, false]) {
      // Both rounds get a new record and a new app, so an icon set in the first cannot make the
      // second succeed.
      const first = lecture(5);
      const { app, ctrl } = await ready(0, 600, first);
      ctrl.playPause();
      await app.flush();
      ctrl.nextShiur();
      await app.flush();
      const pause = pendingAt(app, 'shiur/audio/pause/');
      const next = pendingAt(app, 'shiurim/play-next/');
      if (pauseFirst) pause.reply(200, { Value: 'MOSTLY' });
      next.reply(200, lecture(6));
      await app.flush();
      if (!pauseFirst) pause.reply(200, { Value: 'MOSTLY' });
      await app.flush();
      expect(first.Progress).toBe('img/progress/mostly-played/waxing_gibbous-25.png');
      expect(ctrl.state.shiur?.Id).toBe(6);
      expect(ctrl.state.shiur?.Progress).toBe('img/progress/unplayed/new_moon-25.png');
    }
  });

  // Both taps leave a request. The first reply loads lecture 6, which changes the generation, so
  // the second reply with 7 is dropped in `step`. The place of 300 belongs to lecture 5 and must
  // not move the audio of 6.
  it('two quick taps on next load one lecture; a stored position for the lecture left behind moves nothing', async () => {
    const { app, ctrl } = openDetails(lecture(5));
    const oldOffset = pendingAt(app, 'shiur/audio/getoffset/12/5');
    ctrl.nextShiur();
    ctrl.nextShiur();
    const [a, b] = app.fake.http.pending().filter((e) => e.request.url.includes('play-next'));
    a?.reply(200, lecture(6));
    await app.flush();
    b?.reply(200, lecture(7));
    oldOffset.reply(200, { Value: 300 });
    await app.flush();
    expect(ctrl.state.shiur?.Id).toBe(6);
    // One player for lecture 5 and one for 6; a third would mean the second reply had been loaded
    // too.
    expect(app.fake.audio.players.length).toBe(2);
    expect(app.fake.audio.latest.position).toBe(0);
    await answer(app, 'shiur/audio/getoffset/12/6', { Value: 0 });
    vi.advanceTimersByTime(600);
    expect(app.fake.audio.playingNow.length).toBe(1);
  });

  it('next then previous before either reply: the later request wins, the earlier reply is dropped', async () => {
    const { app, ctrl } = await ready();
    ctrl.nextShiur();
    ctrl.prevShiur();
    const next = pendingAt(app, 'shiurim/play-next/');
    await answer(app, 'shiurim/play-previous/', lecture(4));
    // This reply arrives when lecture 4 is already loaded, so taking it would pull the listener to
    // a lecture asked for before the last tap.
    next.reply(200, lecture(6));
    await app.flush();
    expect(ctrl.state.shiur?.Id).toBe(4);
  });

  // In `step` a failed reply returns at once. A missing `Id` is neither 0 nor usable, so it causes
  // no toast about the end of the series and no move.
  it('a failed or unreadable reply does nothing further and shows nothing', async () => {
    const { app, ctrl } = await ready();
    ctrl.nextShiur();
    pendingAt(app, 'shiurim/play-next/').fail();
    ctrl.prevShiur();
    await answer(app, 'shiurim/play-previous/', { Shiur_Name: 'no id' });
    expect(toasts(app)).toEqual([]);
    expect(ctrl.state.shiur?.Id).toBe(5);
  });

  it('an auto-play timer of a lecture left behind does not start the newer one', async () => {
    const { app, ctrl } = await ready();
    ctrl.nextShiur();
    await answer(app, 'shiurim/play-next/', lecture(6));
    await answer(app, 'shiur/audio/getoffset/12/6', { Value: 0 });
    // Stops halfway through the 600 ms wait, so the timer of lecture 6 is still pending when
    // lecture 7 takes its place. The 1000 ms that follow would let it fire.
    vi.advanceTimersByTime(300);
    ctrl.setShiurFromSeries(lecture(7));
    vi.advanceTimersByTime(1000);
    expect(app.fake.audio.playingNow).toEqual([]);
  });
});

describe('the end of the audio', () => {
  // Plays a 300 s lecture to 299.6 and ends it. `stillPlaying` chooses whether the player still
  // calls itself playing at that moment, which decides the seconds in the report.
  async function playToTheEnd(stillPlaying: boolean) {
    const opened = await ready(0, 300);
    await playShiur(opened.app, opened.ctrl);
    opened.player.advanceTo(299.6);
    opened.player.reachEnd({ stillPlaying });
    return opened;
  }

  // A player that counts as stopped is reported at the full length, 300; one that still counts as
  // playing goes by its last position, 299.6 cut to 299. In both cases one report must leave, not
  // one for the end and another for the stop step before the next lecture.
  it.each([
    ['the player already counts as stopped', false, 'shiur/audio/pause/12/5/300'],
    ['the player still counts as playing', true, 'shiur/audio/pause/12/5/299'],
  ])('is reported once (%s), then "Playing next shiur" and the next lecture', async (_name, stillPlaying, report) => {
    const { app, ctrl, player } = await playToTheEnd(stillPlaying);
    expect(player.playing).toBe(false);
    expect(ctrl.player.playIcon).toBe('play');
    await app.flush();
    expect(sentPaths(app).slice(-2).sort()).toEqual([report, 'shiurim/play-next/12/5/4'].sort());
    expect(toasts(app).at(-1)).toBe('Playing next shiur');
  });

  it('at the end of a series the lecture stays, ready to play again', async () => {
    const { app, ctrl, player } = await playToTheEnd(false);
    // An `Id` of 0 is enough to mark the end of the series; `step` reads no other field before it
    // shows the toast and returns.
    await answer(app, 'shiurim/play-next/', { Id: 0 });
    expect(toasts(app).at(-1)).toBe('No next Shiur in the series');
    ctrl.playPause();
    await app.flush();
    expect(player.playing).toBe(true);
    expect(player.position).toBe(0);
  });
});

describe('the sleep timer', () => {
  it('chosen in the options sheet, pauses after its minutes of listening with the usual pause report, and closes the sheet', async () => {
    // An hour of audio, so the 15 minutes run out well before the lecture does.
    const { app, ctrl, player } = await ready(0, 3600);
    await playShiur(app, ctrl);
    ctrl.launchActionSheet();
    ctrl.chooseSleep(15);
    expect(ctrl.player.actionSheetShown).toBe(false);
    expect(ctrl.sleep.left).toBe('Sleeps in 15:00');
    // The audio's position and the clock are moved separately: 900 s gives the report its place,
    // and 15 × 60,000 ms lets the timer run out.
    player.advanceTo(900);
    vi.advanceTimersByTime(15 * 60_000);
    expect(player.playing).toBe(false);
    expect(ctrl.player.playIcon).toBe('play');
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual(['shiur/audio/pause/12/5/900']);
    // The lock screen has to hear of this pause as well, or it would go on showing the lecture as
    // playing.
    expect(app.fake.mediaControls.calls.filter((c) => c.kind === 'playing').at(-1)).toEqual({ kind: 'playing', playing: false });
    expect(ctrl.sleep.left).toBe('');
  });

  it('"at the end of this shiur" stops at the end, reported, and does not move on', async () => {
    const { app, ctrl, player } = await ready(0, 300);
    await playShiur(app, ctrl);
    ctrl.chooseSleep('end');
    player.advanceTo(299.6);
    player.reachEnd();
    await app.flush();
    expect(sentPaths(app).at(-1)).toBe('shiur/audio/pause/12/5/300');
    expect(sentPaths(app, 'shiurim/play-next/')).toEqual([]);
    expect(toasts(app)).not.toContain('Playing next shiur');
    // Set for that one end only: the next end moves on as before.
    ctrl.playPause();
    await app.flush();
    // The request for the next lecture does not pass through the outbox, so it can be checked here
    // without a flush.
    player.reachEnd();
    expect(sentPaths(app, 'shiurim/play-next/')).toEqual(['shiurim/play-next/12/5/4']);
  });
});

describe('a player whose screen is no longer shown', () => {
  it('going back neither stops nor releases it; the lock-screen controls still reach it', async () => {
    const { app, ctrl, player } = await ready();
    ctrl.playPause();
    await app.flush();
    app.nav.back();
    expect(app.nav.currentRoute()).toBe('tab.newest');
    expect(player.playing).toBe(true);
    expect(player.released).toBe(false);
    // The controller's screen is gone by now, so the pause has to reach the player through the
    // lock screen's own path. The position was not advanced, hence the 0 in the report.
    app.fake.mediaControls.fire({ kind: 'pause' });
    expect(player.playing).toBe(false);
    await app.flush();
    expect(sentPaths(app, 'shiur/audio/pause/')).toEqual(['shiur/audio/pause/12/5/0']);
  });

  it('after a tab switch the screen takes up its player as it was, still playing, without loading again', async () => {
    const { app, ctrl, player } = await ready();
    await playShiur(app, ctrl);
    ctrl.closePlayerModal();
    ctrl.playPause();
    await app.flush();
    player.advanceTo(33);
    app.nav.selectTab('tab-browse');
    // Another lecture is put into the shared service before the return. The screen must still come
    // back with lecture 5, whose audio is running, and not with whatever was chosen last.
    app.services.VelmoraApp_Shiur.setShiur(lecture(99));
    app.nav.selectTab('tab-newest');
    const again = app.ctrl<Details>();
    expect(again).not.toBe(ctrl);
    expect(again.state.shiur?.Id).toBe(5);
    expect(again.player.offset_display).toBe('00:33');
    expect(player.playing).toBe(true);
    // One request in total, the one from the first opening: asking again could move running audio
    // back to an older place.
    expect(sentPaths(app, 'shiur/audio/getoffset/').length).toBe(1);
    again.playPause();
    await app.flush();
    expect(player.playing).toBe(false);
  });

  it('opening another lecture leaves the one playing alone; its "Play Shiur" stops that one with its report, then plays from its own place', async () => {
    const { app, ctrl, player } = await ready();
    await playShiur(app, ctrl);
    ctrl.closePlayerModal();
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    ctrl.playPause();
    player.advanceTo(12.97);
    await app.flush();
    // Marks where the requests of the first lecture end. The slice below takes exactly as many
    // paths from the end as were sent after this point.
    const before = app.fake.http.sent.length;
    app.nav.selectTab('tab-browse');
    app.services.VelmoraApp_Shiur.setShiur(lecture(8));
    app.nav.go('tab.shiur-detail-list', { shiurId: 8 });
    const other = app.ctrl<Details>();
    await app.flush();
    expect(player.playing).toBe(true);
    expect(player.released).toBe(false);
    // Only the screen's own line about the lecture is asked for: no report, no stored position, no new audio.
    expect(sentPaths(app).slice(-(app.fake.http.sent.length - before))).toEqual(['catagories', 'shiur/relevantdata/12/8']);
    expect(app.fake.audio.players.length).toBe(1);
    expect(other.showsLoaded()).toBe(false);

    other.loadPlayer();
    await app.flush();
    expect(player.released).toBe(true);
    // Compared unsorted: the place of the new lecture is asked for directly, while the pause
    // report goes through the outbox first and leaves after it. 12.97 s is sent as 12.
    expect(sentPaths(app).slice(-2)).toEqual(['shiur/audio/getoffset/12/8', 'shiur/audio/pause/12/5/12']);
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    await answer(app, 'shiur/audio/getoffset/12/8', { Value: 40 });
    const next = app.fake.audio.latest;
    // No time has been advanced since the tap: here the audio starts when its place arrives, and
    // the view follows at 100 ms.
    expect(next.playing).toBe(true);
    expect(next.position).toBe(40);
    expect(app.fake.audio.playingNow).toEqual([next]);
    await app.flush();
    expect(sentPaths(app).at(-1)).toBe('shiur/audio/start-android/12/8');
    vi.advanceTimersByTime(100);
    expect(app.listening.state.shiur?.Id).toBe(8);
    expect(app.overlays.list.value.map((o) => o.layout)).toEqual(['templates/modals/player-2']);
  });

  it('a lecture loaded by "Play Shiur" and played by hand before its place arrived is not paused by its arrival', async () => {
    const { app, ctrl } = await ready();
    await playShiur(app, ctrl);
    ctrl.closePlayerModal();
    app.nav.back();
    app.services.VelmoraApp_Shiur.setShiur(lecture(8));
    app.nav.go('tab.shiur-detail-newest', { shiurId: 8 });
    const other = app.ctrl<Details>();
    await playShiur(app, other);
    const next = app.fake.audio.latest;
    // The lecture is still waiting for its place, so this tap starts it. The arrival must then
    // just move it to 40; treating the arrival as another toggle would pause what the listener had
    // started.
    other.playPause();
    expect(next.playing).toBe(true);
    await answer(app, 'shiur/audio/getoffset/12/8', { Value: 40 });
    expect(next.playing).toBe(true);
    expect(next.position).toBe(40);
    // It plays on when its screen is gone, and the bar has its portrait.
    app.nav.back();
    expect(next.playing).toBe(true);
    expect(app.listening.state.shiur?.shiurSpeakerImage).toMatch(/^img\/speakers-new\//);
  });

  it('before anything was started, each lecture opened is readied in its place, and one audio is alive', async () => {
    const { app } = await ready();
    const first = app.fake.audio.latest;
    // Nothing has been played, so each opening may replace the loaded lecture, unlike the cases
    // above, where one that is playing is left alone.
    for (const id of [6, 7, 8]) {
      app.nav.back();
      app.services.VelmoraApp_Shiur.setShiur(lecture(id));
      app.nav.go('tab.shiur-detail-newest', { shiurId: id });
    }
    expect(first.released).toBe(true);
    expect(app.fake.audio.players.filter((p: FakeAudioPlayer) => !p.released).length).toBe(1);
    expect(app.listening.state.shiur?.Id).toBe(8);
    // The screens gone took their back-button listeners with them.
    expect(app.fake.lifecycle.handlerCounts.back).toBe(1);
  });
});

describe('another listener', () => {
  it('signed out or in: what was loaded is let go, with its pause first, and no bar is left', async () => {
    const { app, ctrl, player } = await ready();
    await playShiur(app, ctrl);
    ctrl.closePlayerModal();
    await answer(app, 'shiur/audio/pause/', { Value: 'PARTIAL' });
    ctrl.playPause();
    await app.flush();
    expect(app.listening.state.listened).toBe(true);
    // The checks follow without a flush or a clock step, so the release and the emptied state have
    // to be there as soon as the session ends.
    app.services.VelmoraApp_Authentication.endSession();
    expect(player.released).toBe(true);
    expect(player.playing).toBe(false);
    expect(app.listening.state).toMatchObject({ shiur: undefined, listened: false, status: 'empty', playIcon: 'play' });
  });
});

describe('a start the audio refuses', () => {
  it('shows play, sends no start report, and says so; a later tap tries again', async () => {
    const { app, ctrl, player } = await ready(125);
    // Set after the lecture is loaded, so the refusal meets the start itself and not the
    // preparation.
    player.refuseStarts = true;
    await playShiur(app, ctrl);
    expect(player.playing).toBe(false);
    expect(ctrl.player.playIcon).toBe('play');
    expect(ctrl.player.status).toBe('failed');
    expect(toasts(app)).toContain('This shiur cannot be played right now.');
    await app.flush();
    // The start report hangs on the `started` event, so a refused start must not send it;
    // otherwise the service would record listening that did not happen.
    expect(sentPaths(app, 'shiur/audio/start-android/')).toEqual([]);
    player.refuseStarts = false;
    ctrl.playPause();
    await app.flush();
    expect([player.playing, ctrl.player.playIcon]).toEqual([true, 'pause']);
    expect(sentPaths(app, 'shiur/audio/start-android/')).toEqual(['shiur/audio/start-android/12/5']);
  });
});

describe('the line about the listener\'s history', () => {
  it('is asked for again once the service has taken a pause report of the lecture shown', async () => {
    const { app, ctrl, player } = await ready();
    await answer(app, 'shiur/relevantdata/', { Value: 'You stopped at 20:04' });
    ctrl.playPause();
    // 579 s is 9 × 60 + 39, the 09:39 of the second line.
    player.advanceTo(579);
    ctrl.playPause();
    // The order matters: listeners of `onTaken` are called once this reply is in, and that is what
    // sends the second request for the line. Asked for earlier, the service could still answer
    // with the old place.
    await answer(app, 'shiur/audio/pause/12/5/579', { Value: 'PARTIAL' });
    await answer(app, 'shiur/relevantdata/12/5', { Value: 'You stopped at 09:39' });
    expect(ctrl.state.relData).toBe('You stopped at 09:39');
  });
});
