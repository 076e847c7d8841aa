import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { Log, NativeDialogs } from '../platform';
import type { VantOverlays } from '../web/overlays';
import { errorMessage } from '../error-message';

/**
 * The phone's own alert, confirmation and toast. No spinner plugin is
 * installed, so the spinner is the UI kit's loader; the back button closes
 * the phone's own dialogs itself. The loader cannot be dismissed: it takes
 * the press and stays.
 */
export function createNativeDialogs(overlays: VantOverlays, log: Log): NativeDialogs {
  const report = (what: string) => (e: unknown) => log.log(`${what} failed: ${errorMessage(e)}`);
  let spinnerShown = false;
  return {
    showSpinner(_title, message) {
      spinnerShown = true;
      overlays.showLoading('spinner', message);
    },
    hideSpinner() {
      spinnerShown = false;
      overlays.hideLoading('spinner');
    },
    alert: (message, title, buttonLabel) =>
      Dialog.alert({ message, buttonTitle: buttonLabel, ...(title ? { title } : {}) }).catch(report('alert')),
    async confirm(message, title, buttonLabels) {
      try {
        const { value } = await Dialog.confirm({
          message,
          title,
          okButtonTitle: buttonLabels[0] ?? 'OK',
          cancelButtonTitle: buttonLabels[1] ?? 'Cancel',
        });
        return value ? 1 : 2;
      } catch (e) {
        report('confirm')(e);
        return 0;
      }
    },
    toast(message, duration, position) {
      Toast.show({ text: message, duration, position }).catch(report('toast'));
    },
    closeTop: () => spinnerShown,
  };
}
