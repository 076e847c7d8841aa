/** The screen controllers of this area, by the names the route table uses. */
import type { ControllerFactory } from '../../app/context';
import { WalkthroughCtrl } from './WalkthroughCtrl';
import { authCtrl } from './authCtrl';
import { forgotPasswordCtrl } from './forgotPasswordCtrl';
import { registerCtrl } from './registerCtrl';

export const ACCOUNT_CONTROLLERS = {
  WalkthroughCtrl,
  authCtrl,
  registerCtrl,
  forgotPasswordCtrl,
} satisfies Readonly<Record<string, ControllerFactory>>;
