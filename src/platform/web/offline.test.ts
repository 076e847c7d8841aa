// The web app's offline facilities on stand-ins for the browser's: the kept
// store over a Map-backed Cache Storage, the lock, the network events.
import { describe, expect, it, vi } from 'vitest';
import { createFetchedAudio, createPageLock, createWebConnectivity, createWebKept, type KeptPage } from './offline';
import { isWhole, SIZE_HEADER } from './kept-names';

/**
 * Implements just the four cache methods the kept store calls. Entries are keyed by the plain URL
 * string, so a test can plant or swap a stored reply directly through `entries`.
 */
class MapCache {
  readonly entries = new Map<string, Response>();
  /**
   * While set, `put` throws it before storing anything, so a refused copy never reaches `entries`.
   */
  failPut: Error | undefined;
  async put(url: string, reply: Response) {
    if (this.failPut) throw this.failPut;
    this.entries.set(url, reply);
  }
  async match(request: string | Request) {
    const copy = this.entries.get(typeof request === 'string' ? request : request.url);
    // A Response body can be read once only. Handing out a clone leaves the stored reply unread,
    // so the same entry can be matched again by a later `check` or `list`.
    return copy?.clone();
  }
  async keys() {
    // `list` reads `request.url`, so the keys must come back as Requests rather than strings. A
    // Request normalises its URL; the URLs used here are already in normal form and return
    // unchanged.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

/**
 * Builds a fresh store for each test, with its cache, fetch and storage exposed for inspection. By
 * default there is ample room and a fetch yields 5000 bytes of audio.
 */
function world(opts: { quota?: number; usage?: number } = {}) {
  const cache = new MapCache();
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(new Uint8Array(5000), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }));
  const storage = {
    estimate: vi.fn(async () => ({ quota: opts.quota ?? 10_000_000, usage: opts.usage ?? 0 })),
    persisted: vi.fn(async () => false),
    persist: vi.fn(async () => true),
  };
  // The clock moves on by one at each reading: the first lecture kept gets 100, the second 101.
  // Sorting by `keptAt` therefore never meets a tie.
  let now = 100;
  // `open` returns the same cache each time, and `delete` empties it, so a `list` after
  // `removeAll` looks at the cleared map.
  const caches = { open: async () => cache, delete: async () => (cache.entries.clear(), true) } as unknown as CacheStorage;
  const page: KeptPage = { caches, fetch, storage, now: () => now++ };
  const fetched = createFetchedAudio();
  return { cache, fetch, storage, fetched, kept: createWebKept(fetched, page) };
}

const URL1 = 'https://library.test/audio/clips/a%20b.mp3';
/**
 * The dash and the Hebrew letters do not fit in an HTTP header value, which holds code points up
 * to 255. The record survives only because `keep` percent-encodes it and `list` decodes it.
 */
const RECORD = JSON.stringify({ Id: 5, Shiur_Name: 'Bava Metzia – דף כא', Speaker: 'Rabbi Levin' });

