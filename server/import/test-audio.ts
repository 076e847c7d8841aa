/**
 * Recordings for the import's tests and benchmark: real MPEG frames from the
 * demo clips, with ID3v2.4 tags written by hand, so that a fixture says
 * exactly which tags a file has.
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
