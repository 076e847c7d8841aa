/**
 * A navigator whose moves wait for the controllers they need. The controllers
 * of most screens come in a chunk of their own (controllers.ts); a move to one
 * of those screens before it has arrived loads it first, and every move made
 * meanwhile waits its turn behind, so moves still happen in the order asked.
 * Where every controller is at hand (the headless app) moves stay synchronous.
 */
import { createAddressBook } from './addresses';
import type { Navigator } from './navigator';
import { TABS, type RouteSpec, type TabStack } from './route-table';

export interface ControllerGate {
  routes: readonly RouteSpec[];
  ready(controller: string): boolean;
  load(): Promise<void>;
  onError(error: unknown): void;
}

export function gateNavigator(nav: Navigator, gate: ControllerGate): Navigator {
  const addresses = createAddressBook(gate.routes);
  const byName = (name: string) => addresses.byName(name)?.spec ?? addresses.fallback().route.spec;
  const tabRoute = (stack: TabStack) => byName(TABS.find((t) => t.stack === stack)?.route ?? '');
  let waiting = 0;
  let turn: Promise<void> = Promise.resolve();

  function when(route: RouteSpec | undefined, move: () => void): void {
    const needs = () => route !== undefined && !gate.ready(route.controller);
    if (waiting === 0 && !needs()) {
      move();
      return;
    }
    waiting += 1;
    turn = turn
      .then(() => (needs() ? gate.load() : undefined))
      .then(move)
      .catch(gate.onError)
      .finally(() => {
        waiting -= 1;
      });
  }

  return {
    ...nav,
    go(name, params) {
      when(byName(name), () => nav.go(name, params));
    },
    goAddress(address) {
      when((addresses.match(address) ?? addresses.fallback()).route.spec, () => nav.goAddress(address));
    },
    startOver(name) {
      when(byName(name), () => nav.startOver(name));
    },
    selectTab(stack) {
      when(tabRoute(stack), () => nav.selectTab(stack));
    },
    discardTabScreens() {
      when(undefined, () => nav.discardTabScreens());
    },
    back() {
      // The screens behind have been shown, so their controllers are in; only a move still waiting goes first.
      if (waiting === 0) return nav.back();
      when(undefined, () => nav.back());
      return true;
    },
  };
}
