/**
 * Controller names, as the route table spells them, bound to their factories.
 * The walkthrough's, the account screens' and the newest list's come with the
 * first bundle; every other area's load together, once, after the first
 * screen has shown (`loadControllers`), and a navigation to one of those
 * screens waits for them (app/controller-gate.ts). Their layouts load on first
 * entry too (templates/layouts.ts).
 */
import type { ControllerFactory } from './context';
import type { Route } from './route-table';
import { ACCOUNT_CONTROLLERS } from '../controllers/account';
import { NEWEST_CONTROLLERS } from '../controllers/newest';
import type { LATER_CONTROLLERS } from './controllers-later';

/** A screen that this version does not have yet: no state, no requests. */
const notBuiltCtrl: ControllerFactory = () => ({ title: () => 'Not built yet' });

const FIRST_CONTROLLERS = { ...ACCOUNT_CONTROLLERS, ...NEWEST_CONTROLLERS };

/** Every controller, as a type: the route table's names must be exactly its keys. */
export type Controllers = typeof FIRST_CONTROLLERS & typeof LATER_CONTROLLERS;
type Table = Readonly<Record<Route['controller'], ControllerFactory>>;
type ExactlyTheRoutes<T extends Table & { [K in Exclude<keyof T, Route['controller']>]: never }> = T;
// A controller a route names but no area has, or one an area has under a name no route uses, fails here.
export type ControllersChecked = ExactlyTheRoutes<Controllers>;

const known: Record<string, ControllerFactory> = { ...FIRST_CONTROLLERS };
let later: Promise<void> | undefined;
let laterIn = false;

/** Whether `name`'s factory is at hand, or every area's is in (a name none has gets the "not built yet" one). */
export function controllerReady(name: string): boolean {
  return laterIn || name in known;
}

/** Adds the other areas' factories: from their own chunk, or where everything is imported at once (the headless app). */
export function addLaterControllers(table: typeof LATER_CONTROLLERS): void {
  Object.assign(known, table);
  laterIn = true;
}

/** Loads the other areas' controllers; once they are in, again at once. A failed load is tried again next time. */
export function loadControllers(): Promise<void> {
  later ??= import('./controllers-later').then(
    (m) => addLaterControllers(m.LATER_CONTROLLERS),
    (error: unknown) => {
      later = undefined;
      throw error;
    },
  );
  return later;
}

/** The controller for a name the route table uses, or the "not built yet" one. */
export function controllerFor(name: string): ControllerFactory {
  return known[name] ?? notBuiltCtrl;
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
export type HeaderActionsChecked = NoneOf<UnknownHeaderActions<Route, Controllers>>;
