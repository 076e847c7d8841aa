/**
 * One recording of the folder, read once into memory: its content hash, its
 * tags (music-metadata, and the ID3v1 tag read here for its code page), and
 * its playing length from the frame headers, with the folder names standing
 * in for missing tags (`Category/Album/Year/NN Title.mp3`) and the
 * librarian's note over both.
 */
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { needsSeekHeader, scanMp3 } from '../mp3-length';
import { dateText } from '../library/text';
import { civilDate, libraryYear, yearOfDate } from '../library/years';
import type { LectureNote } from './notes';
import { parseHere, type Parsed, type TagParser } from './tag-pool';

export interface Recording {
  /** Path in the folder, "/" between parts, NFC. */
  rel: string;
  hash: string;
  ext: string;
  name: string;
  speaker: string;
  genre: string;
  album: string;
  category: string;
  year: number;
  track: number;
  date: string;
  /** When it was recorded, for the order of addition. */
  when: number;
  seconds: number;
  description: string;
  tags: FileTags;
  /** Fields cut to their longest, as "title (5,000 characters)". */
  cut: string[];
}

/** A recording read, with the very bytes that were hashed: what its copy is made of. */
export interface Read {
  recording: Recording;
  bytes: Buffer;
  /** The tags were parsed in this run (not taken from an earlier one's). */
  fresh: boolean;
}

export type ReadResult = { ok: Read } | { refused: string };

/** The longest a field may be, in characters; a longer one is cut at a whole character. */
export const LIMITS = { name: 300, speaker: 300, album: 300, genre: 300, category: 300, description: 20_000 } as const;

const clean = (s: string | undefined): string => (s ?? '').normalize('NFC').replace(/\s+/g, ' ').trim();

/** "03 - The finder.mp3" → track 3, title "The finder". */
export function fromFileName(base: string): { track?: number; title: string } {
  const stem = base.replace(/\.[^.]+$/, '');
  const m = /^(\d{1,4})(?:[\s._-]+|$)(.*)$/.exec(stem);
  if (!m) return { title: clean(stem.replaceAll('_', ' ')) };
  return { track: Number(m[1]), title: clean((m[2] ?? '').replaceAll('_', ' ')) };
}

/** What the folders say: the first is the category, the next the album, a year folder anywhere below. */
export function fromFolders(rel: string): { category?: string; album?: string; year?: number } {
  const dirs = rel.split('/').slice(0, -1).map(clean).filter(Boolean);
  let year: number | undefined;
  const named = dirs.filter((d) => {
    const y = libraryYear(d);
    if (y !== undefined && year === undefined) year = y;
    return y === undefined;
  });
  return { category: named[0], album: named[1], year };
}

function wholeTrack(text: string): number | undefined {
  const m = /^(\d{1,5})(?:\/\d+)?$/.exec(text.trim());
  return m ? Number(m[1]) : undefined;
}

/** What the file itself says, kept with its lecture so that a later run need not parse it again. */
export interface FileTags {
  title?: string;
  artist?: string;
  albumartist?: string;
  genre?: string;
  album?: string;
  date?: string;
  year?: number;
  track?: number;
  comment?: string;
  seconds: number;
  /** An MP3 whose bit rate varies and which has no seek header: its copy gets one. */
  noSeekHeader?: boolean;
  /** How these facts were read; facts of an older reading are read again. */
  v?: number;
}

/** Facts kept from an earlier run are used only when read the same way. */
export const FACTS_VERSION = 2;

export interface ReadOptions {
  /** The code page of ID3v1 tags; detected when not given (Windows-1255 for Hebrew, else Windows-1252). */
  id3v1Encoding?: string;
  /** Called between reading a file and checking it is unchanged (tests change a file with it). */
  whileReading?: (abs: string) => void | Promise<void>;
  /** Where tags are parsed (default: in this thread). */
  parse?: TagParser;
}

const ID3V1_FIELDS = { title: [3, 30], artist: [33, 30], album: [63, 30], year: [93, 4], comment: [97, 28] } as const;

/**
 * The ID3v1 tag's texts. The tag names no code page: a tag whose bytes are not
 * ASCII is read as UTF-8 when it is valid UTF-8, as Windows-1255 when most of
 * its other bytes are Hebrew letters there, and as Windows-1252 otherwise. Its
 * genre byte is left out: a number from a list of music genres says nothing of
 * a lecture's category.
 */
