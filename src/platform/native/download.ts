import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadTarget, FileDownloads, Log } from '../platform';
import { SharedDownloads } from './shell-plugins';

export interface DownloadPlugins {
  fileTransfer: Pick<typeof FileTransfer, 'downloadFile'>;
  filesystem: Pick<typeof Filesystem, 'getUri' | 'deleteFile'>;
  sharedDownloads: typeof SharedDownloads;
}

const PLUGINS: DownloadPlugins = { fileTransfer: FileTransfer, filesystem: Filesystem, sharedDownloads: SharedDownloads };

/**
 * Downloads into a folder of the shared Download directory, where the files
 * app shows it. The file first lands in the app's cache (File Transfer: a plain
 * GET), then the shell's SharedDownloads plugin moves it out by the way the
 * phone's Android version allows (MediaStore on 10 and later, the public
 * directory with the storage permission on 8 and 9). Any failure rejects; a
 * half-downloaded cache file is removed.
 */
export function createNativeDownloads(log: Log, plugins: DownloadPlugins = PLUGINS): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget): Promise<string> {
      const inCache = { path: target.fileName, directory: Directory.Cache };
      const { uri } = await plugins.filesystem.getUri(inCache);
      try {
        const fetched = await plugins.fileTransfer.downloadFile({ url, path: uri });
        const saved = await plugins.sharedDownloads.save({
          source: fetched.path ?? uri,
          folder: target.folder,
          fileName: target.fileName,
          mimeType: 'audio/mpeg',
        });
        return saved.path;
      } catch (e) {
        log.log(`download of ${target.fileName} failed: ${e instanceof Error ? e.message : String(e)}`);
        // Usually gone already: the plugin removes its source whatever the outcome.
        plugins.filesystem.deleteFile(inCache).catch(() => undefined);
        throw e;
      }
    },
  };
}
