/*
 * Drives the navigator with fake controllers that write every screen event into one list, so a
 * test can compare exactly what was created, entered and destroyed, and in which order. `setUp`
 * builds a navigator with its own list and numbering; moves are then made through `go`, `back`,
 * `selectTab` and the like, and the result is read from `shown`, `snapshot` or the list. Most
 * tests let the navigator fire the events itself. Those about the view turn that off and report
 * loaded and entered by hand, as a view would. The expected numbers depend on every earlier move
 * in the same test, so adding a move shifts them.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type Navigator } from './navigator';
import { ROUTES, SCREEN_CACHE_LIMIT, type RouteName, type RouteSpec } from './route-table';
import type { RouteParams, ScreenController } from './screen';

/**
 * What one test works with. `events` is the very array the controllers push into, so a test
 * empties it with `events.length = 0` to look only at what follows.
 */
interface Recorder {
  nav: Navigator;
  events: string[];
  /** Called while a controller of that route is being created. */
  onCreate: Map<string, (nav: Navigator, params: RouteParams) => void>;
}

/**
 * With `autoEvents` true the navigator raises loaded and entered itself as part of a move; with
 * false nothing comes until the test calls `reportLoaded` and `reportEntered`. `unseen` answers
 * whether the shown screen is out of the listener's sight, and the option is left out altogether
 * when no function is given.
 */
function setUp(routes: readonly RouteSpec[] = ROUTES, autoEvents = true, unseen?: () => boolean): Recorder {
  const events: string[] = [];
  const onCreate = new Map<string, (nav: Navigator, params: RouteParams) => void>();
  // One count for all routes, so an id tells both the order of creation and the identity:
  // `tab.albums#4` after `tab.albums#2` means that a second controller was made.
  let serial = 0;
  const nav: Navigator = createNavigator({
    routes,
    autoEvents,
    ...(unseen ? { unseen } : {}),
    // Runs once for each screen instance made. It may use `nav` because no screen is made before
    // the first move, when the constant is already assigned.
    createController(route, params, memo): ScreenController {
      const id = `${route.name}#${++serial}`;
      // The memo belongs to the history entry, not to the controller, so this count goes on when a
      // discarded screen is built again at the same place in the history.
      memo.seen = ((memo.seen as number | undefined) ?? 0) + 1;
      events.push(`created ${id}`);
      // Called before the controller is returned, so a move made in here reaches the navigator
      // while it is still in the middle of showing this screen.
      onCreate.get(route.name)?.(nav, params);
      return {
        state: { id },
        loaded: () => events.push(`loaded ${id}`),
        entered: () => events.push(`entered ${id}`),
        afterEnter: () => events.push(`afterEnter ${id}`),
        destroyed: () => events.push(`destroyed ${id}`),
      };
    },
  });
  return { nav, events, onCreate };
}

/**
 * The id of the controller now shown, or undefined when nothing is shown. Comparing ids tells a
 * kept screen from one of the same route built anew.
 */
const idOf = (nav: Navigator) => (nav.shown()?.ctrl.state as { id: string } | undefined)?.id;

