import type { DownloadTarget, FileDownloads } from '../platform';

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
 * is the browser's download folder.
 */
export function createWebDownloads(
  page: DownloadPage = { fetch: (url, init) => fetch(url, init), save: pageSaver() },
): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget): Promise<string> {
      const res = await page.fetch(url, { method: 'GET', credentials: 'omit' });
      if (!res.ok) throw new Error(`the audio service answered ${res.status}`);
      page.save(await res.blob(), target.fileName);
      return target.fileName;
    },
  };
}
