import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type { Log, MediaControlEvent, MediaControls } from '../platform';

/** The notification's skip buttons (drawn as "10" by the app's own icons). */
export const SKIP_SECONDS = 10;
const APP_NAME = 'Velmora';

/**
 * The plugin writes its notification's second line as "artist - album", so
 * neither may be empty or the line ends in a dangling dash: the speaker and
 * the app's name; without a speaker, the app's name and "Shiur".
 */
export function notificationText(speaker: string): { artist: string; album: string } {
  const artist = speaker.trim();
  return artist ? { artist, album: APP_NAME } : { artist: APP_NAME, album: 'Shiur' };
}

/** Turns an image inside the app into something the plugin can draw; undefined when it cannot be read. */
export type CoverReader = (path: string) => Promise<string | undefined>;

/**
 * Lock-screen controls in the shell, through the media-session plugin: its
 * foreground service keeps the app alive with the screen off and shows the
 * media notification and lock-screen controls. The headset's play/pause button
 * arrives as the session's play or pause; a pulled headset comes from the
 * playback guard. The position bar seeks and the notification skips 10 s back
 * and forward; no previous or next buttons are offered, and the plugin has no
 * dismissable flag. Failures of the plugin go to the log.
 */
export function createShellMediaControls(
  session: MediaSessionPlugin,
  onNoisy: (listener: () => void) => void,
  readCover: CoverReader,
  log: Log,
): MediaControls {
  const report = (what: string) => (e: unknown) => log.log(`media session: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  let handler: ((event: MediaControlEvent) => void) | undefined;
  let timeline: { duration: number; rate: number } | undefined;
  let generation = 0;
  let attached = false;

  const tell = (event: MediaControlEvent) => handler?.(event);
  const state = (playing: boolean) => void session.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' }).catch(report('state'));
  const position = (seconds: number) => {
    if (!timeline) return;
    const { duration, rate } = timeline;
    const at = Math.min(Math.max(0, Number.isFinite(seconds) ? seconds : 0), duration);
    void session.setPositionState({ duration, position: at, playbackRate: rate }).catch(report('position'));
  };

  onNoisy(() => tell({ kind: 'headset-unplugged' }));

  return {
    create(info, onEvent) {
      handler = onEvent;
      timeline = undefined;
      const mine = ++generation;
      const text = { title: info.track, ...notificationText(info.artist) };
      void session.setMetadata(text).catch(report('metadata'));
      state(info.playing);
      if (!attached) {
        attached = true;
        const actions: Array<[Parameters<MediaSessionPlugin['setActionHandler']>[0]['action'], (seekTime?: number | null) => void]> = [
          ['play', () => tell({ kind: 'play' })],
          ['pause', () => tell({ kind: 'pause' })],
          ['seekto', (seekTime) => tell({ kind: 'seek', position: Number(seekTime ?? 0) })],
          ['seekbackward', () => tell({ kind: 'skip', seconds: -SKIP_SECONDS })],
          ['seekforward', () => tell({ kind: 'skip', seconds: SKIP_SECONDS })],
        ];
        for (const [action, act] of actions) {
          void session.setActionHandler({ action }, (details) => act(details.seekTime)).catch(report(action));
        }
      }
      // The plugin cannot load an image from inside the app, so the portrait goes as data.
      readCover(info.cover).then(
        (src) => {
          if (src && mine === generation) void session.setMetadata({ ...text, artwork: [{ src }] }).catch(report('portrait'));
        },
        report('portrait'),
      );
    },
    setPlaying: state,
    setDismissable() {
      // The notification goes when the playback service stops; there is nothing to set.
    },
    setElapsed(seconds, playing) {
      state(playing);
      position(seconds);
    },
    setTimeline({ duration, position: at, rate }) {
      if (!(Number.isFinite(duration) && duration > 0)) return;
      timeline = { duration, rate: rate > 0 ? rate : 1 };
      position(at);
    },
  };
}

/** Reads an image of the app's own assets (served to the WebView from the APK) as a data URL. */
export function pageCoverReader(doc: Document = document, fetchImpl?: typeof fetch): CoverReader {
  return async (path) => {
    if (!path) return undefined;
    const reply = await (fetchImpl ?? fetch)(new URL(path, doc.baseURI).href);
    if (!reply.ok) return undefined;
    const blob = await reply.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`;
  };
}
