/**
 * `downloadShiur`: the lecture's audio saved in the "Velmora" folder, the
 * download reported to the service once per tap, and toasts for how it went.
 * While it runs the row shows how far it has come and offers to cancel it
 * (`cancelDownload`); a failed one says why, and a tap tries again. A tap
 * while a download runs is ignored: there is one flag, and both would write
 * the same file.
 */
import type { ScreenContext } from '../../app/context';
import { audioAddress, downloadFileName, DOWNLOAD_FOLDER } from '../../services/download-name';
import { wireRecord } from '../../services/kept';
import { readText } from '../../services';
import type { DetailsState } from './details-state';
import type { OverlayLayout } from '../../app/overlays';
import type { DownloadProgress } from '../../platform/platform';
import { errorMessage } from '../../platform/error-message';
import { sizeText } from '../more/keptCtrl';
import { m } from '../../services/messages';

export const DOWNLOAD_SPINNER_MS = 1000;
export const DOWNLOAD_HELP_LAYOUT: OverlayLayout = 'templates/modals/downloading-instructions';

/** What the row shows of a download's progress. */
export function progressText(progress: DownloadProgress): string {
  if (progress.waiting) return progress.waiting;
  if (Number.isFinite(progress.total) && progress.total > 0) return `${Math.min(100, Math.floor((100 * progress.received) / progress.total))}%`;
  return sizeText(progress.received);
}

export function createDownload(ctx: ScreenContext, state: DetailsState) {
  const { services, platform } = ctx;
  const api = services.apiService;
  const toast = (message: string) => services.Velmora_Notification.showToast(message, 'short', 'center');
  let running: AbortController | undefined;

  function finished(message: string): void {
    running = undefined;
    state.downloadRunning = false;
    state.downloadProgress = '';
    toast(message);
    setTimeout(() => {
      state.downloadingShiur = false;
    }, DOWNLOAD_SPINNER_MS);
  }

  function downloadShiur(): void {
    const record = state.shiur;
    if (!record || state.downloadingShiur) return;
    state.downloadingShiur = true;
    state.downloadFailure = '';
    state.downloadProgress = '';
    void api.addDownload(state.uid, record.Id);
    const url = audioAddress(api.getCdnUrl(), record.Durl);
    const fileName = downloadFileName(record.Shiur_Name, record.Durl);
    toast(m().downloadingFile(fileName));
    const control = new AbortController();
    running = control;
    state.downloadRunning = true;
    const started = platform.downloads
      ? platform.downloads.download(
          url,
          { folder: DOWNLOAD_FOLDER, fileName },
          {
            signal: control.signal,
            title: readText(record.Shiur_Name) || fileName,
            keepAs: JSON.stringify(wireRecord(record)),
            onProgress: (progress) => {
              if (running === control) state.downloadProgress = progressText(progress);
            },
          },
        )
      : Promise.reject(new Error('this shell cannot download files'));
    started.then(
      () => {
        finished(m().downloadCompleted(fileName));
        // Also kept in the app's own storage, so that it plays without a network.
        void services.VelmoraApp_Kept.keep(record);
      },
      (error: unknown) => {
        if ((error as { reason?: unknown }).reason === 'cancelled') {
          running = undefined;
          state.downloadRunning = false;
          state.downloadProgress = '';
          state.downloadingShiur = false;
          toast(m().downloadCancelled(fileName));
          return;
        }
        services.Velmora_Notification.log(`download failed: ${errorMessage(error)}`);
        state.downloadFailure = errorMessage(error);
        finished(m().downloadFailed(fileName));
      },
    );
  }

  return {
    downloadShiur,
    /** Stops the running download; an older copy on the device stays. */
    cancelDownload(): void {
      running?.abort();
    },
  };
}
