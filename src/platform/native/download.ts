import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadTarget, FileDownloads, Log } from '../platform';
import { errorMessage } from '../error-message';

/**
 * Downloads into a folder at the root of the shared storage ("internal
 * storage" to the listener). The folder is made when missing. Android 11 and
 * later keep apps out of that root unless the shell asks for broad storage
 * access; a refusal is a failed download like any other.
 */
export function createNativeDownloads(log: Log): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget): Promise<string> {
      const directory = Directory.ExternalStorage;
      try {
        await Filesystem.mkdir({ path: target.folder, directory, recursive: true });
      } catch (e) {
        // Most often the folder is there already; a real refusal shows in the download itself.
        log.log(`download folder: ${errorMessage(e)}`);
      }
      const { uri } = await Filesystem.getUri({ path: `${target.folder}/${target.fileName}`, directory });
      const result = await FileTransfer.downloadFile({ url, path: uri });
      return result.path ?? uri;
    },
  };
}