describe('addresses', () => {
  // Values are decoded only after the address is split, so `a%2Fb` is one value with a slash in
  // it, while a plain `a/b` matches no album route. A percent sign that begins no valid escape is
  // kept as written, and an address is understood without the `#` too.
  it.each([
    ['#/tab/albums/Gemara', 'tab.albums', { GenreName: 'Gemara' }],
    ['#/tab/albums/Halacha%20Yomit', 'tab.albums', { GenreName: 'Halacha Yomit' }],
    ['#/tab/album-years/Bava%20Metzia/Gemara', 'tab.album-years', { AlbumName: 'Bava Metzia', GenreName: 'Gemara' }],
    ['#/tab/shiur-list/Bava%20Metzia/5784/Gemara/12', 'tab.shiur-list', { AlbumName: 'Bava Metzia', Yeshiva_Year: '5784', Genre: 'Gemara', Uid: '12' }],
    ['#/tab/sets-shiur-list-full/A/5780/G/0', 'tab.sets-shiur-list-full', { AlbumName: 'A', Yeshiva_Year: '5780', Genre: 'G', Uid: '0' }],
    ['#/tab/sets-shiur-list/Title/7/', 'tab.sets-shiur-list', { title: 'Title', id: '7' }],
    ['#/tab/sets-shiur-list/Weekly/Title', 'tab.sets-derived-list', { Derived_Type: 'Weekly', title: 'Title' }],
    ['#/tab/albums/a%2Fb', 'tab.albums', { GenreName: 'a/b' }],
    ['#/tab/albums/100%', 'tab.albums', { GenreName: '100%' }],
    ['/shiur/5', 'search-shiur-detail', { shiurId: '5' }],
    ['#/more/about', 'about', {}],
  ])('%s opens %s', (address, name, params) => {
    const { nav } = setUp();
    nav.goAddress(address);
    expect(nav.currentRoute()).toBe(name);
    expect({ ...nav.shown()?.params }).toEqual(params);
  });

  // An address must match a whole pattern: one value too few (`#/tab/albums`, or three of the four
  // that `shiur-list` takes) or one too many (`#/tab/albums/a/b`) counts as unknown, just like a
  // path that no route has.
  it.each(['', '#', '#/', '#/nowhere', '#/tab', '#/tab/', '#/tab/albums', '#/tab/albums/a/b', '#/newest', 'javascript:alert(1)', '#/tab/shiur-list/a/b/c'])(
    'unknown address %j opens the walkthrough',
    (address) => {
      const { nav } = setUp();
      nav.goAddress(address);
      expect(nav.currentRoute()).toBe('walkthrough');
    },
  );

  it('an unknown route name opens the walkthrough', () => {
    const { nav } = setUp();
    // @ts-expect-error: a name the table does not have is a type error, and still opens the fallback.
    nav.go('no-such-route');
    expect(nav.currentRoute()).toBe('walkthrough');
  });

  it('passes declared parameters as text, drops undeclared ones and leaves missing ones empty', () => {
    const { nav } = setUp();
    // @ts-expect-error: undeclared parameters are a type error, and are dropped all the same.
    nav.go('tab.album-years', { AlbumName: 'Bava Kamma', extra: 'x', other: 1 });
    expect({ ...nav.shown()?.params }).toEqual({ AlbumName: 'Bava Kamma', GenreName: '' });
    // Numbers become text, and the zero becomes '0' instead of being taken for a missing value,
    // which would give an empty text.
    nav.go('tab.shiur-list', { AlbumName: 'A', Yeshiva_Year: 5784, Genre: 'G', Uid: 0 });
    expect({ ...nav.shown()?.params }).toEqual({ AlbumName: 'A', Yeshiva_Year: '5784', Genre: 'G', Uid: '0' });
  });
});

describe('screen events', () => {
  it('a new screen is created, loaded, entered and after-entered, in that order', () => {
    const { nav, events } = setUp();
    nav.goAddress('');
    expect(events).toEqual(['created walkthrough#1', 'loaded walkthrough#1', 'entered walkthrough#1', 'afterEnter walkthrough#1']);
  });

  it('a kept screen shown again is only entered again', () => {
    const { nav, events } = setUp();
    nav.go('tab.newest');
    nav.go('tab.shiur-detail-newest', { shiurId: '1' });
    events.length = 0;
    nav.back();
    // The screen left is destroyed before the other is entered. `loaded` is absent because it
    // comes once in the life of an instance, and `tab.newest#1` had it on its first showing.
    expect(events).toEqual(['destroyed tab.shiur-detail-newest#2', 'entered tab.newest#1', 'afterEnter tab.newest#1']);
  });

  it('a navigation started while a screen is created runs after it, and the first screen still gets its events', () => {
    const { nav, events, onCreate } = setUp();
    // The move is asked for inside the creation of the walkthrough. It has to wait until that
    // screen has had all its events; run at once, it would put the events of `tab.newest#2` in the
    // middle of them.
    onCreate.set('walkthrough', (n) => n.go('tab.newest'));
    nav.goAddress('#/start');
    expect(nav.currentRoute()).toBe('tab.newest');
    expect(events).toEqual([
      'created walkthrough#1',
      'loaded walkthrough#1',
      'entered walkthrough#1',
      'afterEnter walkthrough#1',
      'created tab.newest#2',
      'loaded tab.newest#2',
      'entered tab.newest#2',
      'afterEnter tab.newest#2',
    ]);
  });

  it('with a view, loaded and entered wait for the view, and a stale transition end is ignored', () => {
    const { nav, events } = setUp(ROUTES, false);
    nav.go('tab.newest');
    const newest = nav.shown();
    const first = nav.snapshot.value.transition;
    expect(events).toEqual(['created tab.newest#1']);
    // This move starts a new transition, so the number held in `first` is out of date from here
    // on. The late `loaded` of the first screen still counts, since its view was built, but its
    // `entered` with the old number is dropped.
    nav.go('tab.shiur-detail-newest', { shiurId: '3' });
    if (!newest) throw new Error('no screen');
    nav.reportLoaded(newest);
    nav.reportEntered(newest, first);
    expect(events).toEqual(['created tab.newest#1', 'created tab.shiur-detail-newest#2', 'loaded tab.newest#1']);
    const detail = nav.shown();
    if (!detail) throw new Error('no screen');
    nav.reportLoaded(detail);
    nav.reportEntered(detail, nav.snapshot.value.transition);
    // A second report for the same instance adds nothing to the list, so a view may report more
    // than once.
    nav.reportLoaded(detail);
    expect(events.slice(3)).toEqual(['loaded tab.shiur-detail-newest#2', 'entered tab.shiur-detail-newest#2', 'afterEnter tab.shiur-detail-newest#2']);
  });
});

