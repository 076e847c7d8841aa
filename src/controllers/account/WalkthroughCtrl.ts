/**
 * `WalkthroughCtrl`: the start screen. Sends a signed-in listener straight on
 * to the newest list and, once its view exists and the platform is ready,
 * takes the splash screen away and clears the icon badge.
 */
import type { ScreenContext } from '../../app/context';

export function WalkthroughCtrl(ctx: ScreenContext) {
  const { services, platform, settings, nav } = ctx;

  function processAuthenticationAndInitialRouting(): void {
    if (services.VelmoraApp_Authentication.isAuthenticated()) nav.go('tab.newest');
  }

  async function startUpChores(): Promise<void> {
    await platform.lifecycle.ready();
    platform.splash?.hide();
    if (!platform.isDevice) return;
    if (settings.enablePush()) {
      // No push service is part of this build; the shipped switch is off.
      services.Velmora_Notification.log('push registration is not available in this build');
    }
    await platform.badge?.clear().catch(() => undefined);
  }

  processAuthenticationAndInitialRouting();

  return {
    goToLogIn: () => nav.go('login'),
    goToRegister: () => nav.go('register'),
    loaded: () => void startUpChores(),
  };
}
