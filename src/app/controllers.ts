/**
 * Controller names, as the route table spells them, bound to their factories.
 * Controllers are small and all come with the first bundle; their layouts load
 * on first entry (templates/layouts.ts).
 */
import type { ControllerFactory } from './context';
import { ACCOUNT_CONTROLLERS } from '../controllers/account';
import { NEWEST_CONTROLLERS } from '../controllers/newest';
import { BROWSE_CONTROLLERS } from '../controllers/browse';
import { SETS_CONTROLLERS } from '../controllers/sets';
import { MINE_CONTROLLERS } from '../controllers/Mine';
import { SEARCH_CONTROLLERS } from '../controllers/search';
import { MORE_CONTROLLERS } from '../controllers/more';
import { DETAILS_CONTROLLERS } from '../controllers/details';

/** A screen that this version does not have yet: no state, no requests. */
const notBuiltCtrl: ControllerFactory = () => ({ title: () => 'Not built yet' });

export const CONTROLLERS: Readonly<Record<string, ControllerFactory>> = {
  ...ACCOUNT_CONTROLLERS,
  ...NEWEST_CONTROLLERS,
  ...BROWSE_CONTROLLERS,
  ...SETS_CONTROLLERS,
  ...MINE_CONTROLLERS,
  ...SEARCH_CONTROLLERS,
  ...MORE_CONTROLLERS,
  ...DETAILS_CONTROLLERS,
};

/** The controller for a name the route table uses, or the "not built yet" one. */
export function controllerFor(name: string): ControllerFactory {
  return CONTROLLERS[name] ?? notBuiltCtrl;
}
