/*
 * Checks that parsing on two worker threads gives the same tags as parsing on the calling thread,
 * and the same error message for bytes that are no recording.
 */
import { describe, expect, it } from 'vitest';
import { parseHere, tagPool } from './tag-pool';
import { m4a, mp3 } from './test-audio';

describe('tags read on worker threads', () => {
  it('are what this thread reads, for MP3 and M4A, and a file music-metadata refuses is refused alike', async () => {
    const pool = tagPool(2);
    // A pool that falls back to this thread reports 0 workers, and the comparisons below would
    // then only set `parseHere` against itself.
    expect(pool.workers).toBe(2);
    try {
      const files: [Buffer, string][] = [
        [mp3({ title: 'שיעור', artist: 'Rabbi Levin', date: '2026-03-10', track: '7' }, 1), 'audio/mpeg'],
        [m4a({ title: 'Shoftim', album: 'Navi' }, 2), 'audio/mp4'],
        [mp3({ title: 'Another', genre: 'Mussar' }, 2), 'audio/mpeg'],
      ];
      for (const [buf, mime] of files) expect(await pool.parse(buf, mime)).toEqual(await parseHere(buf, mime));
      const junk = Buffer.from('not a recording at all');
      const here = await parseHere(junk, 'audio/mp4').then(() => 'read', (e: Error) => e.message);
      expect(await pool.parse(junk, 'audio/mp4').then(() => 'read', (e: Error) => e.message)).toBe(here);
    } finally {
      await pool.close();
    }
  });
});
