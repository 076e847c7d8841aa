/**
 * A folder of recordings into the library: walk the folder (nothing outside it
 * is read: links leading out are refused), read every MP3 and M4A, copy the
 * recordings into the data folder (or play them in place), and write the
 * library in one transaction through the writer the demo seed uses too.
 */
import { copyFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import type { Db } from '../db/open';
import { audioMode, LIBRARY_PREFIX, setAudioMode, type AudioMode } from '../library/audio-root';
import { writeLibrary, type LectureIn, type SetIn } from '../library/write';
import { emptyNotes, notePath, parseNotesCsv, parseNotesJson, type Notes } from './notes';
import { readRecording, type FileTags, type Recording } from './read';

/** What the app plays. */
const AUDIO = new Set(['.mp3', '.m4a']);
/** Other recordings, which are said to be left out rather than passed over in silence. */
const OTHER_AUDIO = new Set(['.wav', '.flac', '.ogg', '.oga', '.opus', '.aac', '.wma', '.aiff', '.aif', '.mp4', '.m4b', '.amr']);
const NOTE_FILES = ['library.csv', 'library.json'];
/** Files read at once. */
const PARALLEL = 8;

export interface ImportOptions {
  folder: string;
  dataDir: string;
  /** Read and count everything, write nothing. */
  dryRun?: boolean;
  /** Play the recordings from the folder instead of copies in the data folder. */
  inPlace?: boolean;
  progress?: (p: Progress) => void;
  /** Called per lecture written, inside the transaction (tests interrupt a run with it). */
  onWrite?: (done: number) => void;
}

export interface Progress {
  phase: 'read' | 'copy' | 'write';
  done: number;
  total: number;
  refused: number;
}

export interface Refusal {
  /** A path in the folder, or a place in the notes. */
  file: string;
  reason: string;
}

export interface ImportSummary {
  files: number;
  added: number;
  updated: number;
  unchanged: number;
  refused: Refusal[];
  /** Files that are no recordings (pictures, documents), left alone. */
  ignored: number;
  dryRun: boolean;
}

export class ImportError extends Error {}

class DryRun extends Error {}

/** Whether `path` is `root` or below it. */
function within(root: string, path: string): boolean {
  const r = relative(root, path);
  return r === '' || (!r.startsWith('..') && !r.startsWith(sep) && r !== '..');
}

interface Found {
  abs: string;
  /** Path in the folder as the notes and the library write it (NFC). */
  rel: string;
  /** Path in the folder as the file system spells it, which playing in place needs. */
  raw: string;
}

async function walk(root: string, skip: string, refused: Refusal[]): Promise<{ files: Found[]; ignored: number }> {
  const files: Found[] = [];
  let ignored = 0;
  const visit = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      refused.push({ file: notePath(relative(root, dir)) || '.', reason: `folder unreadable (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` });
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const abs = join(dir, entry.name);
      const rel = notePath(relative(root, abs));
      if (abs === skip) continue;
      let path = abs;
      if (entry.isSymbolicLink()) {
        let target: string;
        try {
          target = await realpath(abs);
        } catch {
          refused.push({ file: rel, reason: 'a link to nothing' });
          continue;
        }
        if (!within(root, target)) {
          refused.push({ file: rel, reason: 'a link leading out of the folder; not followed' });
          continue;
        }
        if ((await stat(target)).isDirectory()) {
          refused.push({ file: rel, reason: 'a link to a folder; not followed' });
          continue;
        }
        path = target;
      } else if (entry.isDirectory()) {
        await visit(abs);
        continue;
      } else if (!entry.isFile()) continue;
      const dot = entry.name.lastIndexOf('.');
      const ext = dot > 0 ? entry.name.slice(dot).toLowerCase() : '';
      if (AUDIO.has(ext)) files.push({ abs: path, rel, raw: relative(root, abs).split(sep).join('/') });
      else if (OTHER_AUDIO.has(ext)) refused.push({ file: rel, reason: `a ${ext.slice(1).toUpperCase()} recording; the app plays MP3 and M4A` });
      else if (!(dir === root && NOTE_FILES.includes(entry.name))) ignored += 1;
    }
  };
  await visit(root);
  return { files, ignored };
}

