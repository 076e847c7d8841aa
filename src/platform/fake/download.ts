import { downloadFailure, type DownloadOptions, type DownloadTarget, type FileDownloads } from '../platform';

export interface FakeDownload {
  readonly url: string;
  readonly target: DownloadTarget;
  readonly options: DownloadOptions;
  readonly settled: boolean;
  /** Bytes arrive (total NaN: unknown); `waiting` as the platform tells why it stalls. */
  progress(received: number, total?: number, waiting?: string): void;
  succeed(path?: string): void;
  fail(message?: string): void;
}

/** Downloads that stay running until the test ends them, one way or the other; an aborted signal cancels one. */
export class FakeDownloads implements FileDownloads {
  readonly started: FakeDownload[] = [];

  download(url: string, target: DownloadTarget, options: DownloadOptions = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) throw new Error(`download already ended: ${url}`);
        settled = true;
      };
      const cancel = () => {
        if (settled) return;
        settled = true;
        reject(downloadFailure('cancelled', 'the download was cancelled'));
      };
      if (options.signal?.aborted) cancel();
      options.signal?.addEventListener('abort', cancel, { once: true });
      this.started.push({
        url,
        target: { ...target },
        options,
        get settled() {
          return settled;
        },
        progress(received, total = Number.NaN, waiting) {
          if (settled) throw new Error(`download already ended: ${url}`);
          options.onProgress?.(waiting === undefined ? { received, total } : { received, total, waiting });
        },
        succeed(path = `/storage/emulated/0/${target.folder}/${target.fileName}`) {
          settle();
          resolve(path);
        },
        fail(message = 'download failed') {
          settle();
          reject(downloadFailure('failed', message));
        },
      });
    });
  }

  /** The oldest download still running; throws when there is none. */
  take(): FakeDownload {
    const found = this.started.find((d) => !d.settled);
    if (!found) throw new Error('no download is running');
    return found;
  }
}
