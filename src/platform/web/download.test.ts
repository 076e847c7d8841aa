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
    await expect(downloads.download('https://x.test/audio/missing.mp3', { folder: 'Velmora', fileName: 'm.mp3' })).rejects.toThrow('404');
    expect(saves).toBe(0);
  });
});
