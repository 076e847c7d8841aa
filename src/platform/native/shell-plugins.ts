/**
 * The JavaScript face of the shell's own plugins (android/app/src/main/java/
 * org/velmora/listener). Their shapes here are the ones the Java side resolves
 * and emits.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface PlaybackGuardPlugin {
  /** The page's audio started or stopped: the headset is listened to while it plays. */
  setPlaying(options: { playing: boolean }): Promise<void>;
  addListener(event: 'becomingNoisy', listener: () => void): Promise<PluginListenerHandle>;
}

/** One of Android's downloads as the plugin tells it. */
export interface DeviceDownload {
  id: string;
  /** `missing`: Android no longer knows it, or its finished file has gone. */
  state: 'pending' | 'running' | 'paused' | 'successful' | 'failed' | 'missing';
  /** Why it waits or failed, in the listener's words; empty while all is well. */
  why: string;
  received: number;
  /** -1 while unknown. */
  total: number;
  /** The finished file's content address. */
  uri?: string;
}

export interface SharedDownloadsPlugin {
  /** Hands a plain GET of `url` to Android's DownloadManager, saving as Download/<folder>/<fileName>; resolves at once with its id. */
  download(options: { url: string; folder: string; fileName: string; mimeType: string; title: string }): Promise<{ id: string }>;
  /** How each download stands, one row per id asked for. */
  query(options: { ids: string[] }): Promise<{ downloads: DeviceDownload[] }>;
  /** Stops running downloads and deletes finished ones' files. */
  remove(options: { ids: string[] }): Promise<{ removed: number }>;
}

export const PlaybackGuard = registerPlugin<PlaybackGuardPlugin>('PlaybackGuard');
export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');
