import { describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/fake';
import { gateNavigator, type ControllerGate } from './controller-gate';
import { controllerFor, controllerReady, loadControllers } from './controllers';
import type { Navigator } from './navigator';
import { ROUTES } from './route-table';

// The first screens' controllers are at hand; the rest arrive when `arrive` is called.
function world(options: { failFirst?: boolean } = {}) {
  const moves: string[] = [];
  const record =
    (what: string) =>
    (...args: unknown[]) => {
      moves.push([what, ...args.filter((a) => a !== undefined).map((a) => JSON.stringify(a))].join(' '));
      return true;
    };
  const inner = {
    go: record('go'),
    goAddress: record('goAddress'),
    startOver: record('startOver'),
    selectTab: record('selectTab'),
    discardTabScreens: record('discardTabScreens'),
    back: record('back'),
    canGoBack: () => true,
  } as unknown as Navigator;
  let arrived = false;
  let failures = options.failFirst ? 1 : 0;
  let arrive: () => void = () => undefined;
  const arrival = new Promise<void>((resolve) => {
    arrive = () => {
      arrived = true;
      resolve();
    };
  });
  const errors: unknown[] = [];
  const gate: ControllerGate = {
    routes: ROUTES,
    ready: (name) => arrived || ['WalkthroughCtrl', 'newestCtrl', 'authCtrl'].includes(name),
    load: vi.fn(() => (failures-- > 0 ? Promise.reject(new Error('chunk unreachable')) : arrival)),
    onError: (error) => errors.push(error),
  };
  return { nav: gateNavigator(inner, gate), moves, gate, errors, arrive: () => arrive() };
}

describe('a navigator whose moves wait for their controllers', () => {
  it('moves at once to screens whose controllers are at hand', () => {
    const { nav, moves, gate } = world();
    nav.goAddress('');
    nav.go('tab.newest');
    nav.selectTab('tab-newest');
    expect(nav.back()).toBe(true);
    expect(moves).toEqual(['goAddress ""', 'go "tab.newest"', 'selectTab "tab-newest"', 'back']);
    expect(gate.load).not.toHaveBeenCalled();
  });

  it('loads the controllers before a move that needs them, and keeps every later move in order behind it', async () => {
    const { nav, moves, gate, arrive } = world();
    nav.go('tab.shiur-detail-newest', { shiurId: 5 });
    nav.go('tab.newest');
    expect(nav.back()).toBe(true);
    nav.selectTab('tab-browse');
    await flush();
    expect(moves).toEqual([]);
    arrive();
    await flush();
    expect(moves).toEqual(['go "tab.shiur-detail-newest" {"shiurId":5}', 'go "tab.newest"', 'back', 'selectTab "tab-browse"']);
    expect(gate.load).toHaveBeenCalledTimes(1);
    // Once everything is in, moves are synchronous again.
    nav.goAddress('#/tab/albums/Gemara');
    expect(moves.at(-1)).toBe('goAddress "#/tab/albums/Gemara"');
  });

  it.each([
    ['an address', (nav: Navigator) => nav.goAddress('#/tab/albums/Gemara')],
    ['a tab', (nav: Navigator) => nav.selectTab('tab-sets')],
    ['a fresh start', (nav: Navigator) => nav.startOver('tab.browse')],
  ])('finds the screen %s leads to', async (_, move) => {
    const { nav, moves, arrive } = world();
    move(nav);
    expect(moves).toEqual([]);
    arrive();
    await flush();
    expect(moves).toHaveLength(1);
  });

  it('reports a failed load, makes no move, and tries again on the next one', async () => {
    const { nav, moves, gate, errors, arrive } = world({ failFirst: true });
    nav.go('tab.browse');
    await flush();
    expect(moves).toEqual([]);
    expect(String(errors[0])).toContain('chunk unreachable');
    nav.go('tab.browse');
    await flush();
    expect(gate.load).toHaveBeenCalledTimes(2);
    arrive();
    await flush();
    expect(moves).toEqual(['go "tab.browse"']);
  });
});

describe('the controller table', () => {
  it('has the first screens at hand and the others once loaded', async () => {
    expect(['WalkthroughCtrl', 'newestCtrl'].every(controllerReady)).toBe(true);
    expect(controllerReady('shiurDetailsCtrl')).toBe(false);
    const notBuilt = controllerFor('noSuchCtrl');
    expect(controllerFor('shiurDetailsCtrl')).toBe(notBuilt);
    await loadControllers();
    expect(controllerReady('shiurDetailsCtrl')).toBe(true);
    expect(controllerFor('shiurDetailsCtrl')).not.toBe(notBuilt);
    expect(controllerFor('shiurDetailsCtrl').name).toBe('shiurDetailsCtrl');
  });
});
