/**
 * The JavaScript face of the shell's own plugins (android/app/src/main/java/
 * org/velmora/listener). Their shapes here are the ones the Java side resolves
 * and emits.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export type FocusChange = 'loss' | 'loss-transient' | 'gain';

export interface PlaybackGuardPlugin {
  /** Our audio started or stopped; `focus` false when the phone does not let it play now (a call). */
  setPlaying(options: { playing: boolean }): Promise<{ focus: boolean }>;
  addListener(event: 'audioFocus', listener: (event: { change: FocusChange }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'becomingNoisy', listener: () => void): Promise<PluginListenerHandle>;
}

export interface SharedDownloadsPlugin {
  /** Moves a file of the app's cache into Download/<folder>/ of the shared storage; resolves with where it is. */
  save(options: { source: string; folder: string; fileName: string; mimeType: string }): Promise<{ path: string }>;
}

export const PlaybackGuard = registerPlugin<PlaybackGuardPlugin>('PlaybackGuard');
export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');
