/*
 * Exercises `createWebDownloads` with a fake page in place of the browser's fetch and save, so
 * each test chooses the reply and records what would have been saved. A good reply is saved and
 * resolves to the file name; a failure must reject before `save` is reached.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownloads } from './download';

describe('downloads in a browser', () => {
  it('fetches without credentials and saves the bytes under the file name', async () => {
    const asked: Array<[string, RequestInit]> = [];
    const saved: Array<[string, string]> = [];
    const downloads = createWebDownloads({
      fetch: async (url, init) => {
        asked.push([url, init]);
        return new Response('ID3 audio', { status: 200 });
      },
      save: (blob, name) => {
        // Reading a blob is asynchronous and `save` is not awaited, so `saved` may fill after the
        // download resolves; the timer turn below waits for it.
        void blob.text().then((t) => saved.push([name, t]));
      },
    });
    await expect(downloads.download('https://x.test/audio/a%20b.mp3', { folder: 'Velmora', fileName: 'a_b.mp3' })).resolves.toBe('a_b.mp3');
    await Promise.resolve();
    expect(asked).toEqual([['https://x.test/audio/a%20b.mp3', { method: 'GET', credentials: 'omit' }]]);
    await new Promise((r) => setTimeout(r, 0));
    expect(saved).toEqual([['a_b.mp3', 'ID3 audio']]);
  });

  it('an error status is a failed download, and nothing is saved', async () => {
    let saves = 0;
    const downloads = createWebDownloads({ fetch: async () => new Response('gone', { status: 404 }), save: () => void saves++ });
    // The status survives in the message because the catch block rethrows an error whose reason is
    // already `failed`.
    await expect(downloads.download('https://x.test/audio/missing.mp3', { folder: 'Velmora', fileName: 'm.mp3' })).rejects.toThrow('404');
    expect(saves).toBe(0);
  });

  it('tells the bytes as they arrive, with the length the service gave', async () => {
    const chunks = ['aaaa', 'bbbb', 'cc'].map((t) => new TextEncoder().encode(t));
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk);
        c.close();
      },
    });
    // Each reading of the clock adds 1000, just enough for every chunk to be reported: the first
    // check reads 1000 against 0 and stores 2000, the next reads 3000 and stores 4000. With a
    // clock standing still at 0, nothing would be reported.
    let clock = 0;
    const seen: unknown[] = [];
    let saved = '';
    const downloads = createWebDownloads(
      { fetch: async () => new Response(body, { headers: { 'content-length': '10' } }), save: (blob) => void blob.text().then((t) => (saved = t)) },
      () => (clock += 1000),
    );
    await downloads.download('https://x.test/a.mp3', { folder: 'Velmora', fileName: 'a.mp3' }, { onProgress: (p) => seen.push(p) });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([
      { received: 4, total: 10 },
      { received: 8, total: 10 },
      { received: 10, total: 10 },
    ]);
    expect(saved).toBe('aaaabbbbcc');
  });

  it.each([
    ['cancelled by the listener', true, 'cancelled'],
    ['no network', false, 'failed'],
  ])('%s: rejects with its reason and saves nothing', async (_name, abort, reason) => {
    let saves = 0;
    const control = new AbortController();
    const downloads = createWebDownloads({
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          // `download` runs synchronously as far as this fetch, so the listener is in place before
          // the test calls `abort()`.
          if (abort) init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          else reject(new TypeError('Failed to fetch'));
        }),
      save: () => void saves++,
    });
    const done = downloads.download('https://x.test/a.mp3', { folder: 'Velmora', fileName: 'a.mp3' }, { signal: control.signal });
    if (abort) control.abort();
    // Both cases pass a signal; whether it was aborted decides the reason, not the type of error
    // fetch threw.
    await expect(done).rejects.toMatchObject({ reason });
    expect(saves).toBe(0);
  });
});
