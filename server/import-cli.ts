/**
 * Imports a folder of recordings into the library:
 *
 *   npm run import -- <folder> [--data-dir DIR] [--dry-run] [--in-place]
 *                     [--withdraw-missing] [--id3v1-encoding LABEL]
 *
 * DIR defaults to $DATA_DIR or ./data, as for `npm start`. Run it again after
 * adding or retagging recordings: only what is new or changed is written.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataDirError, DB_FILE, openDatabase, type Db } from './db/open';
import { SCHEMA } from './db/schema';
import { ImportError, importFolder, type ImportSummary, type Progress } from './import/import';

const USAGE = 'usage: npm run import -- <folder> [--data-dir DIR] [--dry-run] [--in-place] [--withdraw-missing] [--id3v1-encoding LABEL]';
const BAR = 30;
/**
 * Typed by the phases of `Progress`, so a phase added there does not compile until it has a word
 * here.
 */
const PHASES: Record<Progress['phase'], string> = { read: 'Reading', write: 'Writing' };

/**
 * `main` spreads these options into `importFolder`, so the field names have to match those of
 * `ImportOptions`. The compiler does not report a stray name in a spread: an optional switch
 * renamed here alone would silently stop working.
 */
export interface CliOptions {
  folder: string;
  dataDir: string;
  dryRun: boolean;
  inPlace: boolean;
  withdrawMissing: boolean;
  id3v1Encoding?: string;
}

/**
 * Returns a string, the complaint to print, when the arguments make no sense; callers tell the two
 * apart with `typeof`. The disk is not looked at here: whether the folder exists and the code page
 * is known is for `importFolder` to find out.
 */
export function parseArgs(args: string[]): CliOptions | string {
  let folder: string | undefined;
  let dataDir = process.env.DATA_DIR ?? 'data';
  const flags = { dryRun: false, inPlace: false, withdrawMissing: false };
  let id3v1Encoding: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    if (a === '--dry-run') flags.dryRun = true;
    else if (a === '--in-place') flags.inPlace = true;
    else if (a === '--withdraw-missing') flags.withdrawMissing = true;
    else if (a === '--data-dir' || a === '--id3v1-encoding') {
      // Steps past the value, so that the loop does not take it for the folder: in `rec --data-dir
      // d`, `d` is consumed here and `rec` stays the one folder.
      const v = args[++i];
      // An option standing where the value should be counts as a missing value: `--data-dir
      // --dry-run` is an error, not a folder named `--dry-run`.
      if (!v || v.startsWith('--')) return a === '--data-dir' ? '--data-dir needs a folder' : '--id3v1-encoding needs a code page, e.g. windows-1255';
      if (a === '--data-dir') dataDir = v;
      else id3v1Encoding = v;
    } else if (a.startsWith('--')) return `unknown option ${a}`;
    else if (folder === undefined) folder = a;
    else return `one folder at a time (${folder}, ${a})`;
  }
  if (!folder) return 'which folder?';
  // Both paths become absolute against the current directory.
  return { folder: resolve(folder), dataDir: resolve(dataDir), ...flags, id3v1Encoding };
}

/** The end of a long path, which tells the file apart. */
function fit(text: string, width: number): string {
  // Split by code point, so that a cut cannot leave half of a surrogate pair.
  const chars = [...text];
  // The ellipsis takes one place of the width: of 50 characters at width 40, the last 39 are kept.
  return chars.length <= width ? text : `…${chars.slice(chars.length - width + 1).join('')}`;
}

/**
 * Rounds up, and turns to minutes from 90 on: 89.2 gives "90 s", 90 gives "2 min".
 */
function seconds(s: number): string {
  return s < 90 ? `${Math.ceil(s)} s` : `${Math.ceil(s / 60)} min`;
}

/** A bar redrawn in place on a terminal; elsewhere (a log, CI) a line per hundred files. */
export function progressReporter(out: NodeJS.WriteStream | NodeJS.WritableStream, tty: boolean, now: () => number = Date.now) {
  let started = now();
  let phase: Progress['phase'] | undefined;
  // Whether a bar has been written, whose line still lacks its newline.
  let drawn = false;
  // The last file name given. Reports of a finished file carry no name, and the bar goes on
  // showing this one.
  let current = '';
  return {
    update(p: Progress): void {
      if (p.phase !== phase) {
        if (drawn && tty) out.write('\n');
        // Writing gets a clock of its own, or its estimate would count the time spent reading. The
        // first phase keeps the time the reporter was made.
        if (phase) started = now();
        phase = p.phase;
      }
      if (!tty) {
        // While reading, `importFolder` reports a file when it begins, with its name, and again
        // when it is done, without. Dropping the first kind keeps a count from being logged twice.
        if (p.file !== undefined) return;
        // 250 files give lines at 100, 200 and 250.
        if (p.done % 100 === 0 || p.done === p.total) out.write(`${PHASES[p.phase]} ${p.done}/${p.total} files, ${p.refused} refused\n`);
        return;
      }
      // Reading goes by bytes, so that one long lecture moves the bar and the estimate as it should.
      const [doneN, totalN] = p.totalBytes ? [p.bytes ?? 0, p.totalBytes] : [p.done, p.total];
      // With nothing to do the bar is full, where 0/0 would give NaN and make `repeat` throw.
      const share = totalN === 0 ? 1 : doneN / totalN;
      const filled = Math.round(share * BAR);
      const spent = (now() - started) / 1000;
      // Assumes the pace so far holds: 10 s for 20 MB of 60 leaves 10 / 20 × 40 = 20 s. Until
      // something is done there is no pace, and the 0 hides the estimate.
      const estimate = doneN > 0 ? (spent / doneN) * (totalN - doneN) : 0;
      const left = estimate >= 1 ? `, about ${seconds(estimate)} left` : '';
      if (p.file) current = p.file;
      const file = p.phase === 'read' && current ? ` ${fit(current, 40)}` : '';
      // `\r` goes back to the start of the line and `\x1b[K` erases what a longer earlier text
      // left at its end.
      out.write(`\r${PHASES[p.phase]} [${'#'.repeat(filled)}${'-'.repeat(BAR - filled)}] ${p.done}/${p.total}, ${p.refused} refused${left}${file}\x1b[K`);
      drawn = true;
    },
    end(): void {
      if (drawn && tty) out.write('\n');
    },
  };
}

