/**
 * What a screen controller is to the navigator: a plain object built by a
 * factory when its screen is created, told the screen events, and dropped when
 * the screen is discarded. It never touches the DOM; its template binds `state`
 * and calls its operations.
 */
export interface ScreenController {
  /** Reactive state the template binds. */
  readonly state?: object;
  /** Header title, read reactively by the header bar; the route's own title otherwise. */
  title?(): string;
  /** A short note the header shows after the title, in smaller type. */
  headerNote?(): string;
  /** Once per instance, right after its layout has been built. */
  loaded?(): void;
  /** Every time the screen has become the one shown, when the transition onto it has ended. */
  entered?(): void;
  /** Immediately after `entered`. */
  afterEnter?(): void;
  /** The instance is being discarded. */
  destroyed?(): void;
}

export type RouteParams = Readonly<Record<string, string>>;

/**
 * Survives the discarding of an instance while its history entry stays, so a
 * screen that is created again at the same place can find what it was showing.
 */
export type EntryMemo = Record<string, unknown>;
