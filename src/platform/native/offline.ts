/**
 * Offline facilities in the Android shell. The WebView tells of the network as
 * a browser does, and holds one page only, so an in-page lock is enough. The
 * shell keeps no lectures of its own for offline listening (the kept store is
 * absent; downloads go to the shared "Velmora" folder), and it registers no
 * service worker: its files come with the shell.
 */
import type { Connectivity, ExclusiveLock } from '../platform';
import { createPageLock } from '../web/offline';
import { createWebConnectivity } from '../web';

export function createNativeOffline(): { network: Connectivity; locks: ExclusiveLock } {
  return { network: createWebConnectivity(), locks: createPageLock() };
}
