/**
 * The navigation map: every route of the app with its address pattern, host
 * stack, layout, controller name and lifetime. Data only; the controllers are
 * bound to these names in app/controllers.ts, the layouts in
 * templates/layouts.ts, so the navigator can be tested without either.
 *
 * The table is the one source of route names and their parameters: a route is
 * added with one line here, and a misspelt route, layout, controller or header
 * action fails the type check (the layout and controller tables must hold
 * every name used here, and each header action must be an operation of the
 * route's controller).
 */

// Titles and labels are keys of the app's texts, read in the language in use where they are shown.
import type { TextKey } from '../services/messages';
import type { FrameKey } from '../services/messages/frame';

export const TAB_STACKS = ['tab-newest', 'tab-browse', 'tab-sets', 'tab-mine'] as const;
export type TabStack = (typeof TAB_STACKS)[number];
export type StackName = 'root' | TabStack;

/** Header-bar button of a screen's own group; `action` names a controller operation. */
export interface HeaderButton<Action extends string = string> {
  icon: 'cross' | 'question';
  /** The button's accessible name, a key of the app's texts. */
  label: TextKey;
  action: Action;
}

export interface RouteSpec {
  name: string;
  /** The route's own pattern; routes inside the tab container are addressed as "/tab" + pattern. */
  pattern: string;
  stack: StackName;
  /** A key of templates/layouts.ts. */
  layout: `templates/${string}`;
  /** A key of app/controllers.ts. */
  controller: string;
  /** Stays alive when left forward; left back it is always discarded. */
  keepAlive: boolean;
  /** Header title until (or unless) the controller gives its own: a key of the app's texts, or none. */
  title: TextKey | '';
  /** The header shows the home image and the product's name as its title. */
  brand?: boolean;
  /** The whole header bar is hidden. */
  headerHidden?: boolean;
  /** A screen that declares a right-hand group (even empty) hides the default search and more buttons. */
  headerLeft?: readonly HeaderButton[];
  headerRight?: readonly HeaderButton[];
}

const close = <Action extends string>(action: Action): HeaderButton<Action> => ({ icon: 'cross', label: 'close', action });


export const ROUTES = [
  { name: 'tab.newest', pattern: '/newest', stack: 'tab-newest', layout: 'templates/newest/tab-newest', controller: 'newestCtrl', keepAlive: true, title: 'newestTitle', brand: true },
  { name: 'tab.shiur-detail-newest', pattern: '/shiur/:shiurId', stack: 'tab-newest', layout: 'templates/details/shiur-detail', controller: 'shiurDetailsCtrl', keepAlive: false, title: '' },
  { name: 'tab.browse', pattern: '/browse', stack: 'tab-browse', layout: 'templates/browse/tab-browse', controller: 'browseCtrl', keepAlive: true, title: 'browseTitle' },
  { name: 'tab.albums', pattern: '/albums/:GenreName', stack: 'tab-browse', layout: 'templates/browse/albums', controller: 'albumsCtrl', keepAlive: true, title: '' },
  { name: 'tab.album-years', pattern: '/album-years/:AlbumName/:GenreName', stack: 'tab-browse', layout: 'templates/browse/album-years', controller: 'albumYearsCtrl', keepAlive: true, title: '' },
  { name: 'tab.shiur-list', pattern: '/shiur-list/:AlbumName/:Yeshiva_Year/:Genre/:Uid', stack: 'tab-browse', layout: 'templates/browse/shiur-list', controller: 'shiurListCtrl', keepAlive: true, title: '' },
  { name: 'tab.shiur-detail-list', pattern: '/shiur/:shiurId', stack: 'tab-browse', layout: 'templates/details/shiur-detail', controller: 'shiurDetailsCtrl', keepAlive: false, title: '' },
  { name: 'tab.sets', pattern: '/sets', stack: 'tab-sets', layout: 'templates/sets/tab-sets', controller: 'setsCtrl', keepAlive: true, title: 'setsTitle' },
  { name: 'tab.sets-albums', pattern: '/sets-albums/:id/:title', stack: 'tab-sets', layout: 'templates/sets/sets-albums', controller: 'setsAlbumsCtrl', keepAlive: true, title: '' },
  { name: 'tab.sets-album-years', pattern: '/sets-album-years/:AlbumName/:GenreName', stack: 'tab-sets', layout: 'templates/sets/sets-album-years', controller: 'setsAlbumYearsCtrl', keepAlive: true, title: '' },
  { name: 'tab.sets-shiur-list', pattern: '/sets-shiur-list/:title/:id/', stack: 'tab-sets', layout: 'templates/sets/sets-single-year-list', controller: 'setsSingleYearCtrl', keepAlive: true, title: '' },
  { name: 'tab.sets-derived-list', pattern: '/sets-shiur-list/:Derived_Type/:title', stack: 'tab-sets', layout: 'templates/sets/sets-derived-list', controller: 'setsDerivedListCtrl', keepAlive: true, title: '' },
  { name: 'tab.sets-shiur-list-full', pattern: '/sets-shiur-list-full/:AlbumName/:Yeshiva_Year/:Genre/:Uid', stack: 'tab-sets', layout: 'templates/sets/sets-shiur-list', controller: 'shiurListCtrl', keepAlive: true, title: '' },
  { name: 'tab.sets-shiur-detail', pattern: '/shiur/:shiurId', stack: 'tab-sets', layout: 'templates/details/shiur-detail', controller: 'shiurDetailsCtrl', keepAlive: false, title: '' },
  { name: 'tab.mine', pattern: '/mine', stack: 'tab-mine', layout: 'templates/Mine/my-shiurim', controller: 'myShiurimCtrl', keepAlive: false, title: 'mineTitle' },
  { name: 'tab.mine-shiur-detail', pattern: '/shiur/:shiurId', stack: 'tab-mine', layout: 'templates/details/shiur-detail', controller: 'shiurDetailsCtrl', keepAlive: false, title: '' },
  {
    name: 'search', pattern: '/search', stack: 'root', layout: 'templates/search/search', controller: 'searchCtrl', keepAlive: true, title: 'searchTitle',
    headerLeft: [close('closeSearch')], headerRight: [{ icon: 'question', label: 'help', action: 'showHelp' }],
  },
  { name: 'search-shiur-detail', pattern: '/shiur/:shiurId', stack: 'root', layout: 'templates/details/shiur-detail', controller: 'shiurDetailsCtrl', keepAlive: false, title: '' },
  { name: 'search-deep', pattern: '/term/:termVal', stack: 'root', layout: 'templates/search/search-deep', controller: 'deepSearchCtrl', keepAlive: true, title: '', headerLeft: [], headerRight: [] },
  { name: 'more-list', pattern: '/more-list', stack: 'root', layout: 'templates/more/more', controller: 'moreCtrl', keepAlive: true, title: 'moreTitle', headerLeft: [close('closeSearch')], headerRight: [] },
  { name: 'kept', pattern: '/more/kept', stack: 'root', layout: 'templates/more/kept', controller: 'keptCtrl', keepAlive: false, title: 'keptLectures' },
  { name: 'about', pattern: '/more/about', stack: 'root', layout: 'templates/more/about', controller: 'moreCtrl', keepAlive: true, title: 'aboutTitle' },
  { name: 'walkthrough', pattern: '/walkthrough', stack: 'root', layout: 'templates/account/walkthrough', controller: 'WalkthroughCtrl', keepAlive: true, title: '', headerHidden: true },
  // Left open by the map; kept, so that a person who goes on to another account screen and comes back finds what they typed.
  { name: 'login', pattern: '/login', stack: 'root', layout: 'templates/account/login', controller: 'authCtrl', keepAlive: true, title: 'logIn' },
  { name: 'register', pattern: '/register', stack: 'root', layout: 'templates/account/register', controller: 'registerCtrl', keepAlive: true, title: 'register' },
  { name: 'forgot-password', pattern: '/forgot-password', stack: 'root', layout: 'templates/account/forgot-password', controller: 'forgotPasswordCtrl', keepAlive: true, title: 'resetPassword', headerHidden: true },
] as const satisfies readonly RouteSpec[];

