import type { AudioFacility, Log } from '../platform';
import { createWebAudio, type MediaElement } from '../web/audio';
import type { PlaybackGuardPlugin } from './shell-plugins';

export interface ShellAudio {
  audio: AudioFacility;
  /** The headset was pulled out (or a Bluetooth one went) while the audio played. */
  onNoisy(listener: () => void): void;
}

const STATE_EVENTS = ['playing', 'pause', 'ended'];

/**
 * Audio in the shell: the WebView's own audio element, as in a browser. The
 * WebView holds the audio focus for it: a call or another app's audio pauses
 * it (the player's Interrupted state, no report), and after a call the WebView
 * plays it on by itself. What the WebView does not hear is the headset going,
 * so while an element plays the PlaybackGuard plugin listens for that.
 */
export function createShellAudio(guard: PlaybackGuardPlugin, log: Log, makeElement: () => MediaElement = () => new Audio()): ShellAudio {
  const report = (what: string) => (e: unknown) => log.log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  const elements = new Set<MediaElement>();
  const noisyListeners: Array<() => void> = [];
  let told = false;

  const tellGuard = () => {
    const playing = [...elements].some((el) => !el.paused && !el.ended);
    if (playing === told) return;
    told = playing;
    guard.setPlaying({ playing }).catch(report('playback guard'));
  };

  guard
    .addListener('becomingNoisy', () => {
      for (const l of [...noisyListeners]) l();
    })
    .catch(report('headset events'));

  let made: MediaElement | undefined;
  const web = createWebAudio(() => {
    made = makeElement();
    for (const name of STATE_EVENTS) made.addEventListener(name, tellGuard);
    elements.add(made);
    return made;
  });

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
    onNoisy(listener) {
      noisyListeners.push(listener);
    },
  };
}
