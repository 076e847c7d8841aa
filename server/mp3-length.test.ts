/*
 * Tests the frame scanner on MP3 bytes built in memory and on the committed clips, whose lengths
 * must match the manifest. The built files carry real frame headers over zeroed contents, which is
 * enough because the scanner decodes no audio. For bit rates that change, the test scans a file,
 * adds a seek header, scans the result again and lets a separate parser read the length from it.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseBuffer } from 'music-metadata';
import { frameAt, mp3Seconds, needsSeekHeader, scanMp3, withSeekHeader } from './mp3-length';
import { AUDIO_DIR, readClips } from './paths';

/** `count` silent MPEG-2 Layer III frames of 24 kbit/s at 16 kHz (576 samples each). */
function frames(count: number): Buffer {
  const header = [0xff, 0xf3, 0x38, 0xc4]; // MPEG-2, layer III, 24 kbit/s, 16 kHz, no padding
  // Must equal the length frameAt works out from the header: 72 * 1.5 = 108 bytes, so the next
  // header starts where the scan lands.
  const size = Math.floor((576 / 8) * (24_000 / 16_000));
  const one = Buffer.alloc(size);
  Buffer.from(header).copy(one);
  return Buffer.concat(Array.from({ length: count }, () => one));
}

describe('MP3 length', () => {
  it('counts frames, past an ID3 tag and junk between frames', () => {
    // The size byte 5 counts what follows the ten-byte tag header, so the first frame begins at
    // offset 15.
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

  // Frames of alternating bit rates (silent: only their headers matter here).
  function vbr(b1: number, rateBits: number, mode: number, indexes: number[], count: number): Buffer {
    return Buffer.concat(Array.from({ length: count }, (_, i) => {
      // The bit rate index fills the upper four bits of the third byte and the channel mode the
      // top two of the fourth; frameAt needs just these four bytes to give the frame's length.
      const head = Buffer.from([0xff, b1, ((indexes[i % indexes.length] ?? 1) << 4) | rateBits, mode << 6]);
      const frame = Buffer.alloc(frameAt(head, 0)?.bytes ?? 0);
      head.copy(frame);
      return frame;
    }));
  }

  it.each([
    ['MPEG-1, 44.1 kHz, stereo', 0xfb, 0x00, 0, [9, 5, 11]],
    ['MPEG-1, 32 kHz, mono', 0xfb, 0x08, 3, [1, 2]],
    ['MPEG-2, 22.05 kHz, mono', 0xf3, 0x00, 3, [2, 8, 4]],
    ['MPEG-2.5, 8 kHz, mono', 0xe3, 0x08, 3, [1, 3]],
  ])('gives a VBR file a Xing header that readers take its length from: %s', async (_what, b1, rateBits, mode, indexes) => {
    const id3 = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0, 0]);
    const buf = Buffer.concat([id3, vbr(b1, rateBits, mode, indexes, 300)]);
    const scan = scanMp3(buf);
    expect(needsSeekHeader(scan)).toBe(true);
    const fixed = withSeekHeader(buf, scan);
    const again = scanMp3(fixed);
    expect(again).toMatchObject({ seekHeader: 'xing', frames: 300 });
    expect(again.seconds).toBeCloseTo(scan.seconds, 9);
    expect(needsSeekHeader(again)).toBe(false);
    // Compares from the end, since the added header lengthens the file: everything after the tag
    // must be unchanged.
    expect(fixed.subarray(fixed.length - (buf.length - id3.length)).equals(buf.subarray(id3.length))).toBe(true);
    const meta = await parseBuffer(fixed, { mimeType: 'audio/mpeg' }, { duration: false });
    expect(meta.format.duration).toBeCloseTo(scan.seconds, 3);
  });
});
