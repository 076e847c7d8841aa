import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3Seconds } from './mp3-length';
import { AUDIO_DIR, readClips } from './paths';

/** `count` silent MPEG-2 Layer III frames of 24 kbit/s at 16 kHz (576 samples each). */
function frames(count: number): Buffer {
  const header = [0xff, 0xf3, 0x38, 0xc4]; // MPEG-2, layer III, 24 kbit/s, 16 kHz, no padding
  const size = Math.floor((576 / 8) * (24_000 / 16_000));
  const one = Buffer.alloc(size);
  Buffer.from(header).copy(one);
  return Buffer.concat(Array.from({ length: count }, () => one));
}

describe('MP3 length', () => {
  it('counts frames, past an ID3 tag and junk between frames', () => {
    const id3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);
    const buf = Buffer.concat([id3, frames(100), Buffer.from([1, 2, 3]), frames(50)]);
    expect(mp3Seconds(buf)).toBeCloseTo((150 * 576) / 16_000, 6);
  });

  it('is 0 for a file without frames', () => {
    expect(mp3Seconds(Buffer.from('not audio at all'))).toBe(0);
  });

  it('agrees with the manifest for every committed clip; the clips are 30 to 90 s and a few MB in all', () => {
    const clips = readClips();
    expect(clips.length).toBeGreaterThanOrEqual(20);
    let bytes = 0;
    for (const c of clips) {
      const file = join(AUDIO_DIR, c.file);
      bytes += statSync(file).size;
      expect(mp3Seconds(readFileSync(file))).toBeCloseTo(c.seconds, 2);
      expect(c.seconds).toBeGreaterThanOrEqual(30);
      expect(c.seconds).toBeLessThanOrEqual(90);
    }
    expect(clips.some((c) => c.file.includes(' '))).toBe(true);
    expect(bytes).toBeLessThan(5 * 1024 * 1024);
  });
});
