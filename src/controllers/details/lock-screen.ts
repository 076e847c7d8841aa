/**
 * What each lock-screen or headset event does to the player: flags for the
 * controls, then the play/pause toggle, which follows the player and not the
 * event's name (a "pause" press on a paused player starts it).
 */
import type { AudioPlayer, MediaControlEvent, MediaControls } from '../../platform/platform';
import type { PlayerEvent } from './playback';

export interface LockScreenEffect {
  /** Flags the controls take before anything else. */
  controls?: { playing: boolean; dismissable: boolean };
  /** The audio moves to this place (seconds), or by this many seconds. */
  move?: { kind: 'seek'; to: number } | { kind: 'skip'; by: number };
  toggle: boolean;
}

/** How far the controls' skip buttons move the audio. */
export const SKIP_SECONDS = 10;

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
      return { move: { kind: 'seek', to: Number.isFinite(event.position) ? Math.max(0, event.position) : 0 }, toggle: false };
    case 'skip':
      return Number.isFinite(event.seconds) && event.seconds !== 0 ? { move: { kind: 'skip', by: event.seconds }, toggle: false } : NONE;
    default:
      return NONE;
  }
}

export interface LockScreenDeps {
  /** The controls, while this player holds them. */
  controls(): MediaControls | undefined;
  audio(): AudioPlayer;
  rate(): number;
  /** The play/pause toggle of the player. */
  toggle(): void;
  /** Moves the audio, as the player's own slider does. */
  move(change: NonNullable<LockScreenEffect['move']>): void;
}

/**
 * The lock-screen controls, a subscriber of the player: the toggle's starts
 * and pauses set their flags, and every move updates the position bar (only
 * once the length is known: a bar cannot be drawn without it). `onEvent` takes
 * the controls' own events.
 */
export function lockScreenFollower(deps: LockScreenDeps) {
  const timeline = (position: number) => {
    const { duration } = deps.audio();
    if (Number.isFinite(duration)) deps.controls()?.setTimeline?.({ duration, position, rate: deps.rate() });
  };

  function follow(event: PlayerEvent): void {
    if (event.type === 'moved') timeline(event.position);
    else if ((event.type === 'started' || event.type === 'paused') && event.why === 'toggle') {
      const playing = event.type === 'started';
      deps.controls()?.setPlaying(playing);
      deps.controls()?.setDismissable(playing);
    } else if (event.type === 'refused') {
      // A start the audio refused (a play pressed on the controls, say): they must not show it playing.
      deps.controls()?.setPlaying(false);
      deps.controls()?.setDismissable(true);
    }
  }

  function onEvent(event: MediaControlEvent): void {
    const effect = lockScreenEffect(event, deps.audio().playing);
    const set = deps.controls();
    if (effect.controls) {
      set?.setPlaying(effect.controls.playing);
      set?.setDismissable(effect.controls.dismissable);
    }
    if (effect.move) deps.move(effect.move);
    if (effect.toggle) deps.toggle();
  }

  return { follow, onEvent };
}
