/**
 * Controller names, as the route table spells them, bound to their factories.
 * Controllers are small and all come with the first bundle; their layouts load
 * on first entry (templates/layouts.ts).
 */
import type { ControllerFactory } from './context';
import type { Route } from './route-table';
import { ACCOUNT_CONTROLLERS } from '../controllers/account';
import { NEWEST_CONTROLLERS } from '../controllers/newest';
import { BROWSE_CONTROLLERS } from '../controllers/browse';
import { SETS_CONTROLLERS } from '../controllers/sets';
import { MINE_CONTROLLERS } from '../controllers/Mine';
import { SEARCH_CONTROLLERS } from '../controllers/search';
import { MORE_CONTROLLERS } from '../controllers/more';
import { DETAILS_CONTROLLERS } from '../controllers/details';
import { m } from '../services/messages';

/** A screen that this version does not have yet: no state, no requests. */
const notBuiltCtrl: ControllerFactory = () => ({ title: () => m().notBuiltTitle });

export const CONTROLLERS = {
  ...ACCOUNT_CONTROLLERS,
  ...NEWEST_CONTROLLERS,
  ...BROWSE_CONTROLLERS,
  ...SETS_CONTROLLERS,
  ...MINE_CONTROLLERS,
  ...SEARCH_CONTROLLERS,
  ...MORE_CONTROLLERS,
  ...DETAILS_CONTROLLERS,
} satisfies Readonly<Record<Route['controller'], ControllerFactory>>;

/** The controller for a name the route table uses, or the "not built yet" one. */
export function controllerFor(name: string): ControllerFactory {
  return (CONTROLLERS as Readonly<Record<string, ControllerFactory | undefined>>)[name] ?? notBuiltCtrl;
}

type Operations<Ctrl> = { [Key in keyof Ctrl]: Ctrl[Key] extends () => unknown ? Key : never }[keyof Ctrl];
type ActionOf<Button> = Button extends { action: infer A } ? A : never;
type ActionsOf<R> =
  | (R extends { headerLeft: readonly (infer B)[] } ? ActionOf<B> : never)
  | (R extends { headerRight: readonly (infer B)[] } ? ActionOf<B> : never);
type MissingActions<R extends { controller: string }, Controllers> = R['controller'] extends keyof Controllers
  ? Controllers[R['controller']] extends (...args: never[]) => infer Ctrl
    ? Exclude<ActionsOf<R>, Operations<Ctrl>>
    : never
  : never;

/** Each route whose header names an action its controller does not have, with those actions. */
export type UnknownHeaderActions<Routes extends { name: string; controller: string }, Controllers> = {
  [R in Routes as MissingActions<R, Controllers> extends never ? never : R['name']]: MissingActions<R, Controllers>;
};

type NoneOf<T extends { [K in keyof T]: never }> = T;
// A misspelt header action fails here, naming the route whose action its controller lacks.
export type HeaderActionsChecked = NoneOf<UnknownHeaderActions<Route, typeof CONTROLLERS>>;

/** The screen events a controller may define (`ScreenController`). */
type ScreenEvent = 'loaded' | 'entered' | 'afterEnter' | 'destroyed' | 'title' | 'headerNote';
type Chars<S extends string, Out extends unknown[] = []> = S extends `${string}${infer Rest}` ? Chars<Rest, [...Out, 0]> : Out;
/** Whether `A`'s letters appear in `B` in order (`B` is `A` with letters added). */
type Within<A extends string, B extends string> = A extends `${infer a}${infer ar}`
  ? B extends `${infer b}${infer br}`
    ? a extends b
      ? Within<ar, br>
      : Within<A, br>
    : false
  : true;
/** How many places two texts of the same length differ in. */
type Differences<A extends string, B extends string, N extends unknown[] = []> = A extends `${infer a}${infer ar}`
  ? B extends `${infer b}${infer br}`
    ? Differences<ar, br, a extends b ? N : [...N, 0]>
    : N['length']
  : N['length'];
/** `K` is `E` in other case, with up to two letters changed (or two swapped), or with one letter dropped or added. */
type Near<K extends string, E extends string, LK extends number = Chars<K>['length'], LE extends number = Chars<E>['length']> = K extends E
  ? false
  : Lowercase<K> extends Lowercase<E>
    ? true
    : LK extends LE
      ? Differences<K, E> extends 0 | 1 | 2
        ? true
        : false
      : [...Chars<K>, 0] extends Chars<E>
        ? Within<K, E>
        : [...Chars<E>, 0] extends Chars<K>
          ? Within<E, K>
          : false;
/** The members of a controller spelt nearly, but not exactly, as a screen event (`afterEntr`): the navigator would never call them. */
type NearEvents<Ctrl> = { [K in keyof Ctrl & string]: true extends (ScreenEvent extends infer E extends string ? (E extends ScreenEvent ? Near<K, E> : never) : never) ? K : never }[keyof Ctrl & string];

/** Each controller with a member spelt like a screen event but not as one. */
export type MisspeltScreenEvents<Controllers> = {
  [N in keyof Controllers as Controllers[N] extends (...args: never[]) => infer Ctrl ? ([NearEvents<Ctrl>] extends [never] ? never : N) : never]: Controllers[N] extends (
    ...args: never[]
  ) => infer Ctrl
    ? NearEvents<Ctrl>
    : never;
};
// A misspelt screen event fails here, naming the controller and the member.
export type ScreenEventsChecked = NoneOf<MisspeltScreenEvents<typeof CONTROLLERS>>;
