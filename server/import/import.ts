/**
 * A folder of recordings into the library: walk the folder (nothing outside it
 * is read: links leading out are refused), read every MP3 and M4A, copy the
 * recordings into the data folder (or play them in place), and write the
 * library in one transaction through the writer the demo seed uses too.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { lstat, open, readdir, readFile, realpath, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { scanMp3, withSeekHeader } from '../mp3-length';
import type { Db } from '../db/open';
import { audioMode, LIBRARY_PREFIX, setAudioMode, type AudioMode } from '../library/audio-root';
import { writeLibrary, type LectureIn, type SetIn } from '../library/write';
import { emptyNotes, notePath, parseNotesCsv, parseNotesJson, type Notes } from './notes';
import { readRecording, type FileTags, type Read, type Recording } from './read';
import { tagPool } from './tag-pool';

/** What the app plays. */
const AUDIO = new Set(['.mp3', '.m4a']);
/** Other recordings, which are said to be left out rather than passed over in silence. */
const OTHER_AUDIO = new Set(['.wav', '.flac', '.ogg', '.oga', '.opus', '.aac', '.wma', '.aiff', '.aif', '.mp4', '.m4b', '.amr']);
const NOTE_FILES = ['library.csv', 'library.json'];
/** Files read at once. */
const PARALLEL = 8;
/** Bytes held in memory at once by the reads (a larger file is read alone). */
const READ_BUDGET = 96 * 1024 * 1024;

export interface ImportOptions {
  folder: string;
  dataDir: string;
  /** Read and count everything, write nothing. */
  dryRun?: boolean;
  /** Play the recordings from the folder instead of copies in the data folder. */
  inPlace?: boolean;
  /** Take the lectures of files gone from the folder out of the library. */
  withdrawMissing?: boolean;
  /** The code page of ID3v1 tags (a WHATWG encoding label); detected when not given. */
  id3v1Encoding?: string;
  progress?: (p: Progress) => void;
  /** Called per lecture written, inside the transaction (tests interrupt a run with it). */
  onWrite?: (done: number) => void;
  /** Called between reading a file and checking it is unchanged (tests change a file with it). */
  whileReading?: (abs: string) => void | Promise<void>;
}

export interface Progress {
  phase: 'read' | 'write';
  done: number;
  total: number;
  refused: number;
  /** While reading: the file begun last, and bytes read of all. */
  file?: string;
  bytes?: number;
  totalBytes?: number;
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
  /** The library plays its recordings from the folder itself. */
  inPlace: boolean;
  /** Files of lectures in the library that this run did not find. */
  missing: { file: string; id: number }[];
  /** Lectures of missing files taken out (`withdrawMissing`), and listeners' marks (favourites, positions, plays, downloads) on them. */
  withdrawn: number;
  marksRemoved: number;
  /** Fields cut to their longest. */
  cut: { file: string; fields: string[] }[];
  /** Played in place, VBR MP3 files without a seek header: players show a wrong length for them. */
  noSeekHeader: string[];
  /** Copies given a seek header. */
  seekHeaderAdded: number;
  /** Copies no lecture plays any more, removed after the run. */
  removedCopies: { files: number; bytes: number };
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
  size: number;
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
      if (AUDIO.has(ext)) files.push({ abs: path, size: 0, rel, raw: relative(root, abs).split(sep).join('/') });
      else if (OTHER_AUDIO.has(ext)) refused.push({ file: rel, reason: `a ${ext.slice(1).toUpperCase()} recording; the app plays MP3 and M4A` });
      else if (!(dir === root && NOTE_FILES.includes(entry.name))) ignored += 1;
    }
  };
  await visit(root);
  for (const f of files) f.size = statSync(f.abs, { throwIfNoEntry: false })?.size ?? 0;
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
  const text = await readFile(join(root, name), 'utf8').catch((e: NodeJS.ErrnoException) => {
    throw new ImportError(`${name} cannot be read (${e.code ?? e.message}); make it readable, or move it away`);
  });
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

