import type { DrawnDialogs, NativeDialogs } from '../platform';
import type { VantOverlays } from './overlays';

/** Label of the drawn popup's one button. */
const DRAWN_OK = 'OK';

/**
 * The phone's dialogs in a browser: drawn by the UI kit but behaving as
 * native ones do: the alert shows plain text, the toast goes by itself.
 */
export function createWebNativeDialogs(overlays: VantOverlays): NativeDialogs {
  return {
    showSpinner: (_title, message) => overlays.showLoading('spinner', message),
    hideSpinner: () => overlays.hideLoading('spinner'),
    alert: async (message, title, buttonLabel) => {
      await overlays.dialog({ message, allowHtml: false, confirmButtonText: buttonLabel, ...(title ? { title } : {}) });
    },
    confirm: async (message, title, buttonLabels) => {
      const outcome = await overlays.dialog({
        message,
        title,
        allowHtml: false,
        showCancelButton: buttonLabels.length > 1,
        confirmButtonText: buttonLabels[0] ?? 'OK',
        cancelButtonText: buttonLabels[1] ?? '',
      });
      return outcome === 'confirm' ? 1 : outcome === 'cancel' ? 2 : 0;
    },
    toast: (message, duration, position) => overlays.toast(message, duration, position),
    closeTop: () => overlays.closeTop(),
  };
}

/** The UI kit's own popup and loading overlay; `html` comes sanitised. */
export function createWebDrawnDialogs(overlays: VantOverlays): DrawnDialogs {
  return {
    showLoading: (message) => overlays.showLoading('drawn', message),
    hideLoading: () => overlays.hideLoading('drawn'),
    alert: async (title, html, buttonLabel) => {
      await overlays.dialog({ title, message: html, allowHtml: true, confirmButtonText: buttonLabel ?? DRAWN_OK });
    },
    closeTop: () => overlays.closeTop(),
  };
}
