/**
 * The web app's service worker. It keeps the app shell (page, scripts, styles,
 * packaged images) so that the app starts without a network, and answers the
 * player's audio from the kept lectures' cache, ranges included, so that a kept
 * lecture plays and seeks offline. Nothing else is answered here: requests of
 * the library service always go to the network, since many of its GETs change
 * state and none may be replayed or served stale.
 *
 * A new version waits until every tab of the old one is closed (no
 * skipWaiting): it is taken on the next start, never in the middle of listening.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { isWhole, KEPT_CACHE } from './kept-names';

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface AudioFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface RouterRule {
  condition: { urlPattern: string };
  source: 'network';
}
interface InstallEvent extends WorkerEvent {
  /** Static routing: requests that match never reach this worker (newer Chromium only). */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface WorkerScope {
  readonly clients: { claim(): Promise<void> };
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: AudioFetchEvent) => void): void;
}
type PrecacheEntries = Parameters<typeof precacheAndRoute>[0];

const worker = self as unknown as WorkerScope;

async function fromKept(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(KEPT_CACHE);
  const kept = await cache.match(request.url);
  if (kept && (await isWhole(kept.clone()))) {
    return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
  }
  // A cut or unreadable copy is no copy: drop it, and play from the network if there is one.
  if (kept) await cache.delete(request.url);
  return undefined;
}

async function keptOrNetwork(request: Request): Promise<Response> {
  let kept: Response | undefined;
  try {
    kept = await fromKept(request);
  } catch {
    // Storage that cannot be read (cleared, refused) leaves the network.
  }
  return kept ?? fetch(request);
}

// Where the browser can, the library service's requests (below the app, the reference
// service's layout) bypass the worker altogether: nothing to answer, and no detour.
worker.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  try {
    const rules: RouterRule[] = [{ condition: { urlPattern: new URL('api/*', worker.registration.scope).href }, source: 'network' }];
    event.waitUntil(event.addRoutes(rules).catch(() => undefined));
  } catch {
    // Without the rules, the fetch handler below leaves those requests alone anyway.
  }
});

// Registered before the precache route, so the player's audio is looked up here first.
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method === 'GET' && request.destination === 'audio') event.respondWith(keptOrNetwork(request));
});

cleanupOutdatedCaches();
precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntries }).__WB_MANIFEST);

// The very first version takes the page that installed it; a later one activates only once
// no page of the old one is left, so claiming then takes nothing from a listener.
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