describe('waiting for the shown screen to be entered', () => {
  // Tells whether a promise has settled by now, without hanging on one that has not. Two turns are
  // needed because the promise passed in may itself be a `then` on `shownEntered()`: the first
  // turn runs that callback, and only the second sets `done`.
  const settledYet = async (waiting: Promise<void>) => {
    let done = false;
    void waiting.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('settles once the screen shown then is entered, after its own entered event; a stale end or another screen\'s leaves it waiting', async () => {
    const { nav, events } = setUp(ROUTES, false);
    nav.go('tab.newest');
    const newest = nav.shown();
    const first = nav.snapshot.value.transition;
    nav.go('tab.shiur-detail-newest', { shiurId: '3' });
    const detail = nav.shown();
    if (!newest || !detail) throw new Error('no screen');
    const waiting = nav.shownEntered().then(() => void events.push('waited'));
    // Three reports, of which only the last fits: here the screen is the wrong one, next the
    // screen is right but the transition is old, and then both are those of the move being waited
    // for.
    nav.reportEntered(newest, first);
    expect(await settledYet(waiting)).toBe(false);
    nav.reportEntered(detail, first);
    expect(await settledYet(waiting)).toBe(false);
    nav.reportEntered(detail, nav.snapshot.value.transition);
    expect(await settledYet(waiting)).toBe(true);
    expect(events.slice(-3)).toEqual(['entered tab.shiur-detail-newest#2', 'afterEnter tab.shiur-detail-newest#2', 'waited']);
    // Entered already, or nothing shown: at once.
    expect(await settledYet(nav.shownEntered())).toBe(true);
    // A navigator that has made no move has no screen to wait for, so the promise must settle at
    // once or its caller would wait for ever.
    expect(await settledYet(setUp(ROUTES, false).nav.shownEntered())).toBe(true);
  });

  it('without a view, a move is entered as it is made', async () => {
    const { nav } = setUp();
    nav.go('tab.newest');
    expect(await settledYet(nav.shownEntered())).toBe(true);
  });
});

describe('how a move is shown', () => {
  it('a screen that moves on while it is made was never seen: the next one appears in place; from a built view it slides', () => {
    const { nav, onCreate } = setUp(ROUTES, false);
    // The walkthrough moves on before its view could be built, so there is no picture to slide
    // away from and the direction is 'none'. After `tab.newest` is reported loaded, the same kind
    // of move gives 'forward'.
    onCreate.set('walkthrough', (n) => n.go('tab.newest'));
    nav.goAddress('');
    expect(nav.currentRoute()).toBe('tab.newest');
    expect(nav.snapshot.value.direction).toBe('none');
    const newest = nav.shown();
    if (!newest) throw new Error('no screen');
    nav.reportLoaded(newest);
    nav.go('tab.shiur-detail-newest', { shiurId: '3' });
    expect(nav.snapshot.value.direction).toBe('forward');
  });

  it('a move from a built screen still out of sight appears in place; once in sight, moves slide again', () => {
    // The navigator asks `unseen` anew at each move, so flipping this variable is enough: the
    // first step to the detail screen gives 'none' although `tab.newest` is loaded, and the steps
    // after the flip give 'back' and 'forward'.
    let covered = true;
    const { nav } = setUp(ROUTES, false, () => covered);
    nav.go('tab.newest');
    const newest = nav.shown();
    if (!newest) throw new Error('no screen');
    nav.reportLoaded(newest);
    nav.go('tab.shiur-detail-newest', { shiurId: '3' });
    expect(nav.snapshot.value.direction).toBe('none');
    covered = false;
    nav.back();
    expect(nav.snapshot.value.direction).toBe('back');
    nav.go('tab.shiur-detail-newest', { shiurId: '4' });
    expect(nav.snapshot.value.direction).toBe('forward');
  });

  it('a screen made while the shown one is out of sight says so, and keeps saying so; one made in sight does not', () => {
    let covered = true;
    const { nav } = setUp(ROUTES, true, () => covered);
    nav.go('tab.newest');
    nav.go('tab.shiur-detail-newest', { shiurId: '3' });
    const held = nav.shown();
    expect(held?.madeUnseen).toBe(true);
    covered = false;
    expect(nav.shown()?.madeUnseen).toBe(true);
    nav.back();
    // `tab.newest` is the kept instance from before the flip, so it still says true. The mark is
    // set when an instance is made and does not follow what `unseen` answers later.
    expect(nav.shown()?.madeUnseen).toBe(true);
    nav.go('tab.shiur-detail-newest', { shiurId: '4' });
    expect(nav.shown()).not.toBe(held);
    expect(nav.shown()?.madeUnseen).toBe(false);
  });
});

describe('lifetime rules', () => {
  it('1: a keep-alive screen left forward is shown again as it was', () => {
    const { nav } = setUp();
    nav.go('tab.browse');
    const browse = nav.shown();
    nav.go('tab.albums', { GenreName: 'Gemara' });
    nav.back();
    expect(nav.shown()).toBe(browse);
  });

  // The numbers trace the rule: browse is 1, albums 2 and album-years 3. Each step back destroys
  // the screen it leaves, so opening albums with the same parameters gives number 4, not the old
  // 2.
  it('2: a screen left by going back is discarded, and opening it again creates it anew', () => {
    const { nav, events } = setUp();
    nav.go('tab.browse');
    nav.go('tab.albums', { GenreName: 'Gemara' });
    nav.go('tab.album-years', { AlbumName: 'BM', GenreName: 'Gemara' });
    nav.back();
    expect(events).toContain('destroyed tab.album-years#3');
    nav.back();
    expect(events).toContain('destroyed tab.albums#2');
    nav.go('tab.albums', { GenreName: 'Gemara' });
    expect(idOf(nav)).toBe('tab.albums#4');
  });

  it('3: a screen that is not kept is discarded whenever it is left: forward, by a tab switch, or covered by a root screen', () => {
    const { nav, events } = setUp();
    nav.go('tab.newest');
    nav.go('tab.shiur-detail-newest', { shiurId: '9' });
    nav.go('search');
    expect(events).toContain('destroyed tab.shiur-detail-newest#2');
    nav.back();
    expect(idOf(nav)).toBe('tab.shiur-detail-newest#4');
    // The controller is new (4 instead of 2), but the history entry stayed under the search
    // screen, so its memo counts a second creation.
    expect(nav.shown()?.entry.memo.seen).toBe(2);

    nav.selectTab('tab-mine');
    const mine = idOf(nav);
    nav.selectTab('tab-browse');
    expect(events).toContain(`destroyed ${mine}`);
    nav.selectTab('tab-mine');
    expect(idOf(nav)).not.toBe(mine);
    expect(nav.currentRoute()).toBe('tab.mine');
  });

  it('4: at most 10 screens stay alive besides the shown one; the least recently shown goes first', () => {
    const many: RouteSpec[] = Array.from({ length: 14 }, (_, i) => ({
      name: `r${i}`, pattern: `/r${i}`, stack: 'root', layout: 'templates/x', controller: 'x', keepAlive: true, title: '',
    }));
    // The walkthrough is added because it is the route the navigator falls back to; the test
    // itself never opens it.
    const routes = [...many, ROUTES.find((r) => r.name === 'walkthrough') as RouteSpec];
    const { nav, events } = setUp(routes);
    // Names of a table made for this test, which the app's own route names do not cover.
    many.forEach((r) => nav.go(r.name as RouteName));
    expect(SCREEN_CACHE_LIMIT).toBe(10);
    // Fourteen screens are opened. The last, r13, is shown and r3 to r12 are the ten kept behind
    // it, which makes 11 alive, with r0, r1 and r2 dropped in that order.
    expect(nav.liveInstances()).toHaveLength(11);
    expect(events.filter((e) => e.startsWith('destroyed'))).toEqual(['destroyed r0#1', 'destroyed r1#2', 'destroyed r2#3']);
    // Going back to a screen whose instance was dropped creates it anew at its place in the history.
    for (let i = 0; i < 10; i++) nav.back();
    expect(nav.currentRoute()).toBe('r3');
    // Ten steps back from r13 lead to r3, still its first instance. One more reaches r2, whose
    // instance was dropped but whose entry was not, so it is built as number 15, after the 14 made
    // before.
    expect(idOf(nav)).toBe('r3#4');
    nav.back();
    expect(idOf(nav)).toBe('r2#15');
  });

  it('5: a kept screen keeps its controller and its data while hidden behind another tab', () => {
    const { nav } = setUp();
    nav.go('tab.newest');
    const newest = nav.shown();
    // The rows are written straight into the live state, as loaded data would be. They can only be
    // there afterwards if the same controller comes back.
    (newest?.ctrl.state as { rows?: number[] }).rows = [1, 2, 3];
    nav.selectTab('tab-sets');
    nav.selectTab('tab-newest');
    expect(nav.shown()).toBe(newest);
    expect((nav.shown()?.ctrl.state as { rows?: number[] }).rows).toEqual([1, 2, 3]);
  });
});

describe('stacks and histories', () => {
  it('each tab keeps its own history across tab switches', () => {
    const { nav } = setUp();
    nav.go('tab.newest');
    nav.go('tab.shiur-detail-newest', { shiurId: '4' });
    nav.selectTab('tab-browse');
    expect(nav.currentRoute()).toBe('tab.browse');
    nav.go('tab.albums', { GenreName: 'G' });
    nav.selectTab('tab-newest');
    // The detail screen is not kept alive, so this is a new instance. The number of the shiur
    // comes back because the parameters are held by the history entry, which a tab switch leaves
    // alone.
    expect(nav.currentRoute()).toBe('tab.shiur-detail-newest');
    expect(nav.shown()?.params.shiurId).toBe('4');
    nav.selectTab('tab-browse');
    expect(nav.currentRoute()).toBe('tab.albums');
  });

  it('back stays inside the shown history and does nothing at a tab root', () => {
    const { nav } = setUp();
    nav.goAddress('');
    nav.go('tab.newest');
    // The walkthrough does lie below the tab container in the root stack, but while the tabs are
    // shown only the active tab's history counts, and that has a single entry.
    expect(nav.canGoBack()).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.currentRoute()).toBe('tab.newest');
    nav.go('search');
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(nav.currentRoute()).toBe('tab.newest');
  });

  it('root screens cover the tabs and going back returns to the tab and screen they were opened from', () => {
    const { nav } = setUp();
    nav.go('tab.sets');
    nav.go('tab.sets-albums', { id: '3', title: 'T' });
    const albums = nav.shown();
    nav.go('more-list');
    expect(nav.snapshot.value.tabsShown).toBe(false);
    nav.back();
    expect(nav.shown()).toBe(albums);
    expect(nav.snapshot.value.tabsShown).toBe(true);
  });

  it('opening the screen just below counts as going back (account screens linking to each other)', () => {
    const { nav, events } = setUp();
    nav.goAddress('');
    nav.go('login');
    const login = nav.shown();
    nav.go('register');
    // Login is the entry just below register, so this takes register off instead of adding a third
    // account screen. The root stack is then walkthrough and login, which is why one step back
    // reaches the walkthrough.
    nav.go('login');
    expect(nav.shown()).toBe(login);
    expect(events).toContain('destroyed register#3');
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(nav.currentRoute()).toBe('walkthrough');
  });

  it('opening a tab route from a root screen returns to the tabs (the More screen closing on another tab)', () => {
    const { nav, events } = setUp();
    nav.goAddress('');
    nav.go('tab.newest');
    const newest = nav.shown();
    nav.selectTab('tab-browse');
    nav.go('more-list');
    // Opening a tab route removes the root screens above the tab container and makes the route's
    // tab active. The route is already on top of that tab's history, so no entry is added and the
    // kept instance is shown.
    nav.go('tab.newest');
    expect(nav.shown()).toBe(newest);
    expect(events).toContain('destroyed more-list#4');
    expect(nav.snapshot.value.activeTab).toBe('tab-newest');
  });

  it('choosing the tab that is shown goes back to its first screen', () => {
    const { nav } = setUp();
    nav.go('tab.browse');
    const browse = nav.shown();
    nav.go('tab.albums', { GenreName: 'G' });
    nav.go('tab.album-years', { AlbumName: 'A', GenreName: 'G' });
    nav.selectTab('tab-browse');
    expect(nav.shown()).toBe(browse);
    // Both screens above the first go in one move, not only the top one, and their instances are
    // destroyed with their entries.
    expect(nav.liveInstances().map((i) => i.route.name)).toEqual(['tab.browse']);
  });

  it('the same detail route opens inside the stack of the list it came from', () => {
    const { nav } = setUp();
    nav.go('tab.sets');
    nav.go('tab.sets-shiur-detail', { shiurId: '8' });
    expect(nav.snapshot.value.activeTab).toBe('tab-sets');
    nav.back();
    expect(nav.currentRoute()).toBe('tab.sets');
  });
});

