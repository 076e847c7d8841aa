/**
 * A signed-in start opens on the newest list, so its request can go out while
 * the screens' code is still loading. It is built here exactly as the newest
 * screen builds it (same address, same headers), and handed to the HTTP layer,
 * which gives the reply to that screen's own request instead of sending it
 * again. Nobody signed in: nothing is sent.
 */
import type { HttpRequest, KeyValueStore } from '../platform/platform';
import { getRequest, recentFullPath } from './api/catalogue';
import { STORE_KEYS } from './store-keys';

export function earlyNewestRequest(store: KeyValueStore, apiUrl: string): HttpRequest | undefined {
  // As the account service reads them: an empty "uid" is nobody, an empty token none.
  const uid = store.get(STORE_KEYS.uid);
  if (uid === undefined || uid === '') return undefined;
  try {
    return getRequest(apiUrl, recentFullPath(uid), store.get(STORE_KEYS.token) || undefined);
  } catch {
    // A stored id that cannot travel as a path value: the screen's own request fails alike.
    return undefined;
  }
}

export function startNewestEarly(http: { early(req: HttpRequest): void }, store: KeyValueStore, apiUrl: string): boolean {
  const req = earlyNewestRequest(store, apiUrl);
  if (req) http.early(req);
  return req !== undefined;
}
