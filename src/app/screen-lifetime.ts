/**
 * Screen lifetime: after every change of the histories, settles which screens
 * live (creating the shown one, discarding what was left or pushed out of the
 * cache), publishes the snapshot the view renders, and passes the screen
 * events on to the controllers. The rules are listed in navigator.ts.
 */
import { shallowRef, markRaw, type ShallowRef } from 'vue';
import { TAB_STACKS, type RouteSpec, type TabStack } from './route-table';
import type { Direction, Histories, HistoryEntry, Move, ScreenInstance } from './histories';
import type { EntryMemo, RouteParams, ScreenController } from './screen';

/** What the view renders; replaced (never mutated) on every change. */
export interface NavSnapshot {
  readonly root: readonly HistoryEntry[];
  readonly tabs: Readonly<Record<TabStack, readonly HistoryEntry[]>>;
  readonly activeTab: TabStack;
  readonly tabsShown: boolean;
  readonly shown: ScreenInstance | undefined;
  readonly direction: Direction;
  /** Increases with every transition; the view reports `entered` against it. */
  readonly transition: number;
}

export interface LifetimeOptions {
  createController(route: RouteSpec, params: RouteParams, memo: EntryMemo): ScreenController;
  autoEvents?: boolean;
  cacheLimit: number;
  /** Runs controller code so that its errors cannot leave a change half done. */
  guard(work: () => void): void;
  unseen?(): boolean;
}

export interface ScreenLifetime {
  readonly snapshot: Readonly<ShallowRef<NavSnapshot>>;
  /** Moves from `from` to whatever the histories show now. */
  settle(from: HistoryEntry | undefined, move: Move): void;
  liveInstances(): ScreenInstance[];
  /** The listener changed: kept tab screens go now, a shown one once it is left. */
  discardTabScreens(): void;
  reportLoaded(instance: ScreenInstance): void;
  reportEntered(instance: ScreenInstance, transition: number): void;
  /** Settles once the screen shown now has been entered (at once when it has, or none is shown). */
  shownEntered(): Promise<void>;
}

export function createScreenLifetime(histories: Histories, options: LifetimeOptions): ScreenLifetime {
  const { guard } = options;
  let nextInstance = 1;
  let showClock = 0;
  let transition = 0;
  let direction: Direction = 'none';

  const makeSnapshot = (): NavSnapshot => ({
    root: [...histories.root],
    tabs: Object.fromEntries(TAB_STACKS.map((s) => [s, [...histories.tabs[s]]])) as Record<TabStack, HistoryEntry[]>,
    activeTab: histories.activeTab(),
    tabsShown: histories.tabsShown(),
    shown: histories.shownEntry()?.instance,
    direction,
    transition,
  });
  const snapshot = shallowRef<NavSnapshot>(makeSnapshot());

  const liveEntries = () => histories.entries().filter((e) => e.instance !== undefined);

  function discard(entry: HistoryEntry): void {
    const instance = entry.instance;
    if (!instance) return;
    entry.instance = undefined;
    guard(() => instance.ctrl.destroyed?.());
  }

  function create(entry: HistoryEntry, route: RouteSpec): ScreenInstance {
    let ctrl: ScreenController | undefined;
    guard(() => {
      ctrl = options.createController(route, entry.params, entry.memo);
    });
    const madeUnseen = options.unseen?.() === true;
    return markRaw({ id: nextInstance++, entry, route, params: entry.params, ctrl: ctrl ?? {}, loaded: false, lastShown: 0, stale: false, madeUnseen });
  }

  function enforceCacheLimit(shown: HistoryEntry): void {
    const kept = liveEntries().filter((e) => e !== shown);
    kept.sort((a, b) => (a.instance?.lastShown ?? 0) - (b.instance?.lastShown ?? 0));
    while (kept.length > options.cacheLimit) {
      const oldest = kept.shift();
      if (oldest) discard(oldest);
    }
  }

  function reportLoaded(instance: ScreenInstance): void {
    if (instance.loaded || instance.entry.instance !== instance) return;
    instance.loaded = true;
    guard(() => instance.ctrl.loaded?.());
  }

  /** The transition whose screen was last entered, and who waits for the shown one's. */
  let enteredAt = -1;
  const entering: Array<() => void> = [];

  function reportEntered(instance: ScreenInstance, at: number): void {
    if (at !== transition || histories.shownEntry()?.instance !== instance) return;
    enteredAt = at;
    guard(() => instance.ctrl.entered?.());
    for (const done of entering.splice(0)) done();
    if (histories.shownEntry()?.instance !== instance) return;
    guard(() => instance.ctrl.afterEnter?.());
  }

  function settle(from: HistoryEntry | undefined, { removed, how }: Move): void {
    for (const entry of removed) discard(entry);
    const to = histories.shownEntry();
    if (from && from !== to && from.instance && (!from.route?.keepAlive || from.instance.stale)) discard(from);
    if (!to || !to.route) return;
    to.instance ??= create(to, to.route);
    to.instance.lastShown = ++showClock;
    enforceCacheLimit(to);
    if (from !== to) {
      // The very first screen appears in place, and so does a move away from a screen whose
      // view was never built (the walkthrough, for a signed-in start) or never seen (the
      // newest list under the page's own rows, when a tap held there opens a lecture): the
      // listener saw nothing to slide from.
      const inPlace = from === undefined ? histories.root.length === 1 : from.instance?.loaded === false || options.unseen?.() === true;
      direction = inPlace ? 'none' : how;
      transition++;
    }
    snapshot.value = makeSnapshot();
    if (options.autoEvents && from !== to) {
      const instance = to.instance;
      reportLoaded(instance);
      reportEntered(instance, transition);
    }
  }

  return {
    snapshot,
    settle,
    liveInstances: () => liveEntries().flatMap((e) => (e.instance ? [e.instance] : [])),
    discardTabScreens() {
      const shown = histories.shownEntry();
      for (const entry of TAB_STACKS.flatMap((stack) => histories.tabs[stack])) {
        if (entry !== shown) discard(entry);
        else if (entry.instance) entry.instance.stale = true;
      }
      snapshot.value = makeSnapshot();
    },
    reportLoaded,
    reportEntered,
    shownEntered: () =>
      histories.shownEntry()?.instance === undefined || enteredAt === transition ? Promise.resolve() : new Promise<void>((done) => entering.push(done)),
  };
}
