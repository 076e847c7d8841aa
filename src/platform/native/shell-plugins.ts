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

export interface SharedDownloadsPlugin {
  /** A plain GET of `url` saved as Download/<folder>/<fileName> in the shared storage; resolves with where it is. */
  download(options: { url: string; folder: string; fileName: string; mimeType: string }): Promise<{ path: string }>;
}

export const PlaybackGuard = registerPlugin<PlaybackGuardPlugin>('PlaybackGuard');
export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');
