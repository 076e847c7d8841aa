/*
 * Checks `createPlayback` on its own, with a hand-made audio in place of the platform's. `setUp`
 * wires the two in a loop: a change goes into `apply`, which calls the audio, which reports back
 * through a `status` change before that first call has returned. The tests compare the emitted
 * events, the calls made on the audio and the resulting state, including cases where the audio
 * refuses, stays silent or breaks off.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../platform/platform';
import { lecture } from '../../../test/support/details';
import { reactive } from 'vue';
import { freshPlayerFields } from './details-state';
import { createPlayback, type Change, type PlaybackState, type PlayerEvent } from './playback';

/** A playback on a lecture whose audio is at `position` and playing or not; every event and audio call recorded. */
function setUp(playing: boolean, position = 30, offset = 20) {
  const calls: string[] = [];
  // The audio reports to the playback and the playback is built on the audio, so the box is filled
  // in once both exist.
  const box: { playback?: ReturnType<typeof createPlayback> } = {};
  // Like an audio element, it says what it does.
  const audio: { -readonly [K in keyof AudioPlayer]: AudioPlayer[K] } & { refuse: boolean } = {
    playing,
    position,
    duration: 100,
    refuse: false,
    // Reports synchronously: on return `apply` finds the status `playing` and adds `moved` after
    // `started`.
    play() {
      calls.push('play');
      if (this.refuse) return box.playback?.apply({ kind: 'status', status: 'failed' });
      this.playing = true;
      box.playback?.apply({ kind: 'status', status: 'playing' });
    },
    pause() {
      calls.push('pause');
      this.playing = false;
      box.playback?.apply({ kind: 'status', status: 'paused' });
    },
    setRate: (rate) => void calls.push(`rate ${rate}`),
    release() {},
  };
  const state = reactive<PlaybackState>({ shiur: lecture(5), status: playing ? 'playing' : 'paused', length: 0, ...freshPlayerFields() });
  // Slider at 20 and audio at 30 by default, so a result shows which of the two was used: a toggle
  // pause moves the audio to 20, a speed change reports 30.
  state.offset = offset;
  state.playIcon = playing ? 'pause' : 'play';
  const events: PlayerEvent[] = [];
  const playback = createPlayback({ state, audio: () => audio });
  box.playback = playback;
  playback.subscribe((e) => events.push(e));
  // A `paused` event carries both `why` and `at`; `why` is tested first, so its place does not
  // show in these strings.
  const seen = () => events.map((e) => (e.type === 'moved' ? `moved ${e.position}` : 'why' in e ? `${e.type} ${e.why}` : 'at' in e ? `${e.type} ${e.at}` : e.type));
  return { audio, state, playback, calls, seen };
}

describe('playback: what each change emits', () => {
  it.each<[string, boolean, Change, string[], string[]]>([
    ['the toggle starts', false, { kind: 'play', why: 'toggle' }, ['started toggle', 'moved 30'], ['play']],
    ['a resume starts, with no move', false, { kind: 'play', why: 'resume' }, ['started resume'], ['play']],
    ['a start of a playing player', true, { kind: 'play', why: 'toggle' }, [], []],
    ['the toggle pauses where the slider shows', true, { kind: 'pause', why: 'toggle' }, ['paused toggle', 'moved 20'], ['pause']],
    ['the stop step pauses and leaves the bar alone', true, { kind: 'pause', why: 'stop' }, ['paused stop'], ['pause']],
    ['a pause of a paused player', false, { kind: 'pause', why: 'stop' }, [], []],
    ['the end of playing audio is its stop step', true, { kind: 'end' }, ['paused stop'], ['pause']],
    ['a move of the slider', false, { kind: 'seek', to: 42 }, ['moved 42'], []],
    ['a skip', false, { kind: 'skip', by: -10 }, ['moved 20'], []],
    ['a new speed', false, { kind: 'rate', rate: 1.5, label: '1.5x' }, ['moved 30'], ['rate 1.5']],
    ['a position tick moves nothing', true, { kind: 'tick', seconds: 31 }, [], []],
  ])('%s', (_, playing, change, events, calls) => {
    const t = setUp(playing);
    t.playback.apply(change);
    expect(t.seen()).toEqual(events);
    expect(t.calls).toEqual(calls);
  });

  it('audio that ended by itself is reported at the later of slider and audio, once', () => {
    const t = setUp(false, 95, 90);
    // Silent audio under a button that still shows pause is how `apply` knows that it ended by
    // itself. The first end reports the later of 90 and 95 and turns the button to play, so the
    // second finds nothing to report.
    t.state.playIcon = 'pause';
    t.playback.apply({ kind: 'end' });
    t.playback.apply({ kind: 'end' });
    expect(t.seen()).toEqual(['ended 95']);
    expect(t.state.playIcon).toBe('play');
  });

  it('a start the audio refuses: the button shows play, no start, and the refusal is told', () => {
    const t = setUp(false);
    t.audio.refuse = true;
    t.playback.apply({ kind: 'play', why: 'toggle' });
    expect(t.seen()).toEqual(['refused']);
    expect([t.state.status, t.state.playIcon]).toEqual(['failed', 'play']);
  });

  it('the button follows the audio: loading to play shows pause, a pause the platform made shows play', () => {
    const t = setUp(false);
    // Says nothing back, so the start stays asked for and the status stays `loading`. `calls` is
    // looked up when the function runs, so its declaration below must come before the first play.
    t.audio.play = function () {
      calls.push('play');
    };
    const { calls } = t;
    t.playback.apply({ kind: 'play', why: 'toggle' });
    expect([t.state.status, t.state.playIcon, t.seen()]).toEqual(['loading', 'pause', []]);
    t.audio.playing = true;
    t.playback.apply({ kind: 'status', status: 'playing' });
    expect([t.state.status, t.state.playIcon, t.seen()]).toEqual(['playing', 'pause', ['started toggle']]);
    t.playback.apply({ kind: 'status', status: 'loading' });
    expect(t.state.playIcon).toBe('pause');
    t.audio.playing = false;
    t.playback.apply({ kind: 'status', status: 'paused' });
    expect([t.state.status, t.state.playIcon]).toEqual(['paused', 'play']);
    // Audio that breaks off while playing keeps its place: reported as a stop.
    t.playback.apply({ kind: 'status', status: 'playing' });
    // No start was asked for this time, so hearing `playing` emitted nothing; the failure then
    // emits the stop before the refusal.
    t.playback.apply({ kind: 'status', status: 'failed' });
    expect(t.seen().slice(1)).toEqual(['paused stop', 'refused']);
  });

  it('nothing starts without a lecture', () => {
    const t = setUp(false);
    t.state.shiur = undefined;
    t.playback.apply({ kind: 'play', why: 'toggle' });
    expect([t.seen(), t.calls]).toEqual([[], []]);
  });

  it('the toggle pause moves the audio to the slider before pausing; the state follows', () => {
    const t = setUp(true, 30, 20);
    t.playback.apply({ kind: 'pause', why: 'toggle' });
    expect(t.audio.position).toBe(20);
    expect(t.state.playIcon).toBe('play');
    t.playback.apply({ kind: 'tick', seconds: 65 });
    expect([t.state.offset, t.state.offset_display]).toEqual([65, '01:05']);
    // Cut to whole seconds, not rounded: 99.7 gives 99.
    t.playback.apply({ kind: 'length', seconds: 99.7 });
    expect(t.state.length).toBe(99);
  });
});
