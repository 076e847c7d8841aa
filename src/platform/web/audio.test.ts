/*
 * Runs `createWebAudio` against a stub element, firing media events by hand and checking both what
 * the player reports and what it does to the element. `make` gives a single player whose four
 * kinds of report land in `seen` in the order they arrive, so the expected arrays test order as
 * well as content. The last test supplies its own factory, since it has to count the elements made
 * while many players follow one another.
 */
import { describe, expect, it } from 'vitest';
import { asMediaElement, StubAudioElement } from '../../../test/support/media-element';
import { createWebAudio } from './audio';

function make() {
  const el = new StubAudioElement();
  const seen: string[] = [];
  const audio = createWebAudio(() => asMediaElement(el));
  const player = audio.create('https://library.test/audio/a%20b.mp3', {
    metadata: (s) => seen.push(`metadata ${s}`),
    position: (s) => seen.push(`position ${s}`),
    ended: () => seen.push('ended'),
    status: (s) => seen.push(`status ${s}`),
  });
  return { el, player, seen };
}

describe('the browser audio player', () => {
  it('starts loading the address at once and reports metadata, positions and the end', () => {
    const { el, player, seen } = make();
    expect(el.src).toBe('https://library.test/audio/a%20b.mp3');
    expect(el.preload).toBe('auto');
    el.metadata(33.3);
    el.currentTime = 4.5;
    el.fire('timeupdate');
    el.fire('ended');
    // `status ended` comes before `ended` because the player adds two listeners for that event,
    // the status one first, and listeners run in the order they were added.
    expect(seen).toEqual(['metadata 33.3', 'position 4.5', 'status ended', 'ended']);
    expect(player.duration).toBe(33.3);
  });

  it('a position set before the length is known is where playback starts; later ones stay inside the audio', () => {
    const { el, player } = make();
    player.position = 125;
    // The getter answers with the held 125 while the element itself is still at 0; metadata then
    // moves the element there.
    expect(player.position).toBe(125);
    expect(el.currentTime).toBe(0);
    el.metadata(600);
    expect(el.currentTime).toBe(125);
    // With a length of 600, positions are clamped at both ends: -6 becomes 0 and 900 becomes 600.
    player.position = -6;
    expect(el.currentTime).toBe(0);
    player.position = 900;
    expect(el.currentTime).toBe(600);
  });

  it('plays and pauses, counts an ended audio as not playing, sets the rate', () => {
    const { el, player } = make();
    player.play();
    expect(player.playing).toBe(true);
    // Set by hand without pausing, so only the player's own check of `ended` can turn `playing`
    // false.
    el.ended = true;
    expect(player.playing).toBe(false);
    player.setRate(1.5);
    // Both rates matter: loading a source resets `playbackRate` to `defaultPlaybackRate`, which
    // would lose a rate set on the first alone.
    expect([el.playbackRate, el.defaultPlaybackRate]).toEqual([1.5, 1.5]);
  });

  it('a refused start leaves it paused, says so, and leaves no unhandled rejection', async () => {
    const { el, player, seen } = make();
    el.refuse = true;
    player.play();
    // The failure is reported from a promise's catch handler, so microtasks must run before `seen`
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(player.playing).toBe(false);
    expect(seen).toEqual(['status failed']);
  });

  it('tells what the element does: playing, waiting, paused, at its end, failing', () => {
    const { el, player, seen } = make();
    player.play();
    el.resumeAfterStall();
    player.pause();
    el.fire('error');
    // Started on the element, not through the player: statuses follow the element's events,
    // whoever caused them.
    void el.play();
    el.reachEnd();
    // The pause an ended element fires is its end, not a pause.
    expect(seen.filter((s) => s.startsWith('status'))).toEqual([
      'status playing',
      'status loading',
      'status playing',
      'status paused',
      'status failed',
      'status playing',
      'status ended',
    ]);
  });

  it('a place set after the length is known overtakes one asked for before the metadata', () => {
    // Chromium tells the length (durationchange, readyState 1) before loadedmetadata.
    const { el, player } = make();
    // Held as pending, since `readyState` is still below 1. Setting 0 after `durationchange` must
    // clear it, or `loadedmetadata` would move playback to 598.
    player.position = 598;
    el.duration = 600;
    el.readyState = 1;
    el.fire('durationchange');
    player.position = 0;
    el.fire('loadedmetadata');
    expect(el.currentTime).toBe(0);
    expect(player.position).toBe(0);
  });

  it('once released it stops, lets go of the stream and reports nothing more', () => {
    const { el, player, seen } = make();
    player.play();
    // Forgets the reports from starting, so the empty list below covers release itself: its
    // listeners go before `pause()` is called.
    seen.length = 0;
    player.release();
    expect(el.paused).toBe(true);
    expect(el.src).toBe('');
    // Setting `src` at creation needs no `load()`; the one counted is release making the element
    // drop its stream.
    expect(el.loads).toBe(1);
    el.fire('timeupdate');
    el.fire('ended');
    expect(seen).toEqual([]);
    player.play();
    expect(player.playing).toBe(false);
  });

  it('one element serves every player: a new one takes it over, and the one before can no longer touch it', () => {
    const made: StubAudioElement[] = [];
    const audio = createWebAudio(() => {
      const el = new StubAudioElement();
      made.push(el);
      return asMediaElement(el);
    });
    // Leaves out `status`, which the player treats as optional.
    const quiet = { metadata: () => undefined, position: () => undefined, ended: () => undefined };
    const heard: string[] = [];
    const first = audio.create('https://library.test/audio/1.mp3', { ...quiet, ended: () => heard.push('first ended') });
    first.setRate(1.5);
    first.play();
    const second = audio.create('https://library.test/audio/2.mp3', { ...quiet, ended: () => heard.push('second ended') });
    // Players 3 to 22 come and go; creating the third also releases `second`, which was still
    // holding the element.
    for (let i = 3; i < 23; i++) audio.create(`https://library.test/audio/${i}.mp3`, quiet).release();
    const last = audio.create('https://library.test/audio/23.mp3', { ...quiet, ended: () => heard.push('last ended') });
    expect(made).toHaveLength(1);
    const el = made[0] as StubAudioElement;
    expect(el.src).toBe('https://library.test/audio/23.mp3');
    // Creation resets the rate, so the 1.5 set by `first` does not carry over.
    expect(el.playbackRate).toBe(1);
    // Players taken over do nothing to the element any more, release included.
    first.pause();
    second.position = 99;
    second.setRate(2);
    // A repeated release must return early, or it would strip the source `last` is using.
    first.release();
    last.play();
    expect(el.paused).toBe(false);
    expect(el.currentTime).toBe(0);
    expect(el.playbackRate).toBe(1);
    expect(el.src).toBe('https://library.test/audio/23.mp3');
    expect(first.playing).toBe(false);
    el.fire('ended');
    expect(heard).toEqual(['last ended']);
  });
});
