/**
 * Downloads in the shell, handed to Android's own DownloadManager through the
 * SharedDownloads plugin: Android shows the progress in its notification, waits
 * for the network, resumes, and goes on when the app is closed. The finished
 * file in Download/Velmora is also the lecture's copy for listening offline,
 * so the kept store and the player use it too; nothing is stored twice.
 *
 * The page keeps one list of the device's downloads (store key
 * `deviceCopies`): the ones still running and the finished copies, by address.
 * While any runs, it asks Android once a second how they stand. A finished one
 * takes the place of an older copy of the same lecture, which only then goes;
 * a failed or cancelled one leaves the older copy alone.
 */
import {
  downloadFailure,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadTarget,
  type FileDownloads,
  type KeptAudio,
  type KeptLecture,
  type KeyValueStore,
  type Log,
} from '../platform';
import type { DeviceDownload, SharedDownloadsPlugin } from './shell-plugins';
import { errorMessage } from '../error-message';

export const COPIES_KEY = 'deviceCopies';
/**
 * Where the shell's CopyServingClient serves a finished download by its id, with
 * byte ranges (Capacitor's own file route cannot seek).
 */
export const copyAddress = (id: string): string => `/_velmora_copy_/${encodeURIComponent(id)}`;
export const POLL_MS = 1000;

/** The media type MediaStore files a download under, by its name's ending. */
const MEDIA_TYPES: Record<string, string> = {
  m4a: 'audio/mp4', m4b: 'audio/mp4', mp4: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', oga: 'audio/ogg',
  opus: 'audio/ogg', wav: 'audio/wav', flac: 'audio/flac', webm: 'audio/webm',
};
const mediaType = (fileName: string) => MEDIA_TYPES[fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()] ?? 'audio/mpeg';

interface Entry {
  url: string;
  id: string;
  /** Where the listener finds it, as the download was asked for. */
  path: string;
  done: boolean;
  /** The finished file's content address. */
  uri?: string;
  size?: number;
  record?: string;
  keptAt?: number;
}

const isEntry = (v: unknown): v is Entry => {
  const e = v as Partial<Entry> | null;
  return typeof e?.url === 'string' && typeof e.id === 'string' && typeof e.path === 'string' && typeof e.done === 'boolean';
};

