/**
 * The player's state, changed in one place. `apply` takes what is asked (play,
 * pause, the end of the audio, a move, a new length or speed, a position
 * tick), works out from the old and the new state what changed, and tells the
 * subscribers: `started`, `paused`, `ended` (the audio stopped by itself) and
 * `moved` (the position bar must learn where the audio is). The reports to the
 * service and the lock-screen controls are subscribers; they never change the
 * player themselves.
 */
import type { AudioPlayer } from '../../platform/platform';
import type { Shiur } from '../../services';
import { timeText } from '../../services/time-text';
import type { DetailsState } from './details-state';

/** Who asked: the play/pause toggle, the stop step, or the return from the background. */
export type Why = 'toggle' | 'stop' | 'resume';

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
  | { kind: 'tick'; seconds: number };

export type PlayerEvent =
  | { type: 'started'; record: Shiur; why: Why }
  | { type: 'paused'; record: Shiur; why: Why; at: number }
  | { type: 'ended'; record: Shiur; at: number }
  | { type: 'moved'; position: number };

export interface Playback {
  apply(change: Change): void;
  subscribe(listener: (event: PlayerEvent) => void): void;
}

export interface PlaybackDeps {
  state: DetailsState;
  audio(): AudioPlayer;
  /** Called before the audio starts, so that every other player stops first. */
  starting(): void;
}

export function createPlayback({ state, audio: current, starting }: PlaybackDeps): Playback {
  const listeners: Array<(event: PlayerEvent) => void> = [];
  const emit = (event: PlayerEvent) => {
    for (const listener of listeners) listener(event);
  };

  function showPosition(seconds: number): void {
    state.offset = seconds;
    state.offsetMax = state.length;
    state.offset_display = timeText(seconds);
    state.offsetMax_display = timeText(state.length - seconds);
  }

  function apply(change: Change): void {
    const audio = current();
    const record = state.shiur;
    switch (change.kind) {
      case 'play':
        if (!record || audio.playing) return;
        starting();
        state.playIcon = 'pause';
        audio.play();
        emit({ type: 'started', record, why: change.why });
        if (change.why === 'toggle') emit({ type: 'moved', position: audio.position });
        return;
      case 'pause':
        if (!record || !audio.playing) return;
        // The toggle pauses where the slider shows; the stop step where the audio is.
        if (change.why === 'toggle') audio.position = state.offset;
        state.playIcon = 'play';
        audio.pause();
        emit({ type: 'paused', record, why: change.why, at: state.offset });
        // A position bar that runs on by itself must learn where it stopped; the stop step leaves the controls alone.
        if (change.why === 'toggle') emit({ type: 'moved', position: audio.position });
        return;
      case 'end':
        if (audio.playing) apply({ kind: 'pause', why: 'stop' });
        else if (record && state.playIcon === 'pause') {
          state.playIcon = 'play';
          emit({ type: 'ended', record, at: Math.max(state.offset, audio.position) });
        }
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
    }
  }

  return {
    apply,
    subscribe: (listener) => void listeners.push(listener),
  };
}
