/**
 * The chores of a start once the platform is ready: the splash screen goes and
 * the icon badge is cleared. The walkthrough runs them once its view exists; a
 * signed-in start, which never builds it, runs them itself.
 */
import type { ScreenContext } from '../../app/context';

export async function startUpChores({ services, platform, settings }: Pick<ScreenContext, 'services' | 'platform' | 'settings'>): Promise<void> {
  await platform.lifecycle.ready();
  platform.splash?.hide();
  if (!platform.isDevice) return;
  if (settings.enablePush()) {
    // No push service is part of this build; the shipped switch is off.
    services.Velmora_Notification.log('push registration is not available in this build');
  }
  await platform.badge?.clear().catch(() => undefined);
}