describe('keeping a lecture', () => {
  it('keeps the bytes a download just fetched, without fetching them again, with its record and size', async () => {
    const w = world();
    // The offer must come before `keep`, which takes the bytes by this exact URL. 1234 differs
    // from the 5000 bytes of a fetch, so the size tells which source was used.
    w.fetched.offer(URL1, new Response(new Uint8Array(1234)));
    const entry = await w.kept.keep(URL1, RECORD);
    expect(w.fetch).not.toHaveBeenCalled();
    expect(entry).toMatchObject({ url: URL1, record: RECORD, size: 1234 });
    expect(await w.kept.list()).toEqual([entry]);
    expect(await w.kept.check(URL1)).toBe(true);
  });

  it('fetches the audio itself when no download offered it, without credentials', async () => {
    const w = world();
    await w.kept.keep(URL1, RECORD);
    expect(w.fetch).toHaveBeenCalledWith(URL1, { method: 'GET', credentials: 'omit' });
    expect((await w.kept.list())[0]?.size).toBe(5000);
  });

  it('asks for persistent storage once', async () => {
    const w = world();
    await w.kept.keep(URL1, RECORD);
    // The query makes a second cache key. `persisted` goes on answering false, so it is the
    // store's own flag that prevents a second request.
    await w.kept.keep(`${URL1}?2`, RECORD);
    expect(w.storage.persist).toHaveBeenCalledTimes(1);
  });

  // In the first row 10,000 - 6,000 leaves 4,000 bytes, fewer than the 5,000 fetched, so `keep`
  // stops before `put`. In the second the estimate leaves room and the error thrown by `put` is
  // recognised by its DOMException name.
  it.each([
    ['the estimate leaves too little room', { quota: 10_000, usage: 6_000 }, undefined],
    ['the cache refuses with a QuotaExceededError', {}, new DOMException('full', 'QuotaExceededError')],
  ])('fails with reason "quota" when %s, and keeps nothing', async (_what, room, refusal) => {
    const w = world(room);
    w.cache.failPut = refusal;
    await expect(w.kept.keep(URL1, RECORD)).rejects.toMatchObject({ reason: 'quota' });
    expect(await w.kept.list()).toEqual([]);
  });

  // A rejected fetch and an answer outside the 2xx range take different branches in `bytesOf` but
  // end in the same reason.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 404', () => Promise.resolve(new Response('', { status: 404 }))],
  ])('fails with reason "unavailable" on %s', async (_what, reply) => {
    const w = world();
    w.fetch.mockImplementationOnce(reply);
    await expect(w.kept.keep(URL1, RECORD)).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('a kept copy', () => {
  it('that is cut short, or has no size, is not whole', async () => {
    const w = world();
    await w.kept.keep(URL1, RECORD);
    const good = w.cache.entries.get(URL1)!;
    // The good copy's headers still announce 5000 bytes while the body now has 10; that mismatch
    // is what makes it not whole.
    w.cache.entries.set(URL1, new Response(new Uint8Array(10), { status: 200, headers: good.headers }));
    expect(await w.kept.check(URL1)).toBe(false);
    expect(await isWhole(new Response(new Uint8Array(10)))).toBe(false);
    expect(await isWhole(new Response(new Uint8Array(10), { headers: { [SIZE_HEADER]: '10' } }))).toBe(true);
    expect(await w.kept.check('https://library.test/audio/other.mp3')).toBe(false);
  });

  it('is listed newest first, and removed one by one or all at once', async () => {
    const w = world();
    await w.kept.keep(URL1, RECORD);
    await w.kept.keep(`${URL1}?2`, RECORD);
    // The second copy has `keptAt` 101 and the first 100, hence the reverse of the order they were
    // kept in.
    expect((await w.kept.list()).map((k) => k.url)).toEqual([`${URL1}?2`, URL1]);
    await w.kept.remove(URL1);
    expect((await w.kept.list()).map((k) => k.url)).toEqual([`${URL1}?2`]);
    await w.kept.removeAll();
    expect(await w.kept.list()).toEqual([]);
  });

  it('that carries no record is left out of the list', async () => {
    const w = world();
    // A missing size header reads as 0, which passes the integer check, so it is the absent record
    // header that keeps this copy out.
    w.cache.entries.set(URL1, new Response('x', { status: 200 }));
    expect(await w.kept.list()).toEqual([]);
  });
});

describe('the fetched bytes on offer', () => {
  it('are taken once, and go after a while when nobody takes them', async () => {
    // The fake clock must be in place before `offer`, which starts its expiry timer at once. The
    // `finally` gives later tests real timers even if an assertion fails.
    vi.useFakeTimers();
    try {
      const fetched = createFetchedAudio(1000);
      fetched.offer('a', new Response('1'));
      expect(fetched.take('a')).toBeDefined();
      expect(fetched.take('a')).toBeUndefined();
      fetched.offer('b', new Response('2'));
      vi.advanceTimersByTime(1000);
      expect(fetched.take('b')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the in-page lock', () => {
  it('runs the tasks of one name one after the other, in order, even when one fails', async () => {
    const lock = createPageLock();
    const seen: string[] = [];
    let release!: () => void;
    // This task stays pending until `release` is called, which holds up everything queued under
    // 'x'. `release` is assigned only once the task starts; awaiting `other` below gives it time
    // to do so.
    const first = lock.run('x', () => new Promise<void>((r) => (release = () => (seen.push('first'), r()))));
    const second = lock.run('x', async () => {
      seen.push('second');
      throw new Error('boom');
    });
    const third = lock.run('x', async () => void seen.push('third'));
    const other = lock.run('y', async () => void seen.push('other name'));
    await other;
    expect(seen).toEqual(['other name']);
    release();
    await first;
    // The caller still gets the rejection, while the lock chains the next task on a tail that
    // swallows it, so `third` runs regardless.
    await expect(second).rejects.toThrow('boom');
    await third;
    expect(seen).toEqual(['other name', 'first', 'second', 'third']);
  });
});

describe('the network', () => {
  it('tells its state and its changes until the handler is removed', () => {
    const target = new EventTarget();
    // A bare EventTarget with a `navigator` is enough, since the connectivity code uses only the
    // two listener methods and `onLine`.
    const win = Object.assign(target, { navigator: { onLine: false } }) as unknown as Window;
    const net = createWebConnectivity(win);
    expect(net.online).toBe(false);
    const seen: boolean[] = [];
    const off = net.onChange((online) => seen.push(online));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    off();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });
});