describe('when the listener changes', () => {
  it('the kept tab screens are discarded and created afresh when shown again; a shown one goes once left', () => {
    const { nav, events } = setUp();
    nav.go('tab.newest');
    nav.go('tab.browse');
    nav.go('tab.albums', { GenreName: 'Gemara' });
    nav.go('tab.sets');
    nav.go('search');
    events.length = 0;
    nav.discardTabScreens();
    // Four tab screens are hidden behind search, which is a root screen and so is left alone. The
    // list is sorted because the order in which they go is not part of the rule.
    expect(events.sort()).toEqual(['destroyed tab.albums#3', 'destroyed tab.browse#2', 'destroyed tab.newest#1', 'destroyed tab.sets#4']);
    expect(idOf(nav)).toBe('search#5');
    nav.back();
    // The history stayed: the tab and its screen are where they were, built anew.
    expect(nav.currentRoute()).toBe('tab.sets');
    expect(idOf(nav)).toBe('tab.sets#6');
    nav.selectTab('tab-browse');
    expect(idOf(nav)).toBe('tab.albums#7');
    nav.back();
    expect(idOf(nav)).toBe('tab.browse#8');

    events.length = 0;
    nav.discardTabScreens();
    // Now `tab.browse#8` is on show, so only the hidden `tab.sets#6` goes at once. The shown one
    // is discarded when the next move leaves it, although it is a kept screen, and stepping back
    // builds it again as number 10, after albums took 9.
    expect(events).toEqual(['destroyed tab.sets#6']);
    nav.go('tab.albums', { GenreName: 'Halacha' });
    expect(events).toContain('destroyed tab.browse#8');
    nav.back();
    expect(idOf(nav)).toBe('tab.browse#10');
  });

  it('starting over discards every screen of every stack and opens the one route alone', () => {
    const { nav, events } = setUp();
    nav.go('walkthrough');
    nav.go('tab.newest');
    nav.go('tab.browse');
    nav.go('more-list');
    events.length = 0;
    // The histories are emptied as well as the screens, unlike with `discardTabScreens`. The new
    // walkthrough therefore has nothing to go back to, and the browse tab later starts on its
    // first screen.
    nav.startOver('walkthrough');
    expect(events.filter((e) => e.startsWith('destroyed')).sort()).toEqual(['destroyed more-list#4', 'destroyed tab.browse#3', 'destroyed tab.newest#2', 'destroyed walkthrough#1']);
    expect(idOf(nav)).toBe('walkthrough#5');
    expect(nav.canGoBack()).toBe(false);
    nav.go('login');
    expect(nav.back()).toBe(true);
    expect(nav.currentRoute()).toBe('walkthrough');
    nav.go('tab.newest');
    // Login took number 6 and the walkthrough was shown again without being rebuilt, so the New
    // tab's screen is the seventh controller made.
    expect(idOf(nav)).toBe('tab.newest#7');
    nav.selectTab('tab-browse');
    expect(idOf(nav)).toBe('tab.browse#8');
  });
});
