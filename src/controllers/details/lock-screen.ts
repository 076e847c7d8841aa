/**
 * What each lock-screen or headset event does to the player: flags for the
 * controls, then the play/pause toggle, which follows the player and not the
 * event's name (a "pause" press on a paused player starts it).
 */
import type { MediaControlEvent } from '../../platform/platform';

export interface LockScreenEffect {
  /** Flags the controls take before anything else. */
  controls?: { playing: boolean; dismissable: boolean };
  /** The controls show this elapsed time, as playing; the player does not move. */
  elapsed?: number;
  toggle: boolean;
}

const NONE: LockScreenEffect = { toggle: false };
const thenToggle = (playing: boolean): LockScreenEffect => ({ controls: { playing, dismissable: true }, toggle: true });

export function lockScreenEffect(event: MediaControlEvent, playerPlaying: boolean): LockScreenEffect {
  switch (event.kind) {
    case 'pause':
    case 'headset-play-pause':
      return thenToggle(false);
    case 'play':
    case 'headset-plugged':
      return thenToggle(true);
    case 'headset-unplugged':
      // Pulling the headset out of a paused player must not start it out loud.
      return playerPlaying ? thenToggle(false) : NONE;
    case 'seek':
      return { elapsed: Number.isFinite(event.position) ? event.position : 0, toggle: false };
    default:
      return NONE;
  }
}
