import type { MediaControlEvent, MediaControls, MediaInfo } from '../platform';

/** The skip buttons' step where the browser names none. */
export const SKIP_SECONDS = 10;

/** The part of the Media Session API the controls use (the browser's, or a shell plugin of the same shape). */
export interface MediaSessionLike {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null): void;
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void;
}

export type MakeMetadata = (init: { title: string; artist: string; artwork: Array<{ src: string }> }) => unknown;

/**
 * Lock-screen controls through the Media Session API. The browser's session
 * has no dismissable flag and no headset events; previous and next are not
 * offered; seeking and the skip buttons move the audio. `setPositionState` throws without a known length or with a position
 * past it, so the position is told only once the length is known, and kept
 * inside it.
 */
export function createMediaSessionControls(session: MediaSessionLike, makeMetadata: MakeMetadata): MediaControls {
  let handler: ((event: MediaControlEvent) => void) | undefined;
  let timeline: { duration: number; rate: number } | undefined;

  const tell = (event: MediaControlEvent) => handler?.(event);
  const skip = (sign: number) => (details: { seekOffset?: number }) =>
    tell({ kind: 'skip', seconds: sign * (Number(details.seekOffset) > 0 ? Number(details.seekOffset) : SKIP_SECONDS) });
  const handlers: Record<string, ((details: { seekTime?: number; seekOffset?: number }) => void) | null> = {
    play: () => tell({ kind: 'play' }),
    pause: () => tell({ kind: 'pause' }),
    seekto: (details) => tell({ kind: 'seek', position: Number(details.seekTime ?? 0) }),
    seekbackward: skip(-1),
    seekforward: skip(1),
    previoustrack: null,
    nexttrack: null,
  };
  let attached = false;

  const positionState = (position: number) => {
    if (!timeline || !session.setPositionState) return;
    const { duration, rate } = timeline;
    try {
      session.setPositionState({ duration, position: Math.min(Math.max(0, position), duration), playbackRate: rate });
    } catch {
      // A browser that refuses the values shows no position; nothing else depends on it.
    }
  };

  return {
    create(info: MediaInfo, onEvent) {
      handler = onEvent;
      timeline = undefined;
      session.metadata = makeMetadata({ title: info.track, artist: info.artist, artwork: [{ src: info.cover }] });
      session.playbackState = info.playing ? 'playing' : 'paused';
      if (!attached) {
        for (const [action, h] of Object.entries(handlers)) {
          try {
            session.setActionHandler(action, h);
          } catch {
            // An action this browser does not know is simply not offered.
          }
        }
        attached = true;
      }
    },
    setPlaying(playing) {
      session.playbackState = playing ? 'playing' : 'paused';
    },
    setDismissable() {
      // The browser's controls go with the page; there is nothing to set.
    },
    setElapsed(seconds, playing) {
      session.playbackState = playing ? 'playing' : 'paused';
      positionState(seconds);
    },
    setTimeline({ duration, position, rate }) {
      if (!(Number.isFinite(duration) && duration > 0)) return;
      timeline = { duration, rate: rate > 0 ? rate : 1 };
      positionState(position);
    },
  };
}

/** The page's own Media Session, when the browser has one. */
export function createWebMediaControls(nav: Navigator = navigator, win: typeof globalThis = globalThis): MediaControls | undefined {
  const session = (nav as Navigator & { mediaSession?: MediaSessionLike }).mediaSession;
  const Metadata = (win as typeof globalThis & { MediaMetadata?: new (init: unknown) => unknown }).MediaMetadata;
  if (!session || !Metadata) return undefined;
  return createMediaSessionControls(session, (init) => new Metadata(init));
}
