/**
 * `Velmora_Notification`: loader, dialog, toast and log line. Each visible
 * operation picks its form at every call: the phone's own facilities while
 * `enableNative` is on, the UI kit's drawn overlays otherwise.
 */
import type { Platform, ToastDuration, ToastPosition } from '../platform/platform';
import { m } from './messages';

export interface Notification {
  showLoader(message: string): void;
  hideLoader(): void;
  /** Returns at once; the promise settles after the dismissal and any routing. */
  showDialog(title: string, message: string, route: string): Promise<void>;
  showToast(message: string, duration: ToastDuration, position: ToastPosition): void;
  log(message: string): void;
}

export interface NotificationDeps {
  platform: Platform;
  enableNative(): boolean;
  sanitize(html: string): string;
  navigate(route: string): void;
}

/** "<br", at most one space, at most one "/", ">"; lower case only. */
const LINE_BREAK_TAG = /<br ?\/?>/g;

/** The native alert shows plain text: its line-break tags become line breaks. */
export function nativeAlertText(message: string): string {
  return message.replace(LINE_BREAK_TAG, '\n');
}

export function createNotification(deps: NotificationDeps): Notification {
  const { platform } = deps;
  const log = (message: string): void => platform.log.log(message);

  const afterDismissal = async (shown: Promise<void>): Promise<void> => {
    try {
      await shown;
    } catch {
      // A dialog that could not be shown cannot be waited for; go on as if dismissed.
    }
  };

  return {
    showLoader(message) {
      if (deps.enableNative()) platform.dialogs.showSpinner('', message);
      else platform.drawn.showLoading(message);
    },
    hideLoader() {
      if (deps.enableNative()) platform.dialogs.hideSpinner();
      else platform.drawn.hideLoading();
    },
    async showDialog(title, message, route) {
      log(title);
      log(message);
      if (deps.enableNative()) {
        await afterDismissal(platform.dialogs.alert(nativeAlertText(message), title || undefined, m().alertOk));
        if (route) {
          log(`routing to: ${route}`);
          deps.navigate(route);
        }
      } else {
        await afterDismissal(platform.drawn.alert(title, deps.sanitize(message), m().ok));
        if (route) deps.navigate(route);
      }
    },
    showToast(message, duration, position) {
      if (deps.enableNative()) platform.dialogs.toast(message, duration, position);
      else void afterDismissal(platform.drawn.alert('', deps.sanitize(message), m().ok));
    },
    log,
  };
}
