/**
 * The navigator: one root stack and four tab stacks with their histories, the
 * screen cache, and the screen events. Plain TypeScript with no DOM: a view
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
import { shallowRef, markRaw, type ShallowRef } from 'vue';
import {
  FALLBACK_ADDRESS,
  SCREEN_CACHE_LIMIT,
  TABS,
  TAB_STACKS,
  fullPattern,
  patternParams,
  type RouteSpec,
  type StackName,
  type TabStack,
} from './route-table';
import type { EntryMemo, RouteParams, ScreenController } from './screen';

export interface ScreenInstance {
  readonly id: number;
  readonly entry: HistoryEntry;
  readonly route: RouteSpec;
  readonly params: RouteParams;
  readonly ctrl: ScreenController;
  loaded: boolean;
  lastShown: number;
  /** Shows what no longer holds (another listener's data): discarded once it stops being shown. */
  stale: boolean;
}

export interface HistoryEntry {
  readonly key: number;
  /** undefined for the tab container's entry in the root stack. */
  readonly route: RouteSpec | undefined;
  readonly params: RouteParams;
  readonly memo: EntryMemo;
  instance: ScreenInstance | undefined;
}

export type Direction = 'forward' | 'back' | 'none';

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

export interface NavigatorOptions {
  routes: readonly RouteSpec[];
  createController(route: RouteSpec, params: RouteParams, memo: EntryMemo): ScreenController;
  /** Fire loaded/entered/after-entering at once after each transition (no view). */
  autoEvents?: boolean;
  cacheLimit?: number;
  /** Told about controller errors, which must not leave the navigation half done. */
  onError?(error: unknown): void;
}

export interface Navigator {
  /** Opens a route by name; undeclared parameters are ignored, missing ones are empty. */
  go(name: string, params?: Readonly<Record<string, unknown>>): void;
  /** Opens a literal address such as "#/tab/albums/Gemara"; anything unknown opens the fallback. */
  goAddress(address: string): void;
  /**
   * The listener changed: every kept screen of the tabs that is not shown is
   * discarded (the histories stay, so each is created afresh when shown again);
   * a shown one goes once it is left.
   */
  discardTabScreens(): void;
  /** Discards every screen of every stack; `name` opens as the only one. */
  startOver(name: string): void;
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
}

interface CompiledRoute {
  spec: RouteSpec;
  params: string[];
  segments: string[];
}

const isTabStack = (stack: StackName): stack is TabStack => stack !== 'root';

