import type { AudioFacility, AudioPlayer, AudioReports } from '../platform';

/** The little of an HTMLAudioElement the player uses, so tests can hand in their own. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'preload'
  | 'paused'
  | 'ended'
  | 'currentTime'
  | 'duration'
  | 'readyState'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

const HAVE_METADATA = 1;

/**
 * Audio through an HTMLAudioElement: it streams (the service answers Range
 * requests, so seeking works) and keeps nothing on the device. A position set
 * before the length is known is held and applied when it is.
 */
export function createWebAudio(makeElement: () => MediaElement = () => new Audio()): AudioFacility {
  return {
    create(url: string, reports: AudioReports): AudioPlayer {
      const el = makeElement();
      let pending: number | undefined;
      let released = false;

      const clamp = (seconds: number): number => {
        const low = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
        return Number.isFinite(el.duration) ? Math.min(low, el.duration) : low;
      };
      const onMetadata = () => {
        if (pending !== undefined) {
          el.currentTime = clamp(pending);
          pending = undefined;
        }
        reports.metadata(el.duration);
      };
      const onPosition = () => reports.position(el.currentTime);
      const onEnded = () => reports.ended();
      const events: Array<[string, () => void]> = [
        ['loadedmetadata', onMetadata],
        [
          'durationchange',
          () => {
            if (el.readyState >= HAVE_METADATA) reports.metadata(el.duration);
          },
        ],
        ['timeupdate', onPosition],
        ['seeked', onPosition],
        ['ended', onEnded],
      ];
      for (const [name, handler] of events) el.addEventListener(name, handler);
      el.preload = 'auto';
      el.src = url;

      return {
        get playing() {
          return !released && !el.paused && !el.ended;
        },
        play() {
          if (released) return;
          // A refused start (no user gesture, a stream that cannot load) shows as the element staying paused.
          void Promise.resolve(el.play()).catch(() => undefined);
        },
        pause() {
          el.pause();
        },
        get position() {
          return pending ?? el.currentTime;
        },
        set position(seconds: number) {
          if (el.readyState < HAVE_METADATA) pending = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
          else el.currentTime = clamp(seconds);
        },
        get duration() {
          return el.duration;
        },
        setRate(rate: number) {
          el.defaultPlaybackRate = rate;
          el.playbackRate = rate;
        },
        release() {
          if (released) return;
          released = true;
          for (const [name, handler] of events) el.removeEventListener(name, handler);
          el.pause();
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
