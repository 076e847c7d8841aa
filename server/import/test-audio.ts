/**
 * Recordings for the import's tests and benchmark: real MPEG frames from the
 * demo clips, with ID3v2.4, ID3v2.3, ID3v2.2 and ID3v1 tags written by hand
 * (ID3v1 in any code page), and M4A boxes with iTunes tags, so that a fixture
 * says exactly which tags a file has.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { frameAt } from '../mp3-length';
import { AUDIO_DIR, readClips } from '../paths';

/** The first `count` whole frames of a demo clip (untagged), and their playing length. */
export function clipFrames(clip = 0, count = 40): { bytes: Buffer; seconds: number } {
  const file = readClips()[clip]?.file ?? '';
  const buf = readFileSync(join(AUDIO_DIR, file));
  let at = 0;
  let seconds = 0;
  for (let n = 0; n < count; n += 1) {
    const frame = frameAt(buf, at);
    if (!frame) break;
    at += frame.bytes;
    seconds += frame.samples / frame.rate;
  }
  return { bytes: buf.subarray(0, at), seconds };
}

function synchsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

export interface Tags {
  title?: string;
  artist?: string;
  genre?: string;
  album?: string;
  /** "2026-03-10", "2026" or "5786". */
  date?: string;
  track?: string;
  comment?: string;
}

const FRAME_IDS: Record<Exclude<keyof Tags, 'comment'>, string> = { title: 'TIT2', artist: 'TPE1', genre: 'TCON', album: 'TALB', date: 'TDRC', track: 'TRCK' };

/** An ID3v2.4 tag with UTF-8 text frames. */
export function id3(tags: Tags): Buffer {
  const frames: Buffer[] = [];
  const frame = (id: string, body: Buffer) => frames.push(Buffer.concat([Buffer.from(id, 'latin1'), synchsafe(body.length), Buffer.from([0, 0]), body]));
  for (const [k, id] of Object.entries(FRAME_IDS)) {
    const v = tags[k as keyof typeof FRAME_IDS];
    if (v !== undefined) frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(v, 'utf8')]));
  }
  if (tags.comment !== undefined) frame('COMM', Buffer.concat([Buffer.from([3]), Buffer.from('eng\0', 'latin1'), Buffer.from(tags.comment, 'utf8')]));
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), synchsafe(body.length), body]);
}

/**
 * An MP3 file: the tag (if any) and real frames. The clips open alike, so each
 * clip number also takes its own count of frames: different clips, different files.
 */
export function mp3(tags?: Tags, clip = 0, frames = 30 + clip): Buffer {
  const audio = clipFrames(clip, frames).bytes;
  return tags ? Buffer.concat([id3(tags), audio]) : Buffer.from(audio);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

const u32 = (...values: number[]) => Buffer.concat(values.map((v) => { const b = Buffer.alloc(4); b.writeUInt32BE(v >>> 0, 0); return b; }));
const zeros = (n: number) => Buffer.alloc(n);
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

/**
 * An M4A file of `seconds` with iTunes-style tags: the boxes a tag reader reads
 * (no AAC frames, so it is a file to read, not to hear).
 */
export function m4a(tags: Tags, seconds = 2): Buffer {
  const ms = Math.round(seconds * 1000);
  const item = (type: string, data: Buffer, kind = 1) => box(type, box('data', u32(kind, 0), data));
  const items: Buffer[] = [];
  const text: [keyof Tags, string][] = [['title', '\u00a9nam'], ['artist', '\u00a9ART'], ['genre', '\u00a9gen'], ['album', '\u00a9alb'], ['date', '\u00a9day'], ['comment', '\u00a9cmt']];
  for (const [k, type] of text) if (tags[k] !== undefined) items.push(item(type, Buffer.from(tags[k], 'utf8')));
  if (tags.track !== undefined) items.push(item('trkn', Buffer.from([0, 0, 0, Number(tags.track), 0, 0, 0, 0]), 0));
  const moov = box('moov',
    box('mvhd', u32(0, 0, 0, 1000, ms, 0x10000), Buffer.from([1, 0]), zeros(10), MATRIX, zeros(24), u32(2)),
    box('trak',
      box('tkhd', u32(3, 0, 0, 1, 0, ms), zeros(8), zeros(4), Buffer.from([1, 0, 0, 0]), MATRIX, u32(0, 0)),
      box('mdia',
        box('mdhd', u32(0, 0, 0, 44100, Math.round(seconds * 44100)), Buffer.from([0x55, 0xc4, 0, 0])),
        box('hdlr', u32(0, 0), Buffer.from('soun', 'latin1'), zeros(12), Buffer.from('\0')),
        box('minf',
          box('smhd', u32(0, 0)),
          box('stbl',
            box('stsd', u32(0, 1), box('mp4a', zeros(6), Buffer.from([0, 1]), zeros(8), Buffer.from([0, 2, 0, 16]), zeros(4), u32(44100 * 65536))),
            box('stts', u32(0, 0)), box('stsc', u32(0, 0)), box('stsz', u32(0, 0, 0)), box('stco', u32(0, 0)))))),
    box('udta', box('meta', u32(0), box('hdlr', u32(0, 0), Buffer.from('mdirappl', 'latin1'), zeros(9)), box('ilst', ...items))),
  );
  return Buffer.concat([box('ftyp', Buffer.from('M4A ', 'latin1'), u32(0), Buffer.from('M4A mp42isom', 'latin1')), moov, box('mdat')]);
}

/**
 * An ID3v2.3 tag of Latin-1 text frames, as older taggers wrote them ({ TIT2: …, TYER: "2025",
 * TDAT: "1003" }); with `version` 2, an ID3v2.2 tag ({ TT2: …, TYE: …, TDA: … }).
 */
export function id3v23(frames: Record<string, string>, version: 2 | 3 = 3): Buffer {
  const parts = Object.entries(frames).map(([id, text]) => {
    const body = Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
    // Sizes are plain, not synchsafe: four bytes and two of flags in v2.3, three bytes in v2.2.
    const size = Buffer.alloc(4);
    size.writeUInt32BE(body.length, 0);
    const head = version === 3 ? Buffer.concat([size, Buffer.from([0, 0])]) : size.subarray(1);
    return Buffer.concat([Buffer.from(id, 'latin1'), head, body]);
  });
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([version, 0, 0]), synchsafe(body.length), body]);
}

/** An ID3v1.1 tag: its fields as raw bytes in whatever code page the tagger used. */
export function id3v1(fields: { title?: Buffer; artist?: Buffer; album?: Buffer; year?: string; comment?: Buffer; track?: number; genre?: number }): Buffer {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  fields.title?.copy(tag, 3, 0, 30);
  fields.artist?.copy(tag, 33, 0, 30);
  fields.album?.copy(tag, 63, 0, 30);
  if (fields.year) tag.write(fields.year, 93, 4, 'latin1');
  fields.comment?.copy(tag, 97, 0, 28);
  tag[126] = fields.track ?? 0;
  tag[127] = fields.genre ?? 255;
  return tag;
}

/** Hebrew text in Windows-1255, as old Hebrew rips hold it (letters only, and spaces). */
export function cp1255(text: string): Buffer {
  return Buffer.from([...text].map((c) => (c === ' ' ? 0x20 : c.charCodeAt(0) >= 0x5d0 && c.charCodeAt(0) <= 0x5ea ? 0xe0 + c.charCodeAt(0) - 0x5d0 : c.charCodeAt(0))));
}
