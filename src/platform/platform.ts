/**
 * What the app needs of the outside world, in the app's own terms.
 *
 * One implementation per shell (web/, native/) and a scriptable fake (fake/).
 * Only src/main.ts and tests pick an implementation; everything else sees these
 * interfaces alone.
 */

/** A request as the app sends it; the body, when present, travels as JSON. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** What came back. `body` is the raw text; decoding is the caller's business. */
export interface HttpResponse {
  status: number;
  body: string;
}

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
  /** Closes the topmost open dialog, spinner or toast; false when none was open. */
  closeTop(): boolean;
}

/** The UI kit's own overlays, used when the native facilities are switched off. */
export interface DrawnDialogs {
  showLoading(message: string): void;
  hideLoading(): void;
  /** `html` has already been sanitised. Resolves once the popup is dismissed. */
  alert(title: string, html: string): Promise<void>;
  /** Closes the topmost open popup or loading overlay; false when none was open. */
  closeTop(): boolean;
}

/** Removes everything unsafe from markup (scripts, event handlers, javascript: links). */
export interface MarkupSanitizer {
  sanitize(html: string): string;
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
}
