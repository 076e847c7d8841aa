/**
 * Controller names, as the route table spells them, bound to their factories.
 * Controllers are small and all come with the first bundle; their layouts load
 * on first entry (templates/layouts.ts).
 */
import type { ControllerFactory } from './context';
import { WalkthroughCtrl } from '../controllers/WalkthroughCtrl';
import { authCtrl } from '../controllers/authCtrl';
import { forgotPasswordCtrl } from '../controllers/forgotPasswordCtrl';
import { newestCtrl } from '../controllers/newestCtrl';
import { registerCtrl } from '../controllers/registerCtrl';
import { BROWSE_CONTROLLERS } from '../controllers/browse';
import { SETS_CONTROLLERS } from '../controllers/sets';
import { MINE_CONTROLLERS } from '../controllers/mine';
import { SEARCH_CONTROLLERS } from '../controllers/search';
import { MORE_CONTROLLERS } from '../controllers/more';
import { DETAILS_CONTROLLERS } from '../controllers/details';

/** A screen that this version does not have yet: no state, no requests. */
const notBuiltCtrl: ControllerFactory = () => ({ title: () => 'Not built yet' });

export const CONTROLLERS: Readonly<Record<string, ControllerFactory>> = {
  WalkthroughCtrl,
  authCtrl,
  registerCtrl,
  forgotPasswordCtrl,
  newestCtrl,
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
