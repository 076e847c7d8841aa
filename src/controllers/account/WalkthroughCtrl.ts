/**
 * `WalkthroughCtrl`: the start screen. Sends a signed-in listener straight on
 * to the newest list and, once its view exists and the platform is ready,
 * takes the splash screen away and clears the icon badge.
 */
import type { ScreenContext } from '../../app/context';
import { startUpChores } from './start-chores';

export function WalkthroughCtrl(ctx: ScreenContext) {
  const { services, nav } = ctx;

  function processAuthenticationAndInitialRouting(): void {
    if (services.VelmoraApp_Authentication.isAuthenticated()) nav.go('tab.newest');
  }

  processAuthenticationAndInitialRouting();

  return {
    goToLogIn: () => nav.go('login'),
    goToRegister: () => nav.go('register'),
    loaded: () => void startUpChores(ctx),
  };
}