export function readId3v1(tag: Uint8Array, encoding?: string): Partial<Record<keyof typeof ID3V1_FIELDS, string>> & { track?: number } {
  // ID3v1.1 keeps the comment's last two bytes for a zero and the track.
  const v11 = tag[125] === 0 && (tag[126] ?? 0) > 0;
  const raw = Object.fromEntries(Object.entries(ID3V1_FIELDS).map(([k, [at, len]]) => {
    const bytes = tag.subarray(at, at + (k === 'comment' && !v11 ? 30 : len));
    const nul = bytes.indexOf(0);
    return [k, nul >= 0 ? bytes.subarray(0, nul) : bytes];
  })) as Record<keyof typeof ID3V1_FIELDS, Uint8Array>;
  const all = Buffer.concat(Object.values(raw));
  let label = encoding;
  if (!label) {
    const high = all.filter((b) => b >= 0x80);
    if (high.length === 0) label = 'ascii';
    else if (isUtf8(all)) label = 'utf-8';
    else {
      // Hebrew letters stand among themselves and spaces; an accented Latin letter stands among Latin ones.
      const latin = (b: number | undefined) => b !== undefined && ((b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a));
      let hebrew = 0;
      all.forEach((b, i) => {
        if (b >= 0xe0 && b <= 0xfa && !latin(all[i - 1]) && !latin(all[i + 1])) hebrew += 1;
      });
      label = hebrew * 2 > high.length ? 'windows-1255' : 'windows-1252';
    }
  }
  const decoder = new TextDecoder(label);
  const out: ReturnType<typeof readId3v1> = {};
  for (const [k, bytes] of Object.entries(raw)) {
    const text = decoder.decode(bytes).trim();
    if (text) out[k as keyof typeof ID3V1_FIELDS] = text;
  }
  if (v11) out.track = tag[126];
  return out;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * The recording date of an ID3v2.3 tag: TYER (year), TDAT (DDMM) and TIME
 * (HHMM) together (in ID3v2.2, TYE, TDA and TIM). ID3v2.4's TDRC holds it whole.
 */
function v23Date(native: Record<string, { id: string; value: unknown }[]>): string | undefined {
  const [frames, ids] = native['ID3v2.3'] ? [native['ID3v2.3'], ['TYER', 'TDAT', 'TIME']] : [native['ID3v2.2'], ['TYE', 'TDA', 'TIM']];
  if (!frames) return undefined;
  const get = (id: string | undefined) => {
    const v = frames.find((f) => f.id === id)?.value;
    return typeof v === 'string' && /^\d{4}$/.test(v.trim()) ? v.trim() : undefined;
  };
  const [year, day, time] = ids.map(get);
  if (!year || !day) return undefined;
  const date = `${year}-${day.slice(2)}-${day.slice(0, 2)}`;
  return time ? `${date}T${time.slice(0, 2)}:${time.slice(2)}` : date;
}

/** The tags and length of a recording held in memory; a reason when it is none. */
export async function readTags(buf: Buffer, ext: string, opts: ReadOptions = {}): Promise<FileTags | string> {
  const isMp3 = ext === '.mp3';
  const v1 = isMp3 && buf.length >= 128 && buf.toString('latin1', buf.length - 128, buf.length - 125) === 'TAG' ? buf.subarray(buf.length - 128) : undefined;
  let meta: Parsed;
  try {
    // The ID3v1 tag is read here, for its code page; music-metadata reads it as Latin-1.
    meta = await (opts.parse ?? parseHere)(v1 ? buf.subarray(0, buf.length - 128) : buf, isMp3 ? 'audio/mpeg' : 'audio/mp4');
  } catch (e) {
    return `not a readable recording (${(e as Error).message})`;
  }
  let seconds = meta.duration ?? 0;
  let noSeekHeader: boolean | undefined;
  if (isMp3) {
    const scan = scanMp3(buf);
    seconds = scan.seconds;
    if (needsSeekHeader(scan)) noSeekHeader = true;
  }
  if (!(seconds > 0) || meta.hasAudio === false) return 'no audio in it (corrupt, or not a recording)';
  const c = meta.common;
  const old = v1 ? readId3v1(v1, opts.id3v1Encoding) : {};
  const date = v23Date(meta.native) ?? c.date;
  return {
    title: c.title ?? old.title,
    artist: c.artist ?? old.artist,
    albumartist: c.albumartist,
    genre: c.genre?.[0],
    album: c.album ?? old.album,
    date,
    year: c.year ?? (old.year && /^\d{4}$/.test(old.year) ? Number(old.year) : undefined),
    track: c.track.no ?? old.track,
    comment: c.comment?.[0]?.text ?? old.comment,
    seconds,
    noSeekHeader,
    v: FACTS_VERSION,
  };
}

/** A file that changed while it was read: its bytes may be half old, half new. */
export const CHANGED_WHILE_READ = 'changed while it was read (still being written?); import again once it is finished';

/**
 * Reads one recording. `known` gives the facts kept from an earlier run for a
 * content hash; the file is then only hashed, not parsed again. The copy is
 * made of the very bytes that were hashed, so a copy always holds what its
 * name says; a file whose size or time moved during the read is refused.
 */
export async function readRecording(abs: string, rel: string, note: LectureNote | undefined, known?: (hash: string) => FileTags | undefined, opts: ReadOptions = {}): Promise<ReadResult> {
  let buf: Buffer;
  let mtime: number;
  try {
    // Synchronous: for the many small files of a library, each call costs a fraction of
    // its promise form, and the import is a command of its own, with nothing else to serve.
    const fd = openSync(abs, 'r');
    try {
      const before = fstatSync(fd);
      buf = Buffer.allocUnsafe(before.size);
      let got = 0;
      for (let n = -1; n !== 0 && got < buf.length; got += n) n = readSync(fd, buf, got, buf.length - got, got);
      await opts.whileReading?.(abs);
      const after = statSync(abs);
      const grew = readSync(fd, Buffer.alloc(1), 0, 1, got) > 0;
      if (got !== before.size || grew || after.size !== before.size || after.mtimeMs !== before.mtimeMs) return { refused: CHANGED_WHILE_READ };
      mtime = after.mtimeMs;
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    return { refused: `unreadable (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` };
  }
  const hash = createHash('sha256').update(buf).digest('hex');
  const ext = rel.slice(rel.lastIndexOf('.')).toLowerCase();
  const kept = known?.(hash);
  const fresh = kept?.v !== FACTS_VERSION;
  const tags = fresh ? await readTags(buf, ext, opts) : kept!;
  if (typeof tags === 'string') return { refused: tags };
  const recording = describe(rel, hash, mtime, tags, note);
  if (typeof recording === 'string') return { refused: recording };
  return { ok: { recording, fresh, bytes: buf } };
}

/** `text` cut to at most `max` UTF-16 units, between whole characters (a letter keeps its marks). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (out.length + segment.length > max) break;
    out += segment;
  }
  return out.trimEnd();
}

function describe(rel: string, hash: string, mtime: number, tags: FileTags, note: LectureNote | undefined): Recording | string {
  const base = rel.slice(rel.lastIndexOf('/') + 1);
  const file = fromFileName(base);
  const folders = fromFolders(rel);
  const n = note ?? {};

  const name = clean(n.title) || clean(tags.title) || file.title;
  if (!name) return 'no title: no title tag, and the file name holds only a number';
  const genre = clean(n.category) || clean(tags.genre) || folders.category || '';
  if (!genre) return 'no category: no genre tag, and the file is not in a category folder';
  const album = clean(n.album) || clean(tags.album) || folders.album || genre;

  let recorded: Date | undefined;
  let date: string;
  if (n.date) {
    recorded = civilDate(n.date);
    date = recorded ? dateText(recorded) : clean(n.date);
  } else {
    recorded = tags.date ? civilDate(tags.date) : undefined;
    date = dateText(recorded ?? new Date(mtime));
  }

  let year: number | undefined;
  if (n.year) {
    year = libraryYear(n.year);
    if (year === undefined) return `the note's year "${n.year}" is not a year (5786, 2026 or 2025-26)`;
  }
  year ??= (tags.date ? libraryYear(tags.date) : undefined) ?? libraryYear(tags.year) ?? folders.year ?? yearOfDate(recorded ?? new Date(mtime));

  let track: number | undefined;
  if (n.track) {
    track = wholeTrack(n.track);
    if (track === undefined) return `the note's track "${n.track}" is not a whole number`;
  }
  track ??= tags.track ?? file.track ?? 0;

  const fields = {
    name,
    speaker: clean(n.speaker) || clean(tags.artist) || clean(tags.albumartist),
    genre,
    album,
    category: clean(n.line) || (album === genre ? genre : `${genre} ${album}`),
    description: (n.description ?? tags.comment ?? '').normalize('NFC').trim(),
  };
  const cut: string[] = [];
  for (const k of Object.keys(fields) as (keyof typeof fields)[]) {
    if (fields[k].length <= LIMITS[k]) continue;
    cut.push(`${k === 'name' ? 'title' : k === 'genre' ? 'category' : k === 'category' ? 'category line' : k} (${fields[k].length.toLocaleString('en-US')} characters)`);
    fields[k] = cutText(fields[k], LIMITS[k]);
  }
  return {
    rel,
    hash,
    ext: base.slice(base.lastIndexOf('.')).toLowerCase(),
    ...fields,
    year,
    track,
    date,
    when: (recorded ?? new Date(mtime)).getTime(),
    seconds: tags.seconds,
    tags,
    cut,
  };
}