export function createNavigator(options: NavigatorOptions): Navigator {
  const cacheLimit = options.cacheLimit ?? SCREEN_CACHE_LIMIT;
  const compiled: CompiledRoute[] = options.routes.map((spec) => ({
    spec,
    params: patternParams(spec.pattern),
    segments: fullPattern(spec).split('/'),
  }));
  const byName = new Map(compiled.map((c) => [c.spec.name, c]));

  const root: HistoryEntry[] = [];
  const tabs = Object.fromEntries(TAB_STACKS.map((s) => [s, [] as HistoryEntry[]])) as Record<TabStack, HistoryEntry[]>;
  let activeTab: TabStack = 'tab-newest';
  let nextKey = 1;
  let nextInstance = 1;
  let showClock = 0;
  let transition = 0;
  let direction: Direction = 'none';

  const queue: Array<() => void> = [];
  let draining = false;

  const snapshot = shallowRef<NavSnapshot>(makeSnapshot());

  function makeSnapshot(): NavSnapshot {
    return {
      root: [...root],
      tabs: Object.fromEntries(TAB_STACKS.map((s) => [s, [...tabs[s]]])) as Record<TabStack, HistoryEntry[]>,
      activeTab,
      tabsShown: tabsShown(),
      shown: shownEntry()?.instance,
      direction,
      transition,
    };
  }

  function tabsShown(): boolean {
    const top = root[root.length - 1];
    return top !== undefined && top.route === undefined;
  }

  function shownHistory(): HistoryEntry[] {
    return tabsShown() ? tabs[activeTab] : root;
  }

  function shownEntry(): HistoryEntry | undefined {
    const history = shownHistory();
    return history[history.length - 1];
  }

  function newEntry(route: RouteSpec | undefined, params: RouteParams): HistoryEntry {
    return markRaw({ key: nextKey++, route, params, memo: {}, instance: undefined });
  }

  function sameTarget(entry: HistoryEntry | undefined, route: RouteSpec, params: RouteParams): boolean {
    if (!entry || entry.route !== route) return false;
    return Object.keys(params).every((k) => entry.params[k] === params[k]);
  }

  function discard(entry: HistoryEntry): void {
    const instance = entry.instance;
    if (!instance) return;
    entry.instance = undefined;
    guard(() => instance.ctrl.destroyed?.());
  }

  function guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      if (options.onError) options.onError(error);
      else throw error;
    }
  }

  function liveEntries(): HistoryEntry[] {
    return [...root, ...TAB_STACKS.flatMap((s) => tabs[s])].filter((e) => e.instance !== undefined);
  }

  /** Moves from `from` to whatever is shown now; `removed` are entries taken out of the histories. */
  function settle(from: HistoryEntry | undefined, removed: HistoryEntry[], how: Direction): void {
    for (const entry of removed) discard(entry);
    const to = shownEntry();
    if (from && from !== to && from.instance && (!from.route?.keepAlive || from.instance.stale)) discard(from);
    if (!to || !to.route) return;
    if (!to.instance) {
      const route = to.route;
      let ctrl: ScreenController | undefined;
      guard(() => {
        ctrl = options.createController(route, to.params, to.memo);
      });
      to.instance = markRaw({
        id: nextInstance++,
        entry: to,
        route,
        params: to.params,
        ctrl: ctrl ?? {},
        loaded: false,
        lastShown: 0,
        stale: false,
      });
    }
    to.instance.lastShown = ++showClock;
    enforceCacheLimit(to);
    if (from !== to) {
      // The very first screen appears in place.
      direction = from === undefined && root.length === 1 ? 'none' : how;
      transition++;
    }
    snapshot.value = makeSnapshot();
    if (options.autoEvents && from !== to) {
      const instance = to.instance;
      reportLoaded(instance);
      reportEntered(instance, transition);
    }
  }

  function enforceCacheLimit(shown: HistoryEntry): void {
    const kept = liveEntries().filter((e) => e !== shown);
    kept.sort((a, b) => (a.instance?.lastShown ?? 0) - (b.instance?.lastShown ?? 0));
    while (kept.length > cacheLimit) {
      const oldest = kept.shift();
      if (oldest) discard(oldest);
    }
  }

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

  function normaliseParams(route: CompiledRoute, given: Readonly<Record<string, unknown>>): RouteParams {
    const params: Record<string, string> = {};
    for (const name of route.params) {
      const value = given[name];
      params[name] = value === undefined || value === null ? '' : String(value);
    }
    return Object.freeze(params);
  }

  function doGo(target: CompiledRoute, params: RouteParams): void {
    const from = shownEntry();
    const removed: HistoryEntry[] = [];
    let how: Direction = 'forward';
    const route = target.spec;
    if (!isTabStack(route.stack)) {
      const top = root[root.length - 1];
      if (sameTarget(top, route, params)) return;
      if (sameTarget(root[root.length - 2], route, params)) {
        removed.push(...removeFromRoot(root.length - 1));
        how = 'back';
      } else {
        root.push(newEntry(route, params));
      }
    } else {
      const containerAt = root.findIndex((e) => e.route === undefined);
      if (containerAt === -1) {
        root.push(newEntry(undefined, {}));
      } else if (containerAt < root.length - 1) {
        removed.push(...removeFromRoot(containerAt + 1));
        how = 'back';
      }
      const stack = tabs[route.stack];
      activeTab = route.stack;
      const top = stack[stack.length - 1];
      if (sameTarget(top, route, params)) {
        // Already the screen of that tab: only the tab (or the container) changes.
        if (how === 'forward' && containerAt !== -1) how = 'none';
      } else if (sameTarget(stack[stack.length - 2], route, params)) {
        const popped = stack.pop();
        if (popped) removed.push(popped);
        how = 'back';
      } else {
        stack.push(newEntry(route, params));
      }
    }
    settle(from, removed, how);
  }

  function doBack(): boolean {
    const history = shownHistory();
    if (history.length < 2) return false;
    const from = shownEntry();
    const removed = history === root ? removeFromRoot(root.length - 1) : history.splice(history.length - 1);
    settle(from, removed, 'back');
    return true;
  }

  /** Takes root entries from `index` on; the tab histories go with the tab container. */
  function removeFromRoot(index: number): HistoryEntry[] {
    const removed = root.splice(index);
    if (removed.some((e) => e.route === undefined)) {
      for (const stack of TAB_STACKS) removed.push(...tabs[stack].splice(0));
    }
    return removed;
  }

  function matchAddress(address: string): { route: CompiledRoute; params: RouteParams } | undefined {
    let path = address.trim();
    if (path.startsWith('#')) path = path.slice(1);
    const query = path.search(/[?#]/);
    if (query !== -1) path = path.slice(0, query);
    const segments = path.split('/');
    for (const candidate of compiled) {
      if (candidate.segments.length !== segments.length) continue;
      const values: Record<string, string> = {};
      const fits = candidate.segments.every((pattern, i) => {
        const segment = segments[i] ?? '';
        if (pattern.startsWith(':')) {
          values[pattern.slice(1)] = decodeSegment(segment);
          return true;
        }
        return pattern === segment;
      });
      if (fits) return { route: candidate, params: Object.freeze(values) };
    }
    return undefined;
  }

  const fallback = (): { route: CompiledRoute; params: RouteParams } => {
    const found = matchAddress(FALLBACK_ADDRESS);
    if (!found) throw new Error(`the fallback address ${FALLBACK_ADDRESS} names no route`);
    return found;
  };

  function reportLoaded(instance: ScreenInstance): void {
    if (instance.loaded || instance.entry.instance !== instance) return;
    instance.loaded = true;
    guard(() => instance.ctrl.loaded?.());
  }

  function reportEntered(instance: ScreenInstance, at: number): void {
    if (at !== transition || shownEntry()?.instance !== instance) return;
    guard(() => instance.ctrl.entered?.());
    if (shownEntry()?.instance !== instance) return;
    guard(() => instance.ctrl.afterEnter?.());
  }

  return {
    go(name, params = {}) {
      run(() => {
        const target = byName.get(name);
        if (!target) {
          const { route, params: none } = fallback();
          doGo(route, none);
          return;
        }
        doGo(target, normaliseParams(target, params));
      });
    },
    goAddress(address) {
      run(() => {
        const { route, params } = matchAddress(address) ?? fallback();
        doGo(route, params);
      });
    },
    discardTabScreens() {
      run(() => {
        const shown = shownEntry();
        for (const entry of TAB_STACKS.flatMap((stack) => tabs[stack])) {
          if (entry !== shown) discard(entry);
          else if (entry.instance) entry.instance.stale = true;
        }
        snapshot.value = makeSnapshot();
      });
    },
    startOver(name) {
      run(() => {
        for (const entry of removeFromRoot(0)) discard(entry);
        activeTab = 'tab-newest';
        const target = byName.get(name);
        if (target) doGo(target, normaliseParams(target, {}));
        else doGo(fallback().route, fallback().params);
      });
    },
    back() {
      let went = false;
      run(() => {
        went = doBack();
      });
      return went;
    },
    canGoBack: () => shownHistory().length > 1,
    selectTab(stack) {
      run(() => {
        if (!tabsShown()) return;
        const from = shownEntry();
        const history = tabs[stack];
        if (stack === activeTab) {
          // The usual convention: choosing the shown tab again goes back to its first screen.
          if (history.length < 2) return;
          settle(from, history.splice(1), 'back');
          return;
        }
        activeTab = stack;
        if (history.length === 0) {
          const first = byName.get(TABS.find((t) => t.stack === stack)?.route ?? '');
          if (first) history.push(newEntry(first.spec, {}));
        }
        settle(from, [], 'none');
      });
    },
    currentRoute: () => shownEntry()?.route?.name,
    shown: () => shownEntry()?.instance,
    liveInstances: () => liveEntries().flatMap((e) => (e.instance ? [e.instance] : [])),
    snapshot,
    reportLoaded,
    reportEntered,
  };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

