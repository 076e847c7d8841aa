import { downloadFailure, type DownloadOptions, type DownloadTarget, type FileDownloads } from '../platform';

export interface DownloadPage {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Hands the bytes to the browser as a file of that name (the browser picks the folder). */
  save(blob: Blob, fileName: string): void;
}

export function pageSaver(doc: Document = document): DownloadPage['save'] {
  return (blob, fileName) => {
    const href = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled; later is safe.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  };
}

/**
 * A download in a browser: a plain GET (no credentials) to a Blob, saved under
 * the file name. A browser has no shared storage to write into, so the folder
 * is the browser's download folder. Progress is counted as the bytes arrive;
 * an abort stops the fetch and saves nothing.
 */
export function createWebDownloads(
  page: DownloadPage = { fetch: (url, init) => fetch(url, init), save: pageSaver() },
  now: () => number = Date.now,
): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget, options: DownloadOptions = {}): Promise<string> {
      const { signal, onProgress } = options;
      try {
        const res = await page.fetch(url, { method: 'GET', credentials: 'omit', ...(signal ? { signal } : {}) });
        if (!res.ok) throw downloadFailure('failed', `the audio service answered ${res.status}`);
        const total = Number(res.headers.get('content-length') ?? Number.NaN) || Number.NaN;
        let blob: Blob;
        if (onProgress && res.body) {
          const chunks: Uint8Array[] = [];
          const reader = res.body.getReader();
          let received = 0;
          let told = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            if (now() - told >= PROGRESS_MS) {
              told = now();
              onProgress({ received, total });
            }
          }
          blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'audio/mpeg' });
        } else {
          blob = await res.blob();
        }
        page.save(blob, target.fileName);
        return target.fileName;
      } catch (e) {
        if (signal?.aborted) throw downloadFailure('cancelled', 'the download was cancelled');
        if ((e as { reason?: unknown }).reason === 'failed') throw e;
        throw downloadFailure('failed', 'the network is unreachable');
      }
    },
  };
}

/** At most this often a progress report. */
const PROGRESS_MS = 1000;
