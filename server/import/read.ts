/**
 * One recording of the folder, read: its content hash, its tags (music-metadata)
 * and its playing length, with the folder names standing in for missing tags
 * (`Category/Album/Year/NN Title.mp3`) and the librarian's note over both.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { parseFile } from 'music-metadata';
import { dateText } from '../library/text';
import { civilDate, libraryYear, yearOfDate } from '../library/years';
import type { LectureNote } from './notes';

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
}

export type ReadResult = { ok: Recording } | { refused: string };

export async function hashFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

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
}

export async function readTags(abs: string): Promise<FileTags | string> {
  let meta: Awaited<ReturnType<typeof parseFile>>;
  try {
    meta = await parseFile(abs, { duration: true, skipCovers: true });
  } catch (e) {
    return `not a readable recording (${(e as Error).message})`;
  }
  const seconds = meta.format.duration ?? 0;
  if (!(seconds > 0) || meta.format.hasAudio === false) return 'no audio in it (corrupt, or not a recording)';
  const c = meta.common;
  return {
    title: c.title,
    artist: c.artist,
    albumartist: c.albumartist,
    genre: c.genre?.[0],
    album: c.album,
    date: c.date,
    year: c.year,
    track: c.track.no ?? undefined,
    comment: c.comment?.[0]?.text,
    seconds,
  };
}

/**
 * Reads one recording. `known` gives the tags kept from an earlier run for a
 * content hash; the file is then only hashed, not parsed again.
 */
export async function readRecording(abs: string, rel: string, note: LectureNote | undefined, known?: (hash: string) => FileTags | undefined): Promise<ReadResult> {
  let hash: string;
  let mtime: number;
  try {
    mtime = (await stat(abs)).mtimeMs;
    hash = await hashFile(abs);
  } catch (e) {
    return { refused: `unreadable (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` };
  }
  const tags = known?.(hash) ?? (await readTags(abs));
  if (typeof tags === 'string') return { refused: tags };
  const recording = describe(rel, hash, mtime, tags, note);
  return typeof recording === 'string' ? { refused: recording } : { ok: recording };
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

  return {
    rel,
    hash,
    ext: base.slice(base.lastIndexOf('.')).toLowerCase(),
    name,
    speaker: clean(n.speaker) || clean(tags.artist) || clean(tags.albumartist),
    genre,
    album,
    category: clean(n.line) || (album === genre ? genre : `${genre} ${album}`),
    year,
    track,
    date,
    when: (recorded ?? new Date(mtime)).getTime(),
    seconds: tags.seconds,
    description: (n.description ?? tags.comment ?? '').normalize('NFC').trim(),
    tags,
  };
}
