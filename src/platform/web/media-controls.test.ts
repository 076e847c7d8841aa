import { describe, expect, it } from 'vitest';
import type { MediaControlEvent } from '../platform';
import { createMediaSessionControls, type MediaSessionLike } from './media-controls';

function stubSession() {
  const handlers = new Map<string, ((d: { seekTime?: number; seekOffset?: number }) => void) | null>();
  const positions: unknown[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler(action, handler) {
      if (action === 'skipad') throw new Error('not supported');
      handlers.set(action, handler);
    },
    setPositionState(state) {
      if (!(state.duration >= state.position)) throw new TypeError('position past duration');
      positions.push(state);
    },
  };
  return { session, handlers, positions };
}

const info = { track: 'Eruvin 12', artist: 'Rav Adler', cover: 'img/speakers-new/adler.png', playing: false, dismissable: true };

describe('lock-screen controls through the Media Session API', () => {
  it('hands the skip buttons on as skips of their offset, 10 s where the browser names none', () => {
    const { session, handlers } = stubSession();
    const controls = createMediaSessionControls(session, (init) => init);
    const events: MediaControlEvent[] = [];
    controls.create(info, (e) => events.push(e));
    handlers.get('seekbackward')?.({});
    handlers.get('seekforward')?.({});
    handlers.get('seekforward')?.({ seekOffset: 30 });
    expect(events).toEqual([
      { kind: 'skip', seconds: -10 },
      { kind: 'skip', seconds: 10 },
      { kind: 'skip', seconds: 30 },
    ]);
  });

  it('shows the lecture and hands play, pause and seek to the handler; no previous or next', () => {
    const { session, handlers } = stubSession();
    const controls = createMediaSessionControls(session, (init) => ({ made: init }));
    const events: MediaControlEvent[] = [];
    controls.create(info, (e) => events.push(e));
    expect(session.metadata).toEqual({ made: { title: 'Eruvin 12', artist: 'Rav Adler', artwork: [{ src: 'img/speakers-new/adler.png' }] } });
    expect(session.playbackState).toBe('paused');
    handlers.get('play')?.({});
    handlers.get('pause')?.({});
    handlers.get('seekto')?.({ seekTime: 42 });
    expect(events).toEqual([{ kind: 'play' }, { kind: 'pause' }, { kind: 'seek', position: 42 }]);
    expect(handlers.get('previoustrack')).toBeNull();
    expect(handlers.get('nexttrack')).toBeNull();
  });

  it('a new set sends its events to the new handler', () => {
    const { session, handlers } = stubSession();
    const controls = createMediaSessionControls(session, (init) => init);
    const first: string[] = [];
    const second: string[] = [];
    controls.create(info, (e) => first.push(e.kind));
    controls.create({ ...info, track: 'Eruvin 13' }, (e) => second.push(e.kind));
    handlers.get('pause')?.({});
    expect([first, second]).toEqual([[], ['pause']]);
  });

  it('tells the position only once the length is known, kept inside it', () => {
    const { session, positions } = stubSession();
    const controls = createMediaSessionControls(session, (init) => init);
    controls.create(info, () => undefined);
    controls.setElapsed(30, true);
    expect(positions).toEqual([]);
    controls.setTimeline?.({ duration: Number.NaN, position: 0, rate: 1 });
    expect(positions).toEqual([]);
    controls.setTimeline?.({ duration: 300, position: 10, rate: 1.5 });
    controls.setElapsed(900, true);
    expect(positions).toEqual([
      { duration: 300, position: 10, playbackRate: 1.5 },
      { duration: 300, position: 300, playbackRate: 1.5 },
    ]);
    expect(session.playbackState).toBe('playing');
    controls.setPlaying(false);
    expect(session.playbackState).toBe('paused');
  });
});
