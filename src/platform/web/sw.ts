/**
 * The web app's service worker. It keeps the app shell (page, scripts, styles,
 * packaged images) so that the app starts without a network, and answers the
 * player's audio from the kept lectures' cache, ranges included, so that a kept
 * lecture plays and seeks offline. Nothing else is answered here: requests of
 * the library service always go to the network, since many of its GETs change
 * state and none may be replayed or served stale. Where the browser has static
 * routing, a start's page and hashed files are answered by the browser itself
 * from these caches, so that a start does not wait for the worker to run.
 *
 * A new version waits until every tab of the old one is closed (no
 * skipWaiting): it is taken on the next start, never in the middle of listening.
 */
import { cacheNames, type WorkboxPlugin } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { isWhole, KEPT_CACHE, PAGE_CACHE_PREFIX, pageCacheName, SHELL_CACHE_PREFIX } from './kept-names';

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface AudioFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface URLPatternParts {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
}
interface RouterRule {
  condition: { urlPattern: string | URLPatternParts };
  source: 'network' | { cacheName: string };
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
type PrecacheEntries = Parameters<PrecacheController['addToCacheList']>[0];

const worker = self as unknown as WorkerScope;
const manifest = (self as unknown as { __WB_MANIFEST: PrecacheEntries }).__WB_MANIFEST;

/** A copy without `Vary`: the browser's router matches the request it makes, headers and all. */
function withoutVary(reply: Response, body: BodyInit | null = reply.body): Response {
  const headers = new Headers(reply.headers);
  headers.delete('Vary');
  return new Response(body, { status: reply.status, statusText: reply.statusText, headers });
}

// Only whole, right replies are kept (Workbox's own rule, which a plugin of this kind replaces).
const storedPlainly: WorkboxPlugin = { cacheWillUpdate: async ({ response }) => (response.status === 200 ? withoutVary(response) : null) };
const shellCache = `${SHELL_CACHE_PREFIX}${worker.registration.scope}`;
const precache = new PrecacheController({ cacheName: shellCache, plugins: [storedPlainly] });
precache.addToCacheList(manifest);

const scoped = (path: string) => new URL(path, worker.registration.scope).href;
/** Exactly that address, with no query: one with a query is left to the precache's route, which knows which to drop. */
function only(path: string): URLPatternParts {
  const { protocol, hostname, port, pathname } = new URL(path, worker.registration.scope);
  return { protocol: protocol.replace(/:$/, ''), hostname, port, pathname, search: '' };
}
const PAGE = 'index.html';
/** This version's own copy of its page, under the addresses the browser asks for. */
const pageCache = pageCacheName(manifest);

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

/**
 * Workbox keeps the page under a versioned address, which the browser's own router cannot
 * find; a copy under its plain addresses, in a cache named by the page's revision, can be.
 * Made at install from what was just precached, so a version is taken only with its copy,
 * and the copy always belongs to the files beside it.
 */
async function keepPage(): Promise<void> {
  const cached = await precache.matchPrecache(PAGE);
  if (!cached) throw new Error('the page is not in the precache');
  const body = await cached.arrayBuffer();
  const cache = await caches.open(pageCache);
  for (const address of [scoped('./'), scoped(PAGE)]) await cache.put(address, withoutVary(cached, body));
}

/**
 * What the router finds missing it fetches from the network and keeps nowhere; the first
 * request this worker answers after it starts puts back what went missing, while online:
 * the page's copy from the precache, and hashed files (their names are their contents).
 */
async function repair(): Promise<void> {
  const cache = await caches.open(shellCache);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  for (const entry of manifest) {
    const url = scoped(typeof entry === 'string' ? entry : entry.url);
    if (typeof entry === 'string' || entry.revision || kept.has(url)) continue;
    const reply = await fetch(url);
    if (reply.status === 200) await cache.put(url, withoutVary(reply));
  }
  // Last: without the page in the precache there is nothing to copy (its own route fetches it again).
  if (!(await (await caches.open(pageCache)).match(scoped('./')))) await keepPage();
}
let repaired: Promise<void> | undefined;

/**
 * Where the browser can, it answers without this worker: the library service's requests
 * (below the app, the reference service's layout) from the network, and a start's page and
 * hashed files from this version's caches, so a start never waits for the worker to run.
 * Anything the router misses there it fetches from the network, as the precache's own
 * route does; everything else (other addresses, images, audio) still comes here.
 */
function routes(): RouterRule[] {
  return [
    { condition: { urlPattern: scoped('api/*') }, source: 'network' },
    { condition: { urlPattern: only('./') }, source: { cacheName: pageCache } },
    { condition: { urlPattern: only(PAGE) }, source: { cacheName: pageCache } },
    // Hashed names: the precache keeps them under their plain addresses, one copy for every version.
    { condition: { urlPattern: scoped('assets/*') }, source: { cacheName: shellCache } },
  ];
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event).then(keepPage));
  if (typeof event.addRoutes !== 'function') return;
  try {
    event.waitUntil(event.addRoutes(routes()).catch(() => undefined));
  } catch {
    // Without the rules, the fetch handlers below answer as before.
  }
});

// Registered before the precache route, so the player's audio is looked up here first.
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  repaired ??= repair().catch(() => {
    repaired = undefined;
  });
  event.waitUntil(repaired);
  if (request.method === 'GET' && request.destination === 'audio') event.respondWith(keptOrNetwork(request));
});

cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));

/** Other versions' page copies, and the precache of versions that kept it under Workbox's name. */
async function dropOtherPages(): Promise<void> {
  const names = await caches.keys();
  const old = (name: string) => (name.startsWith(PAGE_CACHE_PREFIX) && name !== pageCache) || name === cacheNames.precache;
  await Promise.all(names.filter(old).map((name) => caches.delete(name)));
}

// The very first version takes the page that installed it; a later one activates only once
// no page of the old one is left, so claiming then, and dropping the old one's files, takes
// nothing from a listener.
worker.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(dropOtherPages).then(() => worker.clients.claim()));
});
