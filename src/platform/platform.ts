/**
 * What the app needs of the outside world, in the app's own terms.
 *
 * One implementation per shell (web/, native/) and a scriptable fake (fake/).
 * Only src/main.ts and tests pick an implementation; everything else sees these
 * interfaces alone.
 */

/** A request as the app sends it; the body, when present, travels as JSON. */
/** Where the library service is: absolute addresses ending in "api/", "audio/" and "/" (a build setting, or where the app was loaded from). */
export interface Deployment {
  apiUrl: string;
  audioUrl: string;
  publicUrl: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The request goes on after the page that sent it is closed (a report made just before). */
  keepalive?: boolean;
}

/** What came back. `body` is the raw text; decoding is the caller's business. */
export interface HttpResponse {
  status: number;
  body: string;
  /** The reply headers the app reads (`READ_HEADERS`), by lower-case name; absent when none came. */
  headers?: Record<string, string>;
}

/** Reply headers that reach the app: why a 403 came (a refused session, or not). */
export const READ_HEADERS = ['www-authenticate'] as const;

export interface Http {
  /** Resolves with any status that arrived; rejects only when no reply came at all. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A synchronous key-value store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

/**
 * The phone's own dialogs. On the web they are drawn by the UI kit but behave as
 * native ones do: the alert shows plain text, the toast goes by itself.
 */
export interface NativeDialogs {
  /** Spinner dialog the user cannot dismiss. */
  showSpinner(title: string, message: string): void;
  hideSpinner(): void;
  /** Resolves once the user has dismissed the alert. No title: the platform's default. */
  alert(message: string, title: string | undefined, buttonLabel: string): Promise<void>;
  /** Resolves with the 1-based index of the chosen button, or 0 when dismissed otherwise. */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  toast(message: string, duration: ToastDuration, position: ToastPosition): void;
  /**
   * A back press: closes the topmost open dialog; an open spinner takes the
   * press and stays; toasts take none. False when nothing took the press.
   */
  closeTop(): boolean;
}

/** The UI kit's own overlays, used when the native facilities are switched off. */
export interface DrawnDialogs {
  showLoading(message: string): void;
  hideLoading(): void;
  /** `html` has already been sanitised. Resolves once the popup is dismissed. */
  alert(title: string, html: string, buttonLabel?: string): Promise<void>;
  /** Closes the topmost open popup; an open loading overlay takes the press and stays. False when nothing took it. */
  closeTop(): boolean;
}

export interface MarkupOptions {
  /** The level the markup's highest heading takes where it is shown (its host's heading plus one). */
  topHeading?: number;
}

/**
 * Keeps formatting only (paragraphs, emphasis, lists, headings, tables, web
 * links opened outside the app); everything else goes: scripts, event
 * handlers, styles, forms, images, frames.
 */
export interface MarkupSanitizer {
  sanitize(html: string, options?: MarkupOptions): string;
  /** Where the sanitiser's code loads later: resolves once it is there (until then markup shows as bare text). */
  ready?(): Promise<void>;
}

export interface Lifecycle {
  /** Resolves when the platform is ready; at once if it already is. */
  ready(): Promise<void>;
  /** Each returns a function that removes the handler again. */
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /**
   * Raw presses of the device's back button (on the web: the browser's back).
   * Priorities and overlays are the app's business (app/back-button.ts).
   */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  /** Starts the app afresh, as a new start of it would (a change of language takes effect so). */
  restart(): void;
}

/** Facilities that only some shells have; absent ones are simply skipped. */
export interface SplashScreen {
  hide(): void;
}
export interface StatusBar {
  styleDefault(): void;
}
export interface KeyboardBar {
  hideAccessoryBar(): void;
}
export interface IconBadge {
  clear(): Promise<void>;
}

export interface AppInfo {
  /** The app's version text as the platform reports it. */
  getVersion(): Promise<string>;
}

/** What an audio player tells about its audio, as it happens. */
export interface AudioReports {
  /** The length is known, in seconds (fractional; not finite when the player cannot tell). */
  metadata(seconds: number): void;
  /** The position moved: several times a second while playing, and after each change of position. */
  position(seconds: number): void;
  /** The audio reached its end. */
  ended(): void;
  /** What the audio does now, from the player's own events; a refused or failed start is `failed`. */
  status?(status: AudioStatus): void;
}

/** What an audio player reports of itself: waiting for data, playing, paused, at its end, or unable to play. */
export type AudioStatus = 'loading' | 'playing' | 'paused' | 'ended' | 'failed';

/** One audio stream, created on an address; it starts loading at once and plays by streaming. */
export interface AudioPlayer {
  /** Plays from the current position (from the beginning once the end has been reached). */
  play(): void;
  pause(): void;
  readonly playing: boolean;
  /** Seconds. Set before the audio is ready, it is where playback will start; outside the audio, it is brought to its start or end. */
  position: number;
  /** The length in seconds once known; NaN before. */
  readonly duration: number;
  setRate(rate: number): void;
  /** Stops it for good and lets go of the stream. */
  release(): void;
}

export interface AudioFacility {
  create(url: string, reports: AudioReports): AudioPlayer;
}

/** What the lock-screen controls show of a lecture. No previous, next or close buttons are shown. */
export interface MediaInfo {
  track: string;
  artist: string;
  /** An image inside the app (a path relative to its assets). */
  cover: string;
  playing: boolean;
  dismissable: boolean;
}

/** What the listener did on the lock-screen controls or with a headset. */
export type MediaControlEvent =
  | { kind: 'next' }
  | { kind: 'previous' }
  | { kind: 'pause' }
  | { kind: 'play' }
  /** The headset's play/pause button (Android). */
  | { kind: 'headset-play-pause' }
  | { kind: 'dismissed' }
  /** The play/pause toggle of external controls (iOS). */
  | { kind: 'toggle' }
  /** A seek on the controls' position bar, to a place in seconds. */
  | { kind: 'seek'; position: number }
  /** The controls' skip back (negative) or forward, by seconds. */
  | { kind: 'skip'; seconds: number }
  | { kind: 'headset-button'; name: string }
  | { kind: 'headset-unplugged' }
  | { kind: 'headset-plugged' }
  | { kind: 'other'; name: string };

/** The device's lock-screen media controls: one set per app. */
export interface MediaControls {
  /** Shows a new set, replacing the one before; its events go to `onEvent`. */
  create(info: MediaInfo, onEvent: (event: MediaControlEvent) => void): void;
  setPlaying(playing: boolean): void;
  setDismissable(dismissable: boolean): void;
  /** The elapsed time the controls show, with a playing flag. */
  setElapsed(seconds: number, playing: boolean): void;
  /** Where the shell shows a position bar: the length, position and rate, told once the length is known and after each seek or rate change. */
  setTimeline?(timeline: { duration: number; position: number; rate: number }): void;
}

export interface ShareRequest {
  message: string;
  subject: string;
  /** A link of its own; empty when the link travels inside the message. */
  link: string;
  /** Title of the list of target apps, where the platform shows one. */
  chooserTitle: string;
}

/** How a share went: handed to a target app (or the system sheet), or copied where no sheet exists. */
export type ShareOutcome = { via: 'sheet'; target?: string } | { via: 'clipboard' };

export interface ShareSheet {
  /** Rejects, with the platform's message, when the listener cancels or the sheet fails. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** A file name directly inside a folder at the root of the shared storage. */
export interface DownloadTarget {
  folder: string;
  fileName: string;
}

/** How far a download has come. */
export interface DownloadProgress {
  received: number;
  /** Bytes in all; NaN while unknown. */
  total: number;
  /** Why it does not move just now ("waiting for the network"), where the platform says. */
  waiting?: string;
}

export interface DownloadOptions {
  /** Told as the bytes arrive (at most about once a second). */
  onProgress?(progress: DownloadProgress): void;
  /** Aborting it cancels the download: what was fetched goes, an older copy stays. */
  signal?: AbortSignal;
  /** What the platform's own notification calls it. */
  title?: string;
  /** The lecture record (JSON) a shell that keeps the downloaded file itself keeps it under, even when the app was closed meanwhile. */
  keepAs?: string;
}

/**
 * Why a download did not complete: the rejection is an Error with this `reason`
 * ('cancelled': the listener cancelled it; 'failed': anything else) and a
 * message in the listener's words.
 */
export type DownloadFailureReason = 'cancelled' | 'failed';

export interface FileDownloads {
  /**
   * A plain GET of `url` (no credentials, no extra header) saved at the target;
   * the folder is made when missing. Resolves with where the file went; rejects on
   * any failure (`DownloadFailureReason`). A copy saved before is replaced only
   * once the new one is complete. Goes on when the screen that started it is left.
   */
  download(url: string, target: DownloadTarget, options?: DownloadOptions): Promise<string>;
}

/** The Error a download rejects with. */
export function downloadFailure(reason: DownloadFailureReason, message: string): Error & { reason: DownloadFailureReason } {
  return Object.assign(new Error(message), { reason });
}

export interface Log {
  log(message: string): void;
}

export interface Platform {
  /** True inside the device shell, where native facilities are present. */
  readonly isDevice: boolean;
  readonly http: Http;
  readonly store: KeyValueStore;
  readonly dialogs: NativeDialogs;
  readonly drawn: DrawnDialogs;
  readonly markup: MarkupSanitizer;
  readonly lifecycle: Lifecycle;
  readonly splash?: SplashScreen;
  readonly statusBar?: StatusBar;
  readonly keyboard?: KeyboardBar;
  readonly badge?: IconBadge;
  readonly appInfo: AppInfo;
  readonly log: Log;
  /** Absent facilities: the steps that need them fall away. */
  readonly audio?: AudioFacility;
  readonly mediaControls?: MediaControls;
  readonly share?: ShareSheet;
  readonly downloads?: FileDownloads;
  readonly network?: Connectivity;
  readonly locks?: ExclusiveLock;
  readonly sharedTexts?: SharedTexts;
  readonly kept?: KeptAudio;
}

/** Whether the device has a network, and its changes as they happen. */
export interface Connectivity {
  readonly online: boolean;
  /** Returns a function that removes the handler again. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** A lock shared by every tab of the app on this device, so that one task of a name runs at a time. */
export interface ExclusiveLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/**
 * Texts shared by every tab of the app, strictly: a write that has resolved is
 * seen by every later read, in any tab (the key-value store of texts may show
 * another tab's writes late).
 */
export interface SharedTexts {
  read(key: string): Promise<string | undefined>;
  /** `undefined` removes the text. */
  write(key: string, value: string | undefined): Promise<void>;
}

/** One lecture whose audio is kept on the device for listening without a network. */
export interface KeptLecture {
  /** The audio's address, as the player asks for it. */
  url: string;
  /** The lecture record as the service sent it (display fields left out), as JSON. */
  record: string;
  /** Bytes of audio kept. */
  size: number;
  /** When it was kept (ms since 1970). */
  keptAt: number;
}

/**
 * Why a lecture could not be kept: the rejection of `keep` is an Error with this
 * `reason` ('quota': the device grants no more room; 'unavailable': no copy could
 * be fetched; 'failed': anything else).
 */
export type KeepFailureReason = 'quota' | 'unavailable' | 'failed';

/** The kept lectures' audio, in the app's own storage (not the shared downloads folder). */
export interface KeptAudio {
  /** Keeps the audio at `url`; rejects with an Error whose `reason` says why (`KeepFailureReason`); never grows past what the device grants. */
  keep(url: string, record: string): Promise<KeptLecture>;
  list(): Promise<KeptLecture[]>;
  /** Whether a whole, readable copy of `url` is kept. */
  check(url: string): Promise<boolean>;
  remove(url: string): Promise<void>;
  removeAll(): Promise<void>;
}
