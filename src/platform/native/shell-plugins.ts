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
  /** Moves a file of the app's cache into Download/<folder>/ of the shared storage; resolves with where it is. */
  save(options: { source: string; folder: string; fileName: string; mimeType: string }): Promise<{ path: string }>;
}

export const PlaybackGuard = registerPlugin<PlaybackGuardPlugin>('PlaybackGuard');
export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');
