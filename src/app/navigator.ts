/**
 * The navigator: one root stack and four tab stacks with their histories, the
 * screen cache, and the screen events, assembled from address matching
 * (addresses.ts), the stacks (histories.ts) and screen lifetime
 * (screen-lifetime.ts). Plain TypeScript with no DOM: a view
 * (templates/root) renders what it exposes and reports back when a screen's
 * layout is built and when its transition has ended; without a view
 * (`autoEvents`) it fires those events itself.
 *
 * Lifetime rules, in the words the rest of the code uses:
 *  1. a keep-alive screen left forward (or hidden by a tab switch, or covered by
 *     a root screen) stays alive;
 *  2. a screen left by going back is discarded;
 *  3. a screen that is not keep-alive is discarded whenever it stops being shown;
 *  4. at most `cacheLimit` screens stay alive besides the shown one; the one
 *     shown least recently goes first;
 *  5. a kept screen keeps its controller (and so its data), and the view keeps
 *     its scroll position.
 * A history entry outlives its instance: a discarded screen whose entry is still
 * in a history is created afresh when it is shown again.
 */
import type { ShallowRef } from 'vue';
import { createAddressBook, normaliseParams, type Target } from './addresses';
import { createHistories, type HistoryEntry, type Move, type ScreenInstance } from './histories';
import { SCREEN_CACHE_LIMIT, TABS, type RouteArgs, type RouteName, type RouteSpec, type TabStack } from './route-table';
import { createScreenLifetime, type NavSnapshot } from './screen-lifetime';
import type { EntryMemo, RouteParams, ScreenController } from './screen';

export type { Direction, HistoryEntry, ScreenInstance } from './histories';
export type { NavSnapshot } from './screen-lifetime';

export interface NavigatorOptions {
  routes: readonly RouteSpec[];
  createController(route: RouteSpec, params: RouteParams, memo: EntryMemo): ScreenController;
  /** Fire loaded/entered/after-entering at once after each transition (no view). */
  autoEvents?: boolean;
  cacheLimit?: number;
  /** Told about controller errors, which must not leave the navigation half done. */
  onError?(error: unknown): void;
  /** Whether the screen shown now is out of the listener's sight (under the page's own first rows): a move from it appears in place. */
  unseen?(): boolean;
}

export interface Navigator {
  /** Opens a route by name; missing parameters are empty (and undeclared ones, which the types forbid, ignored). */
  go<Name extends RouteName>(name: Name, params?: RouteArgs<Name>): void;
  /** Opens a literal address such as "#/tab/albums/Gemara"; anything unknown opens the fallback. */
  goAddress(address: string): void;
  /**
   * The listener changed: every kept screen of the tabs that is not shown is
   * discarded (the histories stay, so each is created afresh when shown again);
   * a shown one goes once it is left.
   */
  discardTabScreens(): void;
  /** Discards every screen of every stack; `name` opens as the only one. */
  startOver(name: RouteName): void;
  /** One step back in the shown history; false when there is nothing to go back to. */
  back(): boolean;
  canGoBack(): boolean;
  selectTab(stack: TabStack): void;
  currentRoute(): string | undefined;
  shown(): ScreenInstance | undefined;
  liveInstances(): ScreenInstance[];
  /** Reactive view of the stacks for the root view. */
  readonly snapshot: Readonly<ShallowRef<NavSnapshot>>;
  /** The view built the instance's layout. */
  reportLoaded(instance: ScreenInstance): void;
  /** The transition numbered `transition` onto `instance` has ended. */
  reportEntered(instance: ScreenInstance, transition: number): void;
  /** Settles once the screen shown now has been entered (its view built, its move ended); at once when it has. */
  shownEntered(): Promise<void>;
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const addresses = createAddressBook(options.routes);
  const histories = createHistories();

  function guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      if (options.onError) options.onError(error);
      else throw error;
    }
  }

  const lifetime = createScreenLifetime(histories, {
    createController: options.createController,
    autoEvents: options.autoEvents,
    cacheLimit: options.cacheLimit ?? SCREEN_CACHE_LIMIT,
    guard,
    unseen: options.unseen,
  });

  // A controller may navigate while it is being created or told an event: that
  // change waits until the one under way has settled.
  const queue: Array<() => void> = [];
  let draining = false;
  function run(work: () => void): void {
    queue.push(work);
    if (draining) return;
    draining = true;
    try {
      while (queue.length > 0) {
        const next = queue.shift();
        if (next) guard(next);
      }
    } finally {
      draining = false;
    }
  }

  /** Applies a change of the histories and settles the screens, unless nothing changed. */
  function change(work: () => Move | undefined): boolean {
    const from: HistoryEntry | undefined = histories.shownEntry();
    const move = work();
    if (!move) return false;
    lifetime.settle(from, move);
    return true;
  }

  const open = ({ route, params }: Target) => change(() => histories.open(route.spec, params));

  return {
    go(name, params = {}) {
      run(() => {
        // Names the types cannot check (from a service, or a table of another app) still land on the fallback.
        const target = addresses.byName(name);
        open(target ? { route: target, params: normaliseParams(target, params) } : addresses.fallback());
      });
    },
    goAddress(address) {
      run(() => open(addresses.match(address) ?? addresses.fallback()));
    },
    discardTabScreens() {
      run(() => lifetime.discardTabScreens());
    },
    startOver(name) {
      run(() => {
        const found = addresses.byName(name);
        const { route, params } = found ? { route: found, params: normaliseParams(found, {}) } : addresses.fallback();
        change(() => {
          const removed = histories.clear();
          const move = histories.open(route.spec, params);
          return { removed: [...removed, ...(move?.removed ?? [])], how: move?.how ?? 'none' };
        });
      });
    },
    back() {
      let went = false;
      run(() => {
        went = change(() => histories.back());
      });
      return went;
    },
    canGoBack: () => histories.shownHistory().length > 1,
    selectTab(stack) {
      run(() => {
        const first = addresses.byName(TABS.find((t) => t.stack === stack)?.route ?? '');
        change(() => histories.selectTab(stack, first?.spec));
      });
    },
    currentRoute: () => histories.shownEntry()?.route?.name,
    shown: () => histories.shownEntry()?.instance,
    liveInstances: lifetime.liveInstances,
    snapshot: lifetime.snapshot,
    reportLoaded: lifetime.reportLoaded,
    reportEntered: lifetime.reportEntered,
    shownEntered: lifetime.shownEntered,
  };
}
