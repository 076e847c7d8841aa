import type { AudioFacility, Lifecycle, Log } from '../platform';
import { createWebAudio, type MediaElement } from '../web/audio';
import type { PlaybackGuardPlugin } from './shell-plugins';

export interface ShellPlayback {
  audio: AudioFacility;
  /** The shell's lifecycle, in which an audio interruption counts as time away (see below). */
  lifecycle: Lifecycle;
  /** The headset was pulled out (or a Bluetooth one went) while our audio played. */
  onNoisy(listener: () => void): void;
}

type Interruption = 'none' | 'transient' | 'lasting';

/**
 * Audio in the shell: the WebView's own audio element, which on its own neither
 * yields to a call nor hears the headset go. While an element plays, the
 * PlaybackGuard plugin holds the audio focus and listens for "becoming noisy".
 *
 * The player resumes after an interruption when the app comes back to the
 * foreground, if it was playing when the app left. On a phone the interruption
 * often comes first (a call rings over the app), so here it counts as leaving:
 * the pause event goes out before the audio is stopped, and the resume event
 * once both the interruption and the time in the background are over. A lasting
 * loss (another app took the audio for good) ends with the return to the app; a
 * call ends by itself.
 */
export function createShellPlayback(
  guard: PlaybackGuardPlugin,
  base: Lifecycle,
  log: Log,
  makeElement: () => MediaElement = () => new Audio(),
): ShellPlayback {
  const report = (what: string) => (e: unknown) => log.log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  const elements = new Set<MediaElement>();
  const pauseHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const noisyListeners: Array<() => void> = [];
  let background = false;
  let interruption: Interruption = 'none';
  let told = false;

  const away = () => background || interruption !== 'none';
  const emit = (handlers: Array<() => void>) => {
    for (const h of [...handlers]) h();
  };
  const leaving = (change: () => void) => {
    const was = away();
    change();
    if (!was && away()) emit(pauseHandlers);
  };
  const returning = (change: () => void) => {
    const was = away();
    change();
    if (was && !away()) emit(resumeHandlers);
  };

  const interrupt = (kind: 'transient' | 'lasting') => {
    leaving(() => {
      interruption = kind;
    });
    for (const el of elements) el.pause();
  };

  const tellGuard = () => {
    const playing = [...elements].some((el) => !el.paused && !el.ended);
    if (playing === told) return;
    told = playing;
    guard.setPlaying({ playing }).then(({ focus }) => {
      if (playing && !focus && told) {
        log.log('audio focus refused');
        interrupt('lasting');
      }
    }, report('playback guard'));
  };

  guard
    .addListener('audioFocus', ({ change }) => {
      if (change === 'gain') {
        returning(() => {
          if (interruption === 'transient') interruption = 'none';
        });
      } else interrupt(change === 'loss-transient' ? 'transient' : 'lasting');
    })
    .catch(report('audio focus events'));
  guard
    .addListener('becomingNoisy', () => {
      for (const l of [...noisyListeners]) l();
    })
    .catch(report('headset events'));

  base.onPause(() =>
    leaving(() => {
      background = true;
    }),
  );
  base.onResume(() =>
    returning(() => {
      background = false;
      if (interruption === 'lasting') interruption = 'none';
    }),
  );

  const STATE_EVENTS = ['playing', 'pause', 'ended'];
  let made: MediaElement | undefined;
  const web = createWebAudio(() => {
    made = makeElement();
    for (const name of STATE_EVENTS) made.addEventListener(name, tellGuard);
    elements.add(made);
    return made;
  });

  const subscribe = (list: Array<() => void>, handler: () => void) => {
    list.push(handler);
    return () => {
      const i = list.indexOf(handler);
      if (i >= 0) list.splice(i, 1);
    };
  };

  return {
    audio: {
      create(url, reports) {
        const player = web.create(url, reports);
        const el = made;
        const release = player.release.bind(player);
        player.release = () => {
          release();
          if (!el || !elements.delete(el)) return;
          for (const name of STATE_EVENTS) el.removeEventListener(name, tellGuard);
          tellGuard();
        };
        return player;
      },
    },
    lifecycle: {
      ready: () => base.ready(),
      onPause: (h) => subscribe(pauseHandlers, h),
      onResume: (h) => subscribe(resumeHandlers, h),
      onBackButton: (h) => base.onBackButton(h),
      exitApp: () => base.exitApp(),
    },
    onNoisy(listener) {
      noisyListeners.push(listener);
    },
  };
}
