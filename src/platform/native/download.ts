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
/** The media type MediaStore files a download under, by its name's ending. */
const MEDIA_TYPES: Record<string, string> = {
  m4a: 'audio/mp4', m4b: 'audio/mp4', mp4: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', oga: 'audio/ogg',
  opus: 'audio/ogg', wav: 'audio/wav', flac: 'audio/flac', webm: 'audio/webm',
};
const mediaType = (fileName: string) => MEDIA_TYPES[fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()] ?? 'audio/mpeg';

export function createNativeDownloads(log: Log, plugin: SharedDownloadsPlugin = SharedDownloads): FileDownloads {
  return {
    async download(url: string, target: DownloadTarget): Promise<string> {
      try {
        const { path } = await plugin.download({ url, folder: target.folder, fileName: target.fileName, mimeType: mediaType(target.fileName) });
        return path;
      } catch (e) {
        log.log(`download of ${target.fileName} failed: ${errorMessage(e)}`);
        throw e;
      }
    },
  };
}
