import type { DownloadTarget, FileDownloads, Log } from '../platform';
import { SharedDownloads, type SharedDownloadsPlugin } from './shell-plugins';
import { errorMessage } from '../error-message';

/**
 * Downloads into a folder of the shared Download directory, where the files
 * app shows it. The shell's SharedDownloads plugin fetches the file (a plain
 * GET) and stores it by the way the phone's Android version allows: MediaStore
 * on 10 and later, the public directory with the storage permission on 8 and 9.
 * Any failure rejects.
 */
export function createNativeDownloads(log: Log, plugin: SharedDownloadsPlugin = SharedDownloads): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget): Promise<string> {
      try {
        const { path } = await plugin.download({ url, folder: target.folder, fileName: target.fileName, mimeType: 'audio/mpeg' });
        return path;
      } catch (e) {
        log.log(`download of ${target.fileName} failed: ${errorMessage(e)}`);
        throw e;
      }
    },
  };
}
