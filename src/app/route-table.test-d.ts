// Type-level tests, checked by `npm run typecheck` (tsconfig includes src/): every
// `@ts-expect-error` below must stay an error, and every expectTypeOf must hold.
import { expectTypeOf } from 'vitest';
import type { CONTROLLERS, UnknownHeaderActions } from './controllers';
import type { Navigator } from './navigator';
import type { Overlays } from './overlays';
import type { PatternParams, Route, RouteArgs, RouteName, RouteParamName, RoutesTaking, RouteTarget } from './route-table';

declare const nav: Navigator;
declare const overlays: Overlays;

// Route names come from the table.
expectTypeOf<'tab.newest'>().toExtend<RouteName>();
expectTypeOf<'forgot-password'>().toExtend<RouteName>();
expectTypeOf<'tab.newst'>().not.toExtend<RouteName>();
expectTypeOf<'tab'>().not.toExtend<RouteName>();

// Parameters come from each route's pattern.
expectTypeOf<PatternParams<'/newest'>>().toEqualTypeOf<never>();
expectTypeOf<PatternParams<'/sets-shiur-list/:title/:id/'>>().toEqualTypeOf<'title' | 'id'>();
expectTypeOf<RouteParamName<'tab.shiur-list'>>().toEqualTypeOf<'AlbumName' | 'Yeshiva_Year' | 'Genre' | 'Uid'>();
expectTypeOf<RouteParamName<'tab.album-years'>>().toEqualTypeOf<'AlbumName' | 'GenreName'>();
expectTypeOf<RouteParamName<'search-deep'>>().toEqualTypeOf<'termVal'>();
expectTypeOf<RouteParamName<'about'>>().toEqualTypeOf<never>();
expectTypeOf<RouteArgs<'tab.albums'>>().toEqualTypeOf<{ readonly GenreName?: unknown }>();
expectTypeOf<RoutesTaking<'shiurId'>>().toEqualTypeOf<
  'tab.shiur-detail-newest' | 'tab.shiur-detail-list' | 'tab.sets-shiur-detail' | 'tab.mine-shiur-detail' | 'search-shiur-detail'
>();

// Going somewhere.
nav.go('tab.newest');
nav.go('tab.albums', { GenreName: 'Gemara' });
nav.go('tab.shiur-list', { AlbumName: 'A', Yeshiva_Year: 5784, Genre: 'G', Uid: 0 });
// @ts-expect-error: a misspelt route name
nav.go('tab.newst');
// @ts-expect-error: a parameter the route does not declare
nav.go('tab.albums', { GenreNam: 'Gemara' });
// @ts-expect-error: a route with no parameters takes none
nav.go('about', { shiurId: 5 });
const target = { route: 'tab.sets-albums', params: { id: '7', title: 'Masechtos' } } satisfies RouteTarget;
nav.go(target.route, target.params);
// @ts-expect-error: a target's parameters belong to its own route
const mixed: RouteTarget = { route: 'tab.sets-albums', params: { GenreName: 'x' } };
void mixed;

// Overlays are opened by the names of their own table.
overlays.open('templates/modals/stats', {});
// @ts-expect-error: a misspelt overlay layout
overlays.open('templates/modals/stat', {});

// Header actions must be operations of the route's controller.
expectTypeOf<keyof UnknownHeaderActions<Route, typeof CONTROLLERS>>().toEqualTypeOf<never>();
type Misspelt = { name: 'search'; controller: 'searchCtrl'; headerLeft: readonly [{ icon: 'cross'; label: 'Close'; action: 'closeSerch' }] };
expectTypeOf<UnknownHeaderActions<Misspelt, typeof CONTROLLERS>>().toEqualTypeOf<{ search: 'closeSerch' }>();
type NotAnOperation = { name: 'more-list'; controller: 'moreCtrl'; headerRight: readonly [{ icon: 'question'; label: 'Help'; action: 'state' }] };
expectTypeOf<UnknownHeaderActions<NotAnOperation, typeof CONTROLLERS>>().toEqualTypeOf<{ 'more-list': 'state' }>();