/** "1 file", "2 files". */
export function count(n: number, one: string, many: string): string {
  // The locale is fixed, so 1200 reads "1,200" whatever the machine's settings.
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

export function summaryText(s: ImportSummary): string {
  // The refusals need not fit within the number of recordings: they also hold lines of the notes,
  // links and formats the app does not play, which `files` leaves out.
  const counts = `added ${s.added}, updated ${s.updated}, unchanged ${s.unchanged}, refused ${s.refused.length} (of ${count(s.files, 'recording', 'recordings')}${s.ignored ? `; ${count(s.ignored, 'other file', 'other files')} left alone` : ''})`;
  // The counts begin in lower case to follow "would have"; standing alone, they get their capital
  // here.
  const lines = [s.dryRun ? `Dry run, nothing written: would have ${counts}` : `${counts[0]!.toUpperCase()}${counts.slice(1)}`];
  for (const r of s.refused) lines.push(`  refused ${r.file}: ${r.reason}`);
  for (const c of s.cut) lines.push(`  cut ${c.file}: ${c.fields.join(', ')} cut to its longest (300 characters, a description 20,000)`);
  if (s.missing.length > 0) {
    const one = s.missing.length === 1;
    const gone = `${count(s.missing.length, 'file', 'files')} gone from the folder since the last run`;
    // A dry run fills this number too, since it does its writing in a transaction and then rolls
    // it back; hence "would be".
    if (s.withdrawn > 0) {
      lines.push(`${gone}; ${s.dryRun ? 'would be ' : ''}withdrawn: ${count(s.withdrawn, 'lecture', 'lectures')}, with ${count(s.marksRemoved, "listener's mark", "listeners' marks")} (favourites, positions, plays, downloads) on ${one ? 'it' : 'them'}`);
    } else {
      const stays = one ? 'its lecture stays in the library and' : 'their lectures stay in the library and';
      const plays = s.inPlace ? 'cannot be played' : one ? 'plays from its copy' : 'play from their copies';
      lines.push(`${gone}; ${stays} ${plays} (--withdraw-missing takes ${one ? 'it' : 'them'} out):`);
    }
    for (const m of s.missing) lines.push(`  missing ${m.file} (lecture ${m.id})`);
  }
  // Filled just for a run in place, while `seekHeaderAdded` counts copies, so one summary does not
  // show both.
  if (s.noSeekHeader.length > 0) {
    lines.push(`${count(s.noSeekHeader.length, 'MP3 file varies', 'MP3 files vary')} in bit rate and has no seek header: players show a wrong length and seek imprecisely. Played in place, the import cannot add one; import without --in-place (the copies get one), or rewrite the files with a header (e.g. \`ffmpeg -i in.mp3 -c copy out.mp3\`):`);
    for (const f of s.noSeekHeader) lines.push(`  no seek header ${f}`);
  }
  if (s.seekHeaderAdded > 0) lines.push(`${count(s.seekHeaderAdded, 'copy was', 'copies were')} given a seek header (VBR MP3 without one), for an exact length and seeking`);
  if (s.removedCopies.files > 0) lines.push(`Removed ${count(s.removedCopies.files, 'copy', 'copies')} no lecture plays any more (${(s.removedCopies.bytes / 1e6).toFixed(1)} MB)`);
  return lines.join('\n');
}

/**
 * Holds the same tables as a real library but no rows, so the dry run's queries work and each
 * accepted recording counts as added.
 */
function memoryDatabase(): Db {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  return db;
}

/**
 * Exit code 2 means wrong arguments, 1 that the import failed; refused recordings alone leave it
 * at 0. The code is set rather than `process.exit` called, so that `finally` still closes the
 * database.
 */
async function main(args: string[]): Promise<void> {
  const parsed = parseArgs(args);
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  let db: Db;
  try {
    // A dry run against a data folder without a library leaves no database behind.
    db = parsed.dryRun && !existsSync(join(parsed.dataDir, DB_FILE)) ? memoryDatabase() : openDatabase(parsed.dataDir);
  } catch (e) {
    if (!(e instanceof DataDirError)) throw e;
    console.error(`Nothing imported: ${e.message}`);
    process.exitCode = 1;
    return;
  }
  // Progress goes to stderr and the summary to stdout, so a redirected summary holds no bar.
  const bar = progressReporter(process.stderr, process.stderr.isTTY === true);
  try {
    const started = Date.now();
    const summary = await importFolder(db, { ...parsed, progress: (p) => bar.update(p) });
    bar.end();
    console.log(summaryText(summary));
    console.log(`${parsed.folder} → ${parsed.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (e) {
    // Ends the bar's line first, or the message would be written onto it.
    bar.end();
    if (!(e instanceof ImportError) && !isDiskFull(e)) throw e;
    console.error(`Nothing imported: ${(e as Error).message}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

/** SQLite's own word for a data folder that filled up or turned read-only while writing. */
function isDiskFull(e: unknown): boolean {
  // Matches by prefix, so that extended codes such as SQLITE_IOERR_WRITE count too.
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code);
}

// Runs just when started as the program; a module importing `parseArgs` or `summaryText` starts no
// import.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