async function readNotes(root: string): Promise<Notes> {
  const present = await Promise.all(NOTE_FILES.map((n) => lstat(join(root, n)).catch(() => undefined)));
  if (present.every(Boolean)) throw new ImportError('the folder holds both library.csv and library.json; keep one');
  const at = present.findIndex(Boolean);
  if (at < 0) return emptyNotes();
  const name = NOTE_FILES[at]!;
  // Checked before reading: a link could lead out of the folder.
  if (!present[at]!.isFile()) throw new ImportError(`${name} is not a plain file; give the file itself, not a link`);
  const text = await readFile(join(root, name), 'utf8');
  return name.endsWith('.csv') ? parseNotesCsv(text, name) : parseNotesJson(text, name);
}

/** Checks the run against how the library plays its recordings. */
function checkMode(db: Db, wanted: AudioMode): void {
  const mode = audioMode(db);
  if (!mode) return;
  if (mode.kind === 'in-place' && wanted.kind === 'copy') throw new ImportError(`this library plays its recordings in place from ${mode.folder}; import with --in-place from that folder`);
  if (mode.kind === 'copy' && wanted.kind === 'in-place') throw new ImportError('this library keeps copies of its recordings; import without --in-place');
  if (mode.kind === 'in-place' && wanted.kind === 'in-place' && mode.folder !== wanted.folder) {
    throw new ImportError(`this library plays its recordings in place from ${mode.folder}, not from ${wanted.folder}`);
  }
}

function durlOf(r: Recording, raw: string, inPlace: boolean): string {
  return inPlace ? `${LIBRARY_PREFIX}/${raw}` : `${LIBRARY_PREFIX}/${r.hash.slice(0, 16)}/${r.rel.slice(r.rel.lastIndexOf('/') + 1)}`;
}

async function copyInto(dataDir: string, abs: string, durl: string): Promise<void> {
  const dest = join(dataDir, 'audio', ...durl.split('/'));
  if (await stat(dest).then(() => true, () => false)) return;
  await mkdir(join(dest, '..'), { recursive: true });
  // Whole or not at all: a copy cut short never stands under the final name, and the next
  // run writes over what it left.
  const part = join(dest, '..', '.part');
  try {
    await copyFile(abs, part);
    await rename(part, dest);
  } finally {
    await rm(part, { force: true });
  }
}

