/**
 * A scriptable platform for tests: nothing happens until the test says so.
 * Requests stay pending until answered, dialogs stay open until dismissed,
 * lifecycle events fire on demand.
 */
import type { Platform } from '../platform';
import { FakeNativeDialogs, FakeDrawnDialogs } from './dialogs';
import { FakeAppInfo, FakeBadge, FakeKeyboard, FakeLog, FakeSplash, FakeStatusBar } from './extras';
import { FakeHttp } from './http';
import { FakeLifecycle } from './lifecycle';
import { createFakeMarkup } from './markup';
import { FakeStore } from './store';
import { FakeAudio, FakeAudioPlayer } from './audio';
import { FakeMediaControls } from './media-controls';
import { FakeShare } from './share';
import { FakeDownloads } from './download';
import { FakeKept, FakeLocks, FakeNetwork } from './offline';

export type { FakeExchange } from './http';
export type { NativeDialogCall, OpenNativeDialog, DrawnDialogCall, OpenDrawnAlert } from './dialogs';
export { FakeHttp, FakeStore, FakeNativeDialogs, FakeDrawnDialogs, FakeLifecycle };
export { FakeSplash, FakeStatusBar, FakeKeyboard, FakeBadge, FakeAppInfo, FakeLog };
export { FakeAudio, FakeAudioPlayer, FakeMediaControls, FakeShare, FakeDownloads };
export { FakeNetwork, FakeLocks, FakeKept };
export type { MediaControlsCall } from './media-controls';
export type { FakeDownload } from './download';

export type OptionalFacility =
  | 'splash'
  | 'statusBar'
  | 'keyboard'
  | 'badge'
  | 'audio'
  | 'mediaControls'
  | 'share'
  | 'downloads'
  | 'network'
  | 'locks'
  | 'kept';

export interface FakePlatformOptions {
  /** Inside the device shell? Default true. */
  isDevice?: boolean;
  /** What the store holds at start. */
  store?: Record<string, string>;
  /** Facilities this shell lacks. */
  absent?: readonly OptionalFacility[];
  /** The version `appInfo` reports. */
  version?: string;
  /** Whether `ready()` resolves at once. Default false: the test calls `fireReady()`. */
  ready?: boolean;
  /** What this platform shares with another on the same device (two tabs of one browser). */
  shared?: { store?: FakeStore; locks?: FakeLocks; kept?: FakeKept };
}

export interface FakePlatform {
  platform: Platform;
  http: FakeHttp;
  store: FakeStore;
  dialogs: FakeNativeDialogs;
  drawn: FakeDrawnDialogs;
  lifecycle: FakeLifecycle;
  splash: FakeSplash;
  statusBar: FakeStatusBar;
  keyboard: FakeKeyboard;
  badge: FakeBadge;
  appInfo: FakeAppInfo;
  log: FakeLog;
  audio: FakeAudio;
  mediaControls: FakeMediaControls;
  share: FakeShare;
  downloads: FakeDownloads;
  network: FakeNetwork;
  locks: FakeLocks;
  kept: FakeKept;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const absent = new Set(opts.absent ?? []);
  const parts = {
    http: new FakeHttp(),
    store: opts.shared?.store ?? new FakeStore(opts.store),
    dialogs: new FakeNativeDialogs(),
    drawn: new FakeDrawnDialogs(),
    lifecycle: new FakeLifecycle(opts.ready ?? false),
    splash: new FakeSplash(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    badge: new FakeBadge(),
    appInfo: new FakeAppInfo(),
    log: new FakeLog(),
    audio: new FakeAudio(),
    mediaControls: new FakeMediaControls(),
    share: new FakeShare(),
    downloads: new FakeDownloads(),
    network: new FakeNetwork(),
    locks: opts.shared?.locks ?? new FakeLocks(),
    kept: opts.shared?.kept ?? new FakeKept(),
  };
  if (opts.version !== undefined) parts.appInfo.version = opts.version;
  const platform: Platform = {
    isDevice: opts.isDevice ?? true,
    http: parts.http,
    store: parts.store,
    dialogs: parts.dialogs,
    drawn: parts.drawn,
    markup: createFakeMarkup(),
    lifecycle: parts.lifecycle,
    ...(absent.has('splash') ? {} : { splash: parts.splash }),
    ...(absent.has('statusBar') ? {} : { statusBar: parts.statusBar }),
    ...(absent.has('keyboard') ? {} : { keyboard: parts.keyboard }),
    ...(absent.has('badge') ? {} : { badge: parts.badge }),
    appInfo: parts.appInfo,
    log: parts.log,
    ...(absent.has('audio') ? {} : { audio: parts.audio }),
    ...(absent.has('mediaControls') ? {} : { mediaControls: parts.mediaControls }),
    ...(absent.has('share') ? {} : { share: parts.share }),
    ...(absent.has('downloads') ? {} : { downloads: parts.downloads }),
    ...(absent.has('network') ? {} : { network: parts.network }),
    ...(absent.has('locks') ? {} : { locks: parts.locks }),
    ...(absent.has('kept') ? {} : { kept: parts.kept }),
  };
  return { platform, ...parts };
}

/**
 * Lets every promise callback that is ready run, and those they make ready in
 * turn. Independent of fake timers: it waits on microtasks only.
 */
export async function flush(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
