/**
 * The player's sleep timer: after a number of minutes of listening, or at the
 * end of the lecture, playback pauses as if the listener had paused it (with
 * the usual pause report). The minutes run only while the lecture plays, so a
 * pause by hand does not eat into them.
 *
 *   const sleep = createSleepTimer({ pause: () => player.playPause() });
 *   sleep.choose(15); sleep.playing(true); …; if (sleep.takesEnd()) stop there
 */
import { reactive } from 'vue';
import { m } from '../../services/messages';

export type SleepChoice = 'off' | 15 | 30 | 45 | 60 | 'end';

export const SLEEP_CHOICES: readonly SleepChoice[] = ['off', 15, 30, 45, 60, 'end'];

/** How the options sheet names a choice. */
export function sleepChoiceName(choice: SleepChoice): string {
  if (choice === 'off') return m().sleepOff;
  return choice === 'end' ? m().sleepAtEnd : m().sleepIn(choice);
}

/** Minutes and seconds, the minutes not wrapped at the hour (a 60-minute timer reads "60:00"). */
const minutesText = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export interface SleepState {
  choice: SleepChoice;
  /** What the player shows while the timer runs; empty when it is off. */
  left: string;
}

export interface SleepTimer {
  readonly state: SleepState;
  choose(choice: SleepChoice): void;
  /** Told by the player whenever playback starts or stops. */
  playing(on: boolean): void;
  /** At the end of the audio: true when the timer wanted the end, which it then takes (and turns itself off). */
  takesEnd(): boolean;
  /** The screen is going: no timer outlives it. */
  dispose(): void;
}

export function createSleepTimer(options: { pause(): void; tick?: number }): SleepTimer {
  const tick = options.tick ?? 1000;
  const state = reactive<SleepState>({ choice: 'off', left: '' });
  let remaining = 0;
  let running = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  const show = () => {
    state.left =
      state.choice === 'off' ? '' : state.choice === 'end' ? m().sleepsAtEnd : m().sleepsIn(minutesText(Math.ceil(remaining / 1000)));
  };
  const stopTicking = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startTicking = () => {
    if (timer !== undefined || typeof state.choice !== 'number' || !running) return;
    timer = setInterval(() => {
      remaining -= tick;
      if (remaining > 0) return show();
      off();
      options.pause();
    }, tick);
  };
  const off = () => {
    stopTicking();
    state.choice = 'off';
    show();
  };

  return {
    state,
    choose(choice) {
      stopTicking();
      state.choice = choice;
      remaining = typeof choice === 'number' ? choice * 60_000 : 0;
      show();
      startTicking();
    },
    playing(on) {
      running = on;
      if (on) startTicking();
      else stopTicking();
    },
    takesEnd() {
      if (state.choice !== 'end') return false;
      off();
      return true;
    },
    dispose: stopTicking,
  };
}
