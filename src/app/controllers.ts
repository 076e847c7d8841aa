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

/** A screen that this version does not have yet: no state, no requests. */
const notBuiltCtrl: ControllerFactory = () => ({ title: () => 'Not built yet' });

export const CONTROLLERS: Readonly<Record<string, ControllerFactory>> = {
  WalkthroughCtrl,
  authCtrl,
  registerCtrl,
  forgotPasswordCtrl,
  newestCtrl,
  shiurDetailsCtrl: notBuiltCtrl,
};
