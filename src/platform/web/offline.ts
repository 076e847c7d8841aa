/**
 * The web app's offline facilities: the network's comings and goings, a lock
 * shared by every tab, the kept lectures' audio in Cache Storage (which the
 * service worker answers the player from), and the service worker itself.
 */
import type { Connectivity, ExclusiveLock, SharedTexts, KeepFailureReason, KeptAudio, KeptLecture, Log } from '../platform';
import { isWhole, KEPT_AT_HEADER, KEPT_CACHE, RECORD_HEADER, SIZE_HEADER } from './kept-names';

export function createWebConnectivity(win: Window = window): Connectivity {
  return {
    get online() {
      return win.navigator.onLine;
    },
    onChange(handler) {
      const on = () => handler(true);
      const off = () => handler(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}

/** One task of a name at a time in this page; what stands in where the browser has no Web Locks. */
export function createPageLock(): ExclusiveLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(name, task) {
      const before = tails.get(name) ?? Promise.resolve();
      const mine = before.then(task, task);
      tails.set(name, mine.catch(() => undefined));
      return mine;
    },
  };
}

/** Web Locks: one task of a name at a time across every tab of the app. */
export function createWebLocks(locks: LockManager | undefined = navigator.locks): ExclusiveLock {
  if (!locks) return createPageLock();
  return { run: (name, task) => locks.request(name, { mode: 'exclusive' }, task) };
}

/**
 * Texts in IndexedDB, which every tab sees alike at once (localStorage reaches
 * other tabs late). Where IndexedDB cannot be opened the page's store stands in.
 */
export function createWebSharedTexts(fallback: { get(key: string): string | undefined; set(key: string, value: string): void; remove(key: string): void }, idb: IDBFactory | undefined = globalThis.indexedDB): SharedTexts {
  let opened: Promise<IDBDatabase | undefined> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase | undefined>((resolve) => {
      if (!idb) return resolve(undefined);
      try {
        const req = idb.open('velmora', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('texts');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(undefined);
        req.onblocked = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    }));
  const done = (tx: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
    });
  return {
    async read(key) {
      const db = await open();
      if (!db) return fallback.get(key);
      const tx = db.transaction('texts', 'readonly');
      const req = tx.objectStore('texts').get(key);
      await done(tx);
      return typeof req.result === 'string' ? req.result : undefined;
    },
    async write(key, value) {
      const db = await open();
      if (!db) {
        if (value === undefined) fallback.remove(key);
        else fallback.set(key, value);
        return;
      }
      const tx = db.transaction('texts', 'readwrite');
      if (value === undefined) tx.objectStore('texts').delete(key);
      else tx.objectStore('texts').put(value, key);
      await done(tx);
    },
  };
}

/**
 * Bytes a download has just fetched, offered for a short while to the kept
 * store, so that keeping the lecture it saved does not fetch it again.
 */
export function createFetchedAudio(ttlMs = 60_000) {
  const offered = new Map<string, Promise<Blob>>();
  return {
    offer(url: string, reply: Response): void {
      const bytes = reply.blob();
      bytes.catch(() => undefined);
      offered.set(url, bytes);
      setTimeout(() => {
        if (offered.get(url) === bytes) offered.delete(url);
      }, ttlMs);
    },
    take(url: string): Promise<Blob> | undefined {
      const found = offered.get(url);
      offered.delete(url);
      return found;
    },
  };
}
export type FetchedAudio = ReturnType<typeof createFetchedAudio>;

export interface KeptPage {
  caches: CacheStorage;
  fetch(url: string, init: RequestInit): Promise<Response>;
  storage?: Pick<StorageManager, 'estimate' | 'persist' | 'persisted'>;
  now(): number;
}

const failure = (reason: KeepFailureReason, message: string): Error => Object.assign(new Error(message), { reason });

const isQuotaError = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);

function describe(url: string, copy: Response): KeptLecture | undefined {
  const size = Number(copy.headers.get(SIZE_HEADER));
  const encoded = copy.headers.get(RECORD_HEADER);
  if (!Number.isSafeInteger(size) || encoded === null) return undefined;
  try {
    return { url, record: decodeURIComponent(encoded), size, keptAt: Number(copy.headers.get(KEPT_AT_HEADER)) || 0 };
  } catch {
    return undefined;
  }
}

export function createWebKept(
  fetched: FetchedAudio,
  page: KeptPage = { caches, fetch: (url, init) => fetch(url, init), storage: navigator.storage, now: () => Date.now() },
): KeptAudio {
  const open = () => page.caches.open(KEPT_CACHE);
  let persistAsked = false;

  async function bytesOf(url: string): Promise<Blob> {
    const ready = fetched.take(url);
    if (ready) {
      try {
        return await ready;
      } catch {
        // Fetch it afresh below.
      }
    }
    let reply: Response;
    try {
      reply = await page.fetch(url, { method: 'GET', credentials: 'omit' });
    } catch {
      throw failure('unavailable', 'the audio could not be fetched');
    }
    if (!reply.ok) throw failure('unavailable', `the audio service answered ${reply.status}`);
    return reply.blob();
  }

  /** Kept lectures should outlive the browser's clean-ups when it runs short of room. */
  async function askPersistence(): Promise<void> {
    if (persistAsked || !page.storage) return;
    persistAsked = true;
    try {
      if (!(await page.storage.persisted())) await page.storage.persist();
    } catch {
      // Best effort: without it the copies are merely evictable.
    }
  }

  return {
    async keep(url, record) {
      const bytes = await bytesOf(url);
      await askPersistence();
      try {
        const { quota, usage } = (await page.storage?.estimate()) ?? {};
        if (quota !== undefined && usage !== undefined && quota - usage < bytes.size) throw failure('quota', 'no room left');
      } catch (e) {
        if ((e as { reason?: unknown }).reason === 'quota') throw e;
      }
      const entry: KeptLecture = { url, record, size: bytes.size, keptAt: page.now() };
      const copy = new Response(bytes, {
        status: 200,
        headers: {
          'Content-Type': bytes.type || 'audio/mpeg',
          'Content-Length': String(bytes.size),
          [SIZE_HEADER]: String(bytes.size),
          [RECORD_HEADER]: encodeURIComponent(record),
          [KEPT_AT_HEADER]: String(entry.keptAt),
        },
      });
      try {
        await (await open()).put(url, copy);
      } catch (e) {
        throw isQuotaError(e) ? failure('quota', 'no room left') : failure('failed', e instanceof Error ? e.message : String(e));
      }
      return entry;
    },
    async list() {
      const cache = await open();
      const found: KeptLecture[] = [];
      for (const request of await cache.keys()) {
        const copy = await cache.match(request);
        const entry = copy && describe(request.url, copy);
        if (entry) found.push(entry);
      }
      return found.sort((a, b) => b.keptAt - a.keptAt);
    },
    async check(url) {
      const copy = await (await open()).match(url);
      return copy !== undefined && (await isWhole(copy));
    },
    async remove(url) {
      await (await open()).delete(url);
    },
    async removeAll() {
      await page.caches.delete(KEPT_CACHE);
    },
  };
}

/** Registers the service worker once the page has loaded, so it does not compete with the first screen. */
export function registerAppWorker(log: Log, win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register('./sw.js', { scope: './' }).catch((e: unknown) => log.log(`service worker: ${e instanceof Error ? e.message : String(e)}`));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
