/**
 * The player's state, changed in one place. `apply` takes what is asked (play,
 * pause, the end of the audio, a move, a new length or speed, a position
 * tick) and what the audio says it does (`status`), works out from the old and
 * the new state what changed, and tells the subscribers: `started` (the audio
 * really plays after a start was asked), `refused` (it could not start),
 * `paused`, `ended` (the audio stopped by itself) and `moved` (the position
 * bar must learn where the audio is). The reports to the service and the
 * lock-screen controls are subscribers; they never change the player
 * themselves.
 *
 * The status comes from the audio's own events, never from the button: the
 * button shows pause only while the audio plays or loads to play.
 */
import type { AudioPlayer, AudioStatus } from '../../platform/platform';
import type { Shiur } from '../../services';
import { timeText } from '../../services/time-text';
import type { PlayerFields } from './details-state';

/** Who asked: the play/pause toggle, the stop step, or the return from the background. */
export type Why = 'toggle' | 'stop' | 'resume';

/** What the player does: nothing loaded, fetching, playing, paused (or ready), at the end, unable to play. */
export type PlayerStatus = 'empty' | 'loading' | 'playing' | 'paused' | 'ended' | 'failed';

export type Change =
  | { kind: 'play'; why: Why }
  | { kind: 'pause'; why: Why }
  | { kind: 'end' }
  /** To a place in whole seconds: the slider, the stored position. */
  | { kind: 'seek'; to: number }
  | { kind: 'skip'; by: number }
  | { kind: 'length'; seconds: number }
  | { kind: 'rate'; rate: number; label: string }
  /** The audio's own position report. */
  | { kind: 'tick'; seconds: number }
  /** What the audio says it does now. */
  | { kind: 'status'; status: AudioStatus }
  /** A new lecture's audio was made: nothing asked of it yet. */
  | { kind: 'loaded' };

export type PlayerEvent =
  | { type: 'started'; record: Shiur; why: Why }
  | { type: 'refused'; record: Shiur }
  | { type: 'paused'; record: Shiur; why: Why; at: number }
  | { type: 'ended'; record: Shiur; at: number }
  | { type: 'moved'; position: number };

export interface Playback {
  apply(change: Change): void;
  subscribe(listener: (event: PlayerEvent) => void): void;
}

export interface PlaybackState extends PlayerFields {
  shiur: Shiur | undefined;
  status: PlayerStatus;
}

export interface PlaybackDeps {
  state: PlaybackState;
  audio(): AudioPlayer;
}

export function createPlayback({ state, audio: current }: PlaybackDeps): Playback {
  const listeners: Array<(event: PlayerEvent) => void> = [];
  const emit = (event: PlayerEvent) => {
    for (const listener of listeners) listener(event);
  };
  /** A start asked for and not yet heard playing: who asked. */
  let asked: Why | undefined;

  /** The one writer of the status; the button shows pause while the audio plays or loads to play on. */
  function setStatus(status: PlayerStatus): void {
    const meantToPlay = status === 'playing' || (status === 'loading' && (asked !== undefined || state.status === 'playing' || state.playIcon === 'pause'));
    state.status = status;
    state.playIcon = meantToPlay ? 'pause' : 'play';
  }

  function showPosition(seconds: number): void {
    state.offset = seconds;
    state.offsetMax = state.length;
    state.offset_display = timeText(seconds);
    state.offsetMax_display = timeText(state.length - seconds);
  }

  /** The audio says what it does; a start asked for is confirmed or refused here. */
  function heard(status: AudioStatus): void {
    const record = state.shiur;
    const why = asked;
    if (status === 'playing') {
      asked = undefined;
      setStatus('playing');
      if (record && why !== undefined) emit({ type: 'started', record, why });
      return;
    }
    if (status === 'failed') {
      const wasPlaying = state.status === 'playing';
      asked = undefined;
      setStatus('failed');
      if (!record) return;
      // Audio that breaks off while playing keeps the place it reached, as a stop would.
      if (wasPlaying) emit({ type: 'paused', record, why: 'stop', at: state.offset });
      if (why !== undefined || wasPlaying) emit({ type: 'refused', record });
      return;
    }
    if (status === 'loading') {
      if (state.status === 'playing' || asked !== undefined) setStatus('loading');
      return;
    }
    // The end is the `end` change's, which the audio's end report brings.
    if (status === 'paused' && state.status !== 'ended') {
      asked = undefined;
      setStatus('paused');
    }
  }

  function apply(change: Change): void {
    const audio = current();
    const record = state.shiur;
    switch (change.kind) {
      case 'play':
        if (!record || audio.playing) return;
        asked = change.why;
        setStatus('loading');
        audio.play();
        if (change.why === 'toggle' && state.status === 'playing') emit({ type: 'moved', position: audio.position });
        return;
      case 'pause':
        if (!record || !audio.playing) return;
        // The toggle pauses where the slider shows; the stop step where the audio is.
        if (change.why === 'toggle') audio.position = state.offset;
        asked = undefined;
        setStatus('paused');
        audio.pause();
        emit({ type: 'paused', record, why: change.why, at: state.offset });
        // A position bar that runs on by itself must learn where it stopped; the stop step leaves the controls alone.
        if (change.why === 'toggle') emit({ type: 'moved', position: audio.position });
        return;
      case 'end':
        if (audio.playing) apply({ kind: 'pause', why: 'stop' });
        else if (record && state.playIcon === 'pause') emit({ type: 'ended', record, at: Math.max(state.offset, audio.position) });
        asked = undefined;
        setStatus('ended');
        return;
      case 'seek':
        state.offset = change.to;
        audio.position = change.to;
        emit({ type: 'moved', position: change.to });
        return;
      case 'skip':
        audio.position = audio.position + change.by;
        emit({ type: 'moved', position: audio.position });
        return;
      case 'length':
        state.length = Number.isFinite(change.seconds) ? Math.trunc(change.seconds) : 0;
        if (state.status === 'loading' && asked === undefined) setStatus('paused');
        emit({ type: 'moved', position: audio.position });
        return;
      case 'rate':
        state.playerSpeed = change.rate;
        state.playerSpeedDisplay = change.label;
        audio.setRate(change.rate);
        emit({ type: 'moved', position: audio.position });
        return;
      case 'tick':
        showPosition(change.seconds);
        return;
      case 'status':
        heard(change.status);
        return;
      case 'loaded':
        asked = undefined;
        setStatus(record ? 'loading' : 'empty');
        return;
    }
  }

  return {
    apply,
    subscribe: (listener) => void listeners.push(listener),
  };
}
