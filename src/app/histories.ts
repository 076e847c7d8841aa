/**
 * The history stacks: one root stack and four tab stacks. The root stack holds
 * root screens and, at most once, the tab container (an entry with no route);
 * the tab stacks live while the container is in the root stack. These
 * functions only move entries: which screens live or die is the lifetime's
 * business, told through the `Move` each change returns.
 */
import { markRaw } from 'vue';
import { TAB_STACKS, type RouteSpec, type StackName, type TabStack } from './route-table';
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
  /** Made while the screen shown was out of the listener's sight (under the page's own rows). */
  readonly madeUnseen: boolean;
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

/** A change of the histories: the entries taken out and which way the view moves. */
export interface Move {
  readonly removed: HistoryEntry[];
  readonly how: Direction;
}

export interface Histories {
  readonly root: readonly HistoryEntry[];
  readonly tabs: Readonly<Record<TabStack, readonly HistoryEntry[]>>;
  activeTab(): TabStack;
  tabsShown(): boolean;
  shownHistory(): readonly HistoryEntry[];
  shownEntry(): HistoryEntry | undefined;
  /** Every entry of every stack, root first. */
  entries(): HistoryEntry[];
  /** Opens a route: the step back when it is the entry below, nothing when it is already on top. */
  open(route: RouteSpec, params: RouteParams): Move | undefined;
  back(): Move | undefined;
  /** `first` is the route a tab starts on when its history is empty. */
  selectTab(stack: TabStack, first: RouteSpec | undefined): Move | undefined;
  /** Empties every stack (the New tab comes first again); the entries taken out. */
  clear(): HistoryEntry[];
}

const isTabStack = (stack: StackName): stack is TabStack => stack !== 'root';

function sameTarget(entry: HistoryEntry | undefined, route: RouteSpec, params: RouteParams): boolean {
  if (!entry || entry.route !== route) return false;
  return Object.keys(params).every((k) => entry.params[k] === params[k]);
}

export function createHistories(): Histories {
  const root: HistoryEntry[] = [];
  const tabs = Object.fromEntries(TAB_STACKS.map((s) => [s, [] as HistoryEntry[]])) as Record<TabStack, HistoryEntry[]>;
  let activeTab: TabStack = 'tab-newest';
  let nextKey = 1;

  const newEntry = (route: RouteSpec | undefined, params: RouteParams): HistoryEntry =>
    markRaw({ key: nextKey++, route, params, memo: {}, instance: undefined });

  function tabsShown(): boolean {
    const top = root[root.length - 1];
    return top !== undefined && top.route === undefined;
  }

  const shownHistory = (): HistoryEntry[] => (tabsShown() ? tabs[activeTab] : root);

  function shownEntry(): HistoryEntry | undefined {
    const history = shownHistory();
    return history[history.length - 1];
  }

  /** Takes root entries from `index` on; the tab histories go with the tab container. */
  function removeFromRoot(index: number): HistoryEntry[] {
    const removed = root.splice(index);
    if (removed.some((e) => e.route === undefined)) {
      for (const stack of TAB_STACKS) removed.push(...tabs[stack].splice(0));
    }
    return removed;
  }

  function openRoot(route: RouteSpec, params: RouteParams): Move | undefined {
    if (sameTarget(root[root.length - 1], route, params)) return undefined;
    if (sameTarget(root[root.length - 2], route, params)) return { removed: removeFromRoot(root.length - 1), how: 'back' };
    root.push(newEntry(route, params));
    return { removed: [], how: 'forward' };
  }

  function openInTab(route: RouteSpec, stackName: TabStack, params: RouteParams): Move {
    const removed: HistoryEntry[] = [];
    let how: Direction = 'forward';
    const containerAt = root.findIndex((e) => e.route === undefined);
    if (containerAt === -1) {
      root.push(newEntry(undefined, {}));
    } else if (containerAt < root.length - 1) {
      removed.push(...removeFromRoot(containerAt + 1));
      how = 'back';
    }
    const stack = tabs[stackName];
    activeTab = stackName;
    if (sameTarget(stack[stack.length - 1], route, params)) {
      // Already the screen of that tab: only the tab (or the container) changes.
      if (how === 'forward' && containerAt !== -1) how = 'none';
    } else if (sameTarget(stack[stack.length - 2], route, params)) {
      const popped = stack.pop();
      if (popped) removed.push(popped);
      how = 'back';
    } else {
      stack.push(newEntry(route, params));
    }
    return { removed, how };
  }

  return {
    root,
    tabs,
    activeTab: () => activeTab,
    tabsShown,
    shownHistory,
    shownEntry,
    entries: () => [...root, ...TAB_STACKS.flatMap((s) => tabs[s])],
    open: (route, params) => (isTabStack(route.stack) ? openInTab(route, route.stack, params) : openRoot(route, params)),
    back() {
      const history = shownHistory();
      if (history.length < 2) return undefined;
      const removed = history === root ? removeFromRoot(root.length - 1) : history.splice(history.length - 1);
      return { removed, how: 'back' };
    },
    selectTab(stack, first) {
      if (!tabsShown()) return undefined;
      const history = tabs[stack];
      if (stack === activeTab) {
        // The usual convention: choosing the shown tab again goes back to its first screen.
        if (history.length < 2) return undefined;
        return { removed: history.splice(1), how: 'back' };
      }
      activeTab = stack;
      if (history.length === 0 && first) history.push(newEntry(first, {}));
      return { removed: [], how: 'none' };
    },
    clear() {
      activeTab = 'tab-newest';
      return removeFromRoot(0);
    },
  };
}