export type Route = (typeof ROUTES)[number];
export type RouteName = Route['name'];
export type ScreenLayoutName = Route['layout'];

/** Parameter names of an address pattern, in any order: "/a/:x/:y/" gives "x" | "y". */
export type PatternParams<Pattern extends string> = Pattern extends `${string}:${infer Param}/${infer Rest}`
  ? Param | PatternParams<`/${Rest}`>
  : Pattern extends `${string}:${infer Param}`
    ? Param
    : never;

export type RouteParamName<Name extends RouteName> = PatternParams<Extract<Route, { name: Name }>['pattern']>;

/** What `go` takes for a route: its declared parameters, each optional (missing ones are empty), any value (made text). */
export type RouteArgs<Name extends RouteName> = [RouteParamName<Name>] extends [never]
  ? { readonly [none: string]: never }
  : { readonly [Param in RouteParamName<Name>]?: unknown };

/** A route with its arguments, for code that decides where to go before going. */
export type RouteTarget<Name extends RouteName = RouteName> = { [N in Name]: { route: N; params: RouteArgs<N> } }[Name];

/** The routes that take a parameter of that name, such as every detail route ("shiurId"). */
export type RoutesTaking<Param extends string> = { [N in RouteName]: Param extends RouteParamName<N> ? N : never }[RouteName];

/** The tab container: pattern "/tab", never entered by itself. */
export const TAB_CONTAINER = { name: 'tab', pattern: '/tab', layout: 'templates/tabs' } as const;

export interface TabSpec {
  /** A text of the first screen's frame, which the page's own first rows draw too. */
  title: FrameKey;
  route: RouteName;
  stack: TabStack;
}

export const TABS: readonly TabSpec[] = [
  { title: 'tabNew', route: 'tab.newest', stack: 'tab-newest' },
  { title: 'tabBrowse', route: 'tab.browse', stack: 'tab-browse' },
  { title: 'tabSets', route: 'tab.sets', stack: 'tab-sets' },
  { title: 'tabMine', route: 'tab.mine', stack: 'tab-mine' },
];

export const FALLBACK_ADDRESS = '/walkthrough';
export const SCREEN_CACHE_LIMIT = 10;

/** Parameter names in the order they stand in the pattern. */
export function patternParams(pattern: string): string[] {
  return pattern
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}

/** The full address pattern of a route, as a literal address would spell it. */
export function fullPattern(route: Pick<RouteSpec, 'pattern' | 'stack'>): string {
  return route.stack === 'root' ? route.pattern : TAB_CONTAINER.pattern + route.pattern;
}
