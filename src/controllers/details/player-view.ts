/**
 * The player view's side of the listening session: opening and closing the
 * view (with the app's background and foreground handlers, which live while
 * it is open), and its controls: skips, the slider, the speed, the options
 * sheet with the sleep timer. Every change goes through the playback.
 */
import type { OverlayHandle, OverlayLayout, Overlays } from '../../app/overlays';
import type { Lifecycle } from '../../platform/platform';
import { numberOf } from './lecture-text';
import { SKIP_SECONDS } from './lock-screen';

export { SKIP_SECONDS };
import type { Playback } from './playback';
import type { SleepChoice, SleepState } from './sleep-timer';

export const PLAYER_LAYOUT: OverlayLayout = 'templates/modals/player-2';

export const SPEEDS: ReadonlyArray<{ rate: number; label: string }> = [
  { rate: 1, label: '1x' },
  { rate: 1.25, label: '1.25x' },
  { rate: 1.5, label: '1.5x' },
  { rate: 1.75, label: '1.75x' },
  { rate: 2, label: '2x' },
];

interface ControlsState {
  playerSpeed: number;
  actionSheetShown: boolean;
}

/** The controls of the player view. */
export function playerControls(state: ControlsState, playback: Playback, sleep: { state: SleepState; choose(choice: SleepChoice): void }) {
  return {
    rewind: () => playback.apply({ kind: 'skip', by: -SKIP_SECONDS }),
    fastForward: () => playback.apply({ kind: 'skip', by: SKIP_SECONDS }),
    /** `offsetChange`: the slider, in whole seconds. */
    offsetChange: (value: unknown) => playback.apply({ kind: 'seek', to: Math.max(0, Math.trunc(numberOf(value))) }),
    togglePlayerSpeed(): void {
      const at = SPEEDS.findIndex((s) => s.rate === state.playerSpeed);
      const next = SPEEDS[at === -1 ? 0 : (at + 1) % SPEEDS.length] ?? { rate: 1, label: '1x' };
      playback.apply({ kind: 'rate', rate: next.rate, label: next.label });
    },
    launchActionSheet(): void {
      state.actionSheetShown = true;
    },
    closeActionSheet(): void {
      state.actionSheetShown = false;
    },
    /** The sleep timer, chosen in the options sheet; its state says what is left. */
    sleep: sleep.state,
    chooseSleep(choice: SleepChoice): void {
      sleep.choose(choice);
      state.actionSheetShown = false;
    },
  };
}

export interface PlayerViewDeps {
  overlays: Overlays;
  lifecycle: Pick<Lifecycle, 'onPause' | 'onResume'>;
  state: { shiur: unknown; actionSheetShown: boolean; viewOpen: boolean; interuptPause: boolean | undefined };
  playing(): boolean;
  /** The stop step. */
  stop(): void;
  /** Plays if the audio is not playing (back from an interruption). */
  playIfPaused(): void;
}

/** Opening and closing the player view; `view` is what the view binds. */
export function playerViewHost(deps: PlayerViewDeps, view: () => object) {
  const { overlays, state } = deps;
  let handle: OverlayHandle | undefined;
  let offLifecycle: Array<() => void> = [];

  function removeLifecycleHandlers(): void {
    for (const off of offLifecycle) off();
    offLifecycle = [];
  }

  /** `onPause`: the app goes to the background. */
  function onPause(): void {
    state.interuptPause = deps.playing();
  }

  /** `onResume`: back in front; playback that something else stopped goes on. */
  function onResume(): void {
    if (state.interuptPause) deps.playIfPaused();
  }

  function closePlayerModal(): void {
    deps.stop();
    removeLifecycleHandlers();
    state.actionSheetShown = false;
    overlays.close(handle);
    handle = undefined;
    state.viewOpen = false;
  }

  /** Opens the view on the loaded lecture; a back press closes the options sheet first, then the view. */
  function openPlayer(): void {
    if (!state.shiur || (handle && overlays.isOpen(handle))) return;
    removeLifecycleHandlers();
    offLifecycle = [deps.lifecycle.onPause(onPause), deps.lifecycle.onResume(onResume)];
    handle = overlays.open(PLAYER_LAYOUT, view(), () => {
      if (state.actionSheetShown) state.actionSheetShown = false;
      else closePlayerModal();
    });
    state.viewOpen = true;
  }

  return { openPlayer, closePlayerModal, onPause, onResume };
}
