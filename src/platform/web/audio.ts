import type { AudioFacility, AudioPlayer, AudioReports, AudioStatus } from '../platform';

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
 *
 * One element serves every player, made on first use: a new player takes it
 * over (the one before is released), and a released player no longer touches
 * it, so however many lecture screens come and go, one audio element is alive.
 */
export function createWebAudio(makeElement: () => MediaElement = () => new Audio()): AudioFacility {
  let shared: MediaElement | undefined;
  let holder: AudioPlayer | undefined;
  return {
    create(url: string, reports: AudioReports): AudioPlayer {
      holder?.release();
      shared ??= makeElement();
      const el = shared;
      let pending: number | undefined;
      let released = false;
      // What a released player still answers: where it was and how long it was.
      let last = { position: 0, duration: Number.NaN };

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
      const tell = (status: AudioStatus) => () => reports.status?.(status);
      const events: Array<[string, () => void]> = [
        ['playing', tell('playing')],
        ['waiting', tell('loading')],
        ['pause', () => !el.ended && reports.status?.('paused')],
        ['ended', tell('ended')],
        ['error', tell('failed')],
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
      // A player before this one may have changed the rate: each lecture starts at the normal one.
      el.defaultPlaybackRate = 1;
      el.playbackRate = 1;
      el.preload = 'auto';
      el.src = url;

      const player: AudioPlayer = {
        get playing() {
          return !released && !el.paused && !el.ended;
        },
        play() {
          if (released) return;
          // A refused start (no user gesture, a stream that cannot load): the element stays paused, and says so.
          void Promise.resolve(el.play()).catch(() => {
            if (!released && holder === player) reports.status?.('failed');
          });
        },
        pause() {
          if (!released) el.pause();
        },
        get position() {
          if (released) return last.position;
          return pending ?? el.currentTime;
        },
        set position(seconds: number) {
          if (released) return;
          if (el.readyState < HAVE_METADATA) pending = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
          else {
            // A place asked for before the metadata is overtaken by this one: Chromium tells the length
            // (durationchange) before loadedmetadata, which would otherwise apply the older place.
            pending = undefined;
            el.currentTime = clamp(seconds);
          }
        },
        get duration() {
          return released ? last.duration : el.duration;
        },
        setRate(rate: number) {
          if (released) return;
          el.defaultPlaybackRate = rate;
          el.playbackRate = rate;
        },
        release() {
          if (released) return;
          last = { position: pending ?? el.currentTime, duration: el.duration };
          released = true;
          if (holder === player) holder = undefined;
          for (const [name, handler] of events) el.removeEventListener(name, handler);
          el.pause();
          el.removeAttribute('src');
          el.load();
        },
      };
      holder = player;
      return player;
    },
  };
}