export async function importFolder(db: Db, opts: ImportOptions): Promise<ImportSummary> {
  let root: string;
  try {
    root = await realpath(opts.folder);
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new ImportError(`${opts.folder} is not a folder of recordings`);
  }
  const inPlace = opts.inPlace ?? false;
  const mode: AudioMode = inPlace ? { kind: 'in-place', folder: root } : { kind: 'copy' };
  checkMode(db, mode);
  const dataDir = await realpath(opts.dataDir).catch(() => opts.dataDir);

  const refused: Refusal[] = [];
  const notes = await readNotes(root);
  refused.push(...notes.refused.map((r) => ({ file: r.where, reason: r.reason })));
  const { files, ignored } = await walk(root, dataDir, refused);
  const progress = (phase: Progress['phase'], done: number, total: number) => opts.progress?.({ phase, done, total, refused: refused.length });

  const facts = db.prepare<[string], string>('SELECT facts FROM lecture_keys WHERE key = ?').pluck();
  const known = (hash: string): FileTags | undefined => {
    const kept = facts.get(`sha256:${hash}`) as string | undefined;
    return kept ? (JSON.parse(kept) as FileTags) : undefined;
  };
  // Read a few at a time, keeping the folder's order.
  const results: (Recording | string | undefined)[] = new Array(files.length);
  let next = 0;
  let done = 0;
  let refusedSoFar = 0;
  const worker = async () => {
    while (next < files.length) {
      const i = next++;
      const f = files[i]!;
      const r = await readRecording(f.abs, f.rel, notes.lectures.get(f.rel), known);
      results[i] = 'ok' in r ? r.ok : r.refused;
      done += 1;
      refusedSoFar += 'ok' in r ? 0 : 1;
      opts.progress?.({ phase: 'read', done, total: files.length, refused: refused.length + refusedSoFar });
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, files.length) }, worker));

  const firstOf = new Map<string, string>();
  const recordings: { r: Recording; abs: string; raw: string }[] = [];
  results.forEach((r, i) => {
    if (r === undefined) return;
    // In the folder's order, whatever order the reads ended in.
    if (typeof r === 'string') {
      refused.push({ file: files[i]!.rel, reason: r });
      return;
    }
    const first = firstOf.get(r.hash);
    if (first !== undefined) refused.push({ file: r.rel, reason: `the same recording as ${first}` });
    else {
      firstOf.set(r.hash, r.rel);
      recordings.push({ r, abs: files[i]!.abs, raw: files[i]!.raw });
    }
  });
  const inFolder = new Set(files.map((f) => f.rel));
  for (const rel of notes.lectures.keys()) if (!inFolder.has(rel)) refused.push({ file: rel, reason: 'a note for a recording the folder does not hold' });

  // The latest recorded is added last, so that it heads the newest list.
  recordings.sort((a, b) => a.r.when - b.r.when || (a.r.rel < b.r.rel ? -1 : a.r.rel > b.r.rel ? 1 : 0));
  const lectures: LectureIn[] = recordings.map(({ r, raw }) => ({
    key: `sha256:${r.hash}`,
    source: r.rel,
    facts: JSON.stringify(r.tags),
    name: r.name,
    speaker: r.speaker,
    category: r.category,
    genre: r.genre,
    album: r.album,
    year: r.year,
    track: r.track,
    date: r.date,
    durl: durlOf(r, raw, inPlace),
    seconds: r.seconds,
    description: r.description,
  }));

  if (!opts.dryRun && !inPlace) {
    for (let i = 0; i < recordings.length; i += 1) {
      const { abs } = recordings[i]!;
      await copyInto(dataDir, abs, lectures[i]!.durl);
      progress('copy', i + 1, recordings.length);
    }
  }

  const keyOf = new Map(recordings.map(({ r }) => [r.rel, `sha256:${r.hash}`]));
  const sets: SetIn[] | undefined = notes.sets.length === 0 ? undefined : notes.sets.map((s) => ({
    title: s.title,
    description: s.description,
    listType: s.listType,
    derivedType: s.derivedType,
    albums: s.albums.map((a) => ({ genre: a.category, album: a.album, displayName: a.display, allYears: a.allYears })),
    lectures: s.files.flatMap((f) => {
      const key = keyOf.get(f);
      if (!key) refused.push({ file: `set "${s.title}"`, reason: `no recording ${f} in the folder` });
      return key ? [key] : [];
    }),
  }));
  const byName = (a: string, b: string) => a.localeCompare(b);
  const genres = [...new Set(lectures.map((l) => l.genre))].sort(byName);
  const albums = [...new Map(lectures.map((l) => [`${l.genre}\u0000${l.album}`, { genre: l.genre, name: l.album }])).values()]
    .sort((a, b) => byName(a.genre, b.genre) || byName(a.name, b.name));

  const summary: ImportSummary = { files: files.length, added: 0, updated: 0, unchanged: 0, refused, ignored, dryRun: opts.dryRun ?? false };
  try {
    db.transaction(() => {
      setAudioMode(db, mode);
      const result = writeLibrary(db, {
        lectures,
        categories: [...notes.categories, ...genres.map((name) => ({ name }))],
        albums: [...notes.albums.map((a) => ({ genre: a.category, name: a.name, text: a.text })), ...albums],
        sets,
        origin: `import of ${basename(root)}`,
      }, (n) => {
        opts.onWrite?.(n);
        if (n % 500 === 0 || n === lectures.length) progress('write', n, lectures.length);
      });
      Object.assign(summary, { added: result.added, updated: result.updated, unchanged: result.unchanged });
      refused.push(...result.refused.map((r) => ({ file: r.where, reason: r.reason })));
      if (opts.dryRun) throw new DryRun();
    })();
  } catch (e) {
    if (!(e instanceof DryRun)) throw e;
  }
  return summary;
}
