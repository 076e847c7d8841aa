import type { DownloadTarget, FileDownloads } from '../platform';

export interface FakeDownload {
  readonly url: string;
  readonly target: DownloadTarget;
  readonly settled: boolean;
  succeed(path?: string): void;
  fail(message?: string): void;
}

/** Downloads that stay running until the test ends them, one way or the other. */
export class FakeDownloads implements FileDownloads {
  readonly started: FakeDownload[] = [];

  download(url: string, target: DownloadTarget): Promise<string> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = () => {
        if (settled) throw new Error(`download already ended: ${url}`);
        settled = true;
      };
      this.started.push({
        url,
        target: { ...target },
        get settled() {
          return settled;
        },
        succeed(path = `/storage/emulated/0/${target.folder}/${target.fileName}`) {
          settle();
          resolve(path);
        },
        fail(message = 'download failed') {
          settle();
          reject(new Error(message));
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
