/**
 * `downloadShiur`: the lecture's audio saved in the "Velmora" folder, the
 * download reported to the service once per tap, and toasts for how it went.
 * A tap while a download runs is ignored: there is one flag, and both would
 * write the same file.
 */
import type { ScreenContext } from '../../app/context';
import { audioAddress, downloadFileName, DOWNLOAD_FOLDER } from '../../services/download-name';
import type { DetailsState } from './details-state';
import type { OverlayLayout } from '../../app/overlays';
import { errorMessage } from '../../platform/error-message';
import { m } from '../../services/messages';

export const DOWNLOAD_SPINNER_MS = 1000;
export const DOWNLOAD_HELP_LAYOUT: OverlayLayout = 'templates/modals/downloading-instructions';

export function createDownload(ctx: ScreenContext, state: DetailsState) {
  const { services, platform } = ctx;
  const api = services.apiService;
  const toast = (message: string) => services.Velmora_Notification.showToast(message, 'short', 'center');

  function finished(message: string): void {
    toast(message);
    setTimeout(() => {
      state.downloadingShiur = false;
    }, DOWNLOAD_SPINNER_MS);
  }

  return function downloadShiur(): void {
    const record = state.shiur;
    if (!record || state.downloadingShiur) return;
    state.downloadingShiur = true;
    void api.addDownload(state.uid, record.Id);
    const url = audioAddress(api.getCdnUrl(), record.Durl);
    const fileName = downloadFileName(record.Shiur_Name, record.Durl);
    toast(m().downloadingFile(fileName));
    const started = platform.downloads
      ? platform.downloads.download(url, { folder: DOWNLOAD_FOLDER, fileName })
      : Promise.reject(new Error('this shell cannot download files'));
    started.then(
      () => {
        finished(m().downloadCompleted(fileName));
        // Also kept in the app's own storage, so that it plays without a network.
        void services.VelmoraApp_Kept.keep(record);
      },
      (error: unknown) => {
        services.Velmora_Notification.log(`download failed: ${errorMessage(error)}`);
        finished(m().downloadFailed(fileName));
      },
    );
  };
}