/** A data folder that cannot be written is the operator's to fix: said in one line. */
function writeError(what: string, e: unknown): never {
  const code = (e as NodeJS.ErrnoException).code;
  if (code && ['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'ENOTDIR', 'EEXIST'].includes(code)) {
    const why = code === 'ENOSPC' || code === 'EDQUOT' ? 'the disk is full' : code === 'EROFS' ? 'it is on a read-only file system' : code === 'ENOTDIR' || code === 'EEXIST' ? 'a file stands where a folder should' : 'it cannot be written by this user';
    throw new ImportError(`cannot write ${what}: ${why} (${code})`);
  }
  throw e;
}

/**
 * Writes a copy whole or not at all: a copy cut short never stands under the
 * final name, and the next run writes over what it left. The copy and its
 * folders are noted, to be synced to disk before the library names them.
 */
let partCount = 0;
function writeCopy(dest: string, bytes: Buffer, dirs: Set<string>): void {
  const dir = dirname(dest);
  // Two names of one recording may be copied at once: each writes its own part.
  const part = join(dir, `.${basename(dest)}.${(partCount += 1)}.part`);
  // Synchronous, as the reading is: a fraction of the cost of the promise calls per small file.
  try {
    // The hash's own folder, below one that is there after the first copy.
    try {
      mkdirSync(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') mkdirSync(dir, { recursive: true });
      else if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    writeFileSync(part, bytes);
    renameSync(part, dest);
    dirs.add(dest);
    dirs.add(dir);
    dirs.add(dirname(dir));
  } catch (e) {
    try {
      rmSync(part, { force: true });
    } catch {
      // the folder itself could not be made: there is no part to remove
    }
    writeError(`the copy ${dest}`, e);
  }
}

async function syncOne(path: string): Promise<void> {
  const fh = await open(path, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Syncs the copies and their folders. One syncfs(2) of the data folder's file
 * system (`sync -f`) does it for all of them at once, some fifty times faster
 * than a fsync each; where there is no such command, each is synced alone.
 */
async function syncAll(paths: Set<string>, root: string): Promise<void> {
  if (paths.size === 0) return;
  const whole = await new Promise<boolean>((resolve) => execFile('sync', ['-f', root], (e) => resolve(!e)));
  if (whole) return;
  const list = [...paths];
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < list.length) await syncOne(list[next++]!);
  }));
}

/**
 * Removes copies no lecture plays: those of retagged, withdrawn or duplicate
 * files (`touched`: what the library played before the run, and what the run
 * wrote), and folders a run cut short left behind.
 */
async function removeUnplayed(db: Db, dataDir: string, touched: Iterable<string>): Promise<{ files: number; bytes: number }> {
  const root = join(dataDir, 'audio', LIBRARY_PREFIX);
  const played = new Set(db.prepare<[], string>(`SELECT durl FROM lectures WHERE durl LIKE '${LIBRARY_PREFIX}/%'`).pluck().all() as string[]);
  const playedDirs = new Set([...played].map((d) => d.slice(0, d.lastIndexOf('/'))));
  const removed = { files: 0, bytes: 0 };
  const remove = async (path: string, counted: boolean) => {
    const size = await stat(path).then((st) => st.size, () => -1);
    if (size < 0) return;
    await rm(path, { force: true });
    if (counted) {
      removed.files += 1;
      removed.bytes += size;
    }
  };
  const dirs = new Set<string>();
  for (const durl of touched) if (!played.has(durl)) dirs.add(durl.slice(0, durl.lastIndexOf('/')));
  for (const d of await readdir(root, { withFileTypes: true }).catch(() => [])) {
    if (d.isDirectory() && !playedDirs.has(`${LIBRARY_PREFIX}/${d.name}`)) dirs.add(`${LIBRARY_PREFIX}/${d.name}`);
  }
  for (const dir of dirs) {
    const abs = join(dataDir, 'audio', ...dir.split('/'));
    for (const f of await readdir(abs, { withFileTypes: true }).catch(() => [])) {
      if (f.isFile() && !played.has(`${dir}/${f.name}`)) await remove(join(abs, f.name), !f.name.endsWith('.part'));
    }
    await rmdir(abs).catch(() => undefined); // only when empty
  }
  return removed;
}

/**
 * Of one recording found under several names, the one kept comes first: the
 * shortest file name (a copy's name is the original's with " (copy)", " - Copy"
 * or "(1)" added), then the shortest path, then the first in the folder's order.
 */
function keptFirst(a: { r: { rel: string }; at: number }, b: { r: { rel: string }; at: number }): number {
  const name = (r: string) => r.length - r.lastIndexOf('/') - 1;
  return name(a.r.rel) - name(b.r.rel) || a.r.rel.length - b.r.rel.length || a.at - b.at;
}

/** Waits until `bytes` more may be held in memory (always, when nothing is). */
function byteBudget(limit: number) {
  let held = 0;
  let waiting: (() => void)[] = [];
  return {
    async take(bytes: number): Promise<void> {
      while (held > 0 && held + bytes > limit) await new Promise<void>((resolve) => waiting.push(resolve));
      held += bytes;
    },
    give(bytes: number): void {
      held -= bytes;
      const woken = waiting;
      waiting = [];
      woken.forEach((w) => w());
    },
  };
}

export async function importFolder(db: Db, opts: ImportOptions): Promise<ImportSummary> {
  let root: string;
  try {
    root = await realpath(opts.folder);
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new ImportError(`${opts.folder} is not a folder of recordings`);
  }
  if (opts.id3v1Encoding !== undefined) {
    try {
      new TextDecoder(opts.id3v1Encoding);
    } catch {
      throw new ImportError(`${opts.id3v1Encoding} is no code page this import knows (try windows-1255, windows-1251, iso-8859-8)`);
    }
  }
  const inPlace = opts.inPlace ?? false;
  const copying = !inPlace && !opts.dryRun;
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
  const synced = new Set<string>();
  const withHeader = new Set<string>();
  const copiedAs = new Map<string, { r: Recording; at: number }>();
  // What the library played before the run and what the run copies: the copies to look at after it.
  const touched = new Set(db.prepare<[], string>(`SELECT durl FROM lectures WHERE durl LIKE '${LIBRARY_PREFIX}/%'`).pluck().all() as string[]);
  // A fresh reading is copied again (an older copy may lack its seek header); a known
  // recording only when its copy is missing.
  const keepCopy = ({ recording: r, bytes, fresh }: Read, raw: string): void => {
    const durl = durlOf(r, raw, false);
    const dest = join(dataDir, 'audio', ...durl.split('/'));
    if (!fresh && existsSync(dest)) return;
    touched.add(durl);
    const copy = r.tags.noSeekHeader ? withSeekHeader(bytes, scanMp3(bytes)) : bytes;
    writeCopy(dest, copy, synced);
    if (copy !== bytes) withHeader.add(durl);
  };

  // Read a few at a time, keeping the folder's order. Each file is read once: the bytes
  // hashed are the bytes the copy is written from, and then let go.
  const results: (Recording | string | undefined)[] = new Array(files.length);
  const totalBytes = files.reduce((n, f) => n + f.size, 0);
  const budget = byteBudget(READ_BUDGET);
  const tags = tagPool(files.length < 50 ? 0 : undefined);
  const readOptions = { id3v1Encoding: opts.id3v1Encoding, whileReading: opts.whileReading, parse: tags.parse };
  let next = 0;
  let done = 0;
  let bytesDone = 0;
  let refusedSoFar = 0;
  const report = (file?: string) =>
    opts.progress?.({ phase: 'read', done, total: files.length, refused: refused.length + refusedSoFar, file, bytes: bytesDone, totalBytes });
  // After one read fails the run (a data folder that cannot be written), the others stop too.
  let failed = false;
  const worker = async () => {
    while (next < files.length && !failed) {
      const i = next++;
      const f = files[i]!;
      await budget.take(f.size);
      try {
        report(f.rel);
        const r = await readRecording(f.abs, f.rel, notes.lectures.get(f.rel), known, readOptions);
        if ('ok' in r) {
          results[i] = r.ok.recording;
          // Of one recording under two names, only the one that will be kept need be copied.
          const other = copiedAs.get(r.ok.recording.hash);
          const self = { r: r.ok.recording, at: i };
          if (copying && !(other && keptFirst(other, self) <= 0)) {
            copiedAs.set(self.r.hash, self);
            keepCopy(r.ok, f.raw);
          }
        } else {
          results[i] = r.refused;
          refusedSoFar += 1;
        }
      } finally {
        budget.give(f.size);
      }
      done += 1;
      bytesDone += f.size;
      report();
    }
  };
  try {
    const ends = await Promise.allSettled(Array.from({ length: Math.min(PARALLEL, files.length) }, () => worker().catch((e: unknown) => {
      failed = true;
      throw e;
    })));
    const failure = ends.find((e) => e.status === 'rejected');
    if (failure) throw failure.reason;
  } finally {
    await tags.close();
  }

  const recordings: { r: Recording; at: number; raw: string }[] = [];
  const sameAs = new Map<string, { r: Recording; at: number; raw: string }[]>();
  results.forEach((r, i) => {
    if (r === undefined) return;
    // In the folder's order, whatever order the reads ended in.
    if (typeof r === 'string') {
      refused.push({ file: files[i]!.rel, reason: r });
      return;
    }
    const entry = { r, at: i, raw: files[i]!.raw };
    const group = sameAs.get(r.hash);
    if (group) group.push(entry);
    else {
      sameAs.set(r.hash, [entry]);
      recordings.push(entry);
    }
  });
  for (const [k, group] of sameAs) {
    if (group.length === 1) continue;
    group.sort(keptFirst);
    const kept = group[0]!;
    recordings[recordings.findIndex((e) => e.r.hash === k)] = kept;
    for (const other of group.slice(1)) refused.push({ file: other.r.rel, reason: `the same recording as ${kept.r.rel}` });
  }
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

  // A lecture whose file is neither found by its content nor at its last path is missing.
  const keys = new Set(lectures.map((l) => l.key));
  const missing = (db.prepare<[], { id: number; key: string; source: string }>("SELECT lecture_id AS id, key, source FROM lecture_keys WHERE key LIKE 'sha256:%' ORDER BY source").all() as { id: number; key: string; source: string }[])
    .filter((m) => !keys.has(m.key) && !inFolder.has(m.source))
    .map((m) => ({ file: m.source, id: m.id }));

  // A folder that holds none of the library's files is more likely the wrong folder (or a
  // drive not mounted) than a library emptied: withdrawing would take every lecture out.
  const imported = db.prepare("SELECT count(*) FROM lecture_keys WHERE key LIKE 'sha256:%'").pluck().get() as number;
  if (opts.withdrawMissing && missing.length > 0 && missing.length === imported) {
    throw new ImportError(`none of the library's ${imported} recordings is in ${root}: is it the right folder? Nothing withdrawn; run without --withdraw-missing to see what is found`);
  }

  // Everything the library will name is on disk before it names it.
  if (copying) {
    try {
      await syncAll(synced, join(dataDir, 'audio'));
    } catch (e) {
      writeError(`the copies into ${join(dataDir, 'audio')}`, e);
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

  const summary: ImportSummary = {
    files: files.length, added: 0, updated: 0, unchanged: 0, refused, ignored, dryRun: opts.dryRun ?? false, inPlace,
    missing, withdrawn: 0, marksRemoved: 0,
    cut: recordings.filter(({ r }) => r.cut.length > 0).map(({ r }) => ({ file: r.rel, fields: r.cut })),
    noSeekHeader: inPlace ? recordings.filter(({ r }) => r.tags.noSeekHeader).map(({ r }) => r.rel) : [],
    seekHeaderAdded: lectures.filter((l) => withHeader.has(l.durl)).length,
    removedCopies: { files: 0, bytes: 0 },
  };
  try {
    db.transaction(() => {
      setAudioMode(db, mode);
      const result = writeLibrary(db, {
        lectures,
        categories: [...notes.categories, ...genres.map((name) => ({ name }))],
        albums: [...notes.albums.map((a) => ({ genre: a.category, name: a.name, text: a.text })), ...albums],
        sets,
        withdraw: opts.withdrawMissing ? missing.map((m) => m.id) : undefined,
        origin: `import of ${basename(root)}`,
      }, (n) => {
        opts.onWrite?.(n);
        if (n % 500 === 0 || n === lectures.length) progress('write', n, lectures.length);
      });
      Object.assign(summary, { added: result.added, updated: result.updated, unchanged: result.unchanged, withdrawn: result.withdrawn, marksRemoved: result.marksRemoved });
      refused.push(...result.refused.map((r) => ({ file: r.where, reason: r.reason })));
      if (opts.dryRun) throw new DryRun();
    })();
  } catch (e) {
    if (!(e instanceof DryRun)) throw e;
  }
  if (copying) summary.removedCopies = await removeUnplayed(db, dataDir, touched).catch((e: unknown) => writeError(`the old copies in ${join(dataDir, 'audio')}`, e));
  return summary;
}