interface Waiter {
  resolve(path: string): void;
  reject(error: Error): void;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DeviceCopies {
  downloads: FileDownloads;
  kept: KeptAudio;
  /** The address (in the app's own origin) the WebView plays a finished copy of `url` from; undefined when the device holds none. */
  localAddress(url: string): string | undefined;
  /** At start: picks up downloads that ran on while the app was closed, and forgets copies that have gone. */
  resume(): Promise<void>;
}

export interface DeviceCopiesDeps {
  plugin: SharedDownloadsPlugin;
  store: KeyValueStore;
  log: Log;
  now?: () => number;
}

export function createDeviceCopies({ plugin, store, log, now = Date.now }: DeviceCopiesDeps): DeviceCopies {
  const report = (what: string) => (e: unknown) => log.log(`downloads: ${what} failed: ${errorMessage(e)}`);
  const waiters = new Map<string, Waiter>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let asking = false;

  function read(): Entry[] {
    try {
      const parsed: unknown = JSON.parse(store.get(COPIES_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }
  const save = (entries: Entry[]) => store.set(COPIES_KEY, JSON.stringify(entries));
  const drop = (ids: string[]) => save(read().filter((e) => !ids.includes(e.id)));
  const finished = (url: string) => read().find((e) => e.url === url && e.done && e.uri);
  /** Lets Android forget them: a running one stops, a finished one's file goes. */
  const discard = (ids: string[]) => {
    if (ids.length) void plugin.remove({ ids }).catch(report('remove'));
  };

  function settle(row: DeviceDownload): void {
    const entry = read().find((e) => e.id === row.id && !e.done);
    if (!entry) return;
    const waiter = waiters.get(row.id);
    if (row.state === 'successful' && row.uri) {
      const older = read()
        .filter((e) => e.url === entry.url && e.done)
        .map((e) => e.id);
      const size = row.total > 0 ? row.total : row.received;
      const done: Entry = { ...entry, done: true, uri: row.uri, size, keptAt: now() };
      save(read().flatMap((e) => (older.includes(e.id) ? [] : e.id === row.id ? [done] : [e])));
      discard(older);
      waiters.delete(row.id);
      waiter?.resolve(entry.path);
    } else if (row.state === 'failed' || row.state === 'missing' || row.state === 'successful') {
      drop([row.id]);
      discard([row.id]);
      waiters.delete(row.id);
      waiter?.reject(downloadFailure('failed', row.why || 'the download failed'));
    } else {
      const waiting = row.state === 'paused' && row.why ? { waiting: row.why } : {};
      waiter?.onProgress?.({ received: row.received, total: row.total > 0 ? row.total : Number.NaN, ...waiting });
    }
  }

  async function ask(): Promise<void> {
    if (asking) return;
    const running = read().filter((e) => !e.done);
    if (running.length === 0) {
      clearInterval(timer);
      timer = undefined;
      return;
    }
    asking = true;
    try {
      const { downloads } = await plugin.query({ ids: running.map((e) => e.id) });
      for (const row of downloads) settle(row);
    } catch (e) {
      report('query')(e);
    } finally {
      asking = false;
    }
  }

  const watch = () => {
    timer ??= setInterval(() => void ask(), POLL_MS);
  };

  /** Forgets finished copies that Android no longer has (deleted in a files app, say). */
  async function refresh(entries: Entry[]): Promise<void> {
    if (entries.length === 0) return;
    const { downloads } = await plugin.query({ ids: entries.map((e) => e.id) });
    const gone = downloads.filter((row) => row.state !== 'successful' || !row.uri).map((row) => row.id);
    if (gone.length) drop(gone);
  }

  const downloads: FileDownloads = {
    async download(url: string, target: DownloadTarget, options: DownloadOptions = {}): Promise<string> {
      const cancelled = () => downloadFailure('cancelled', 'the download was cancelled');
      if (options.signal?.aborted) throw cancelled();
      let id: string;
      try {
        ({ id } = await plugin.download({
          url,
          folder: target.folder,
          fileName: target.fileName,
          mimeType: mediaType(target.fileName),
          title: options.title ?? target.fileName,
        }));
      } catch (e) {
        log.log(`download of ${target.fileName} failed: ${errorMessage(e)}`);
        throw downloadFailure('failed', errorMessage(e));
      }
      const entry: Entry = { url, id, path: `Download/${target.folder}/${target.fileName}`, done: false };
      save([...read(), options.keepAs === undefined ? entry : { ...entry, record: options.keepAs }]);
      return new Promise<string>((resolve, reject) => {
        waiters.set(id, {
          resolve,
          reject: (error) => {
            log.log(`download of ${target.fileName} failed: ${error.message}`);
            reject(error);
          },
          ...(options.onProgress ? { onProgress: options.onProgress } : {}),
        });
        options.signal?.addEventListener(
          'abort',
          () => {
            if (!waiters.delete(id)) return;
            drop([id]);
            discard([id]);
            reject(cancelled());
          },
          { once: true },
        );
        watch();
      });
    },
  };

  const asKept = (e: Entry): KeptLecture => ({ url: e.url, record: e.record ?? '', size: e.size ?? 0, keptAt: e.keptAt ?? 0 });

  const kept: KeptAudio = {
    async keep(url, record) {
      const entry = finished(url);
      if (!entry) throw Object.assign(new Error('no finished download of it is on the device'), { reason: 'unavailable' });
      const updated = { ...entry, record };
      save(read().map((e) => (e.id === entry.id ? updated : e)));
      return asKept(updated);
    },
    async list() {
      await refresh(read().filter((e) => e.done));
      return read()
        .filter((e) => e.done && e.record !== undefined)
        .map(asKept);
    },
    async check(url) {
      const entry = finished(url);
      if (!entry) return false;
      await refresh([entry]);
      return finished(url) !== undefined;
    },
    async remove(url) {
      const ids = read()
        .filter((e) => e.url === url && e.done)
        .map((e) => e.id);
      drop(ids);
      discard(ids);
    },
    async removeAll() {
      const ids = read()
        .filter((e) => e.done)
        .map((e) => e.id);
      drop(ids);
      discard(ids);
    },
  };

  return {
    downloads,
    kept,
    localAddress(url) {
      const entry = finished(url);
      return entry === undefined ? undefined : copyAddress(entry.id);
    },
    async resume() {
      try {
        await refresh(read().filter((e) => e.done));
      } catch (e) {
        report('query')(e);
      }
      if (read().some((e) => !e.done)) watch();
    },
  };
}
