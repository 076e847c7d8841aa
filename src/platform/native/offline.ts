/**
 * Offline facilities in the Android shell. The WebView tells of the network as
 * a browser does, and holds one page only, so an in-page lock is enough. The
 * lectures kept for offline listening are the downloaded files (download.ts);
 * it registers no service worker: its files come with the shell.
 */
import type { Connectivity, ExclusiveLock } from '../platform';
import { createPageLock } from '../web/offline';
import { createWebConnectivity } from '../web';

export function createNativeOffline(): { network: Connectivity; locks: ExclusiveLock } {
  return { network: createWebConnectivity(), locks: createPageLock() };
}
