/**
 * Imports a folder of recordings into the library:
 *
 *   npm run import -- <folder> [--data-dir DIR] [--dry-run] [--in-place]
 *
 * DIR defaults to $DATA_DIR or ./data, as for `npm start`. Run it again after
 * adding or retagging recordings: only what is new or changed is written.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DB_FILE, openDatabase, type Db } from './db/open';
import { SCHEMA } from './db/schema';
import { ImportError, importFolder, type ImportSummary, type Progress } from './import/import';

const USAGE = 'usage: npm run import -- <folder> [--data-dir DIR] [--dry-run] [--in-place]';
const BAR = 30;
const PHASES: Record<Progress['phase'], string> = { read: 'Reading', copy: 'Copying', write: 'Writing' };

export function parseArgs(args: string[]): { folder: string; dataDir: string; dryRun: boolean; inPlace: boolean } | string {
  let folder: string | undefined;
  let dataDir = process.env.DATA_DIR ?? 'data';
  let dryRun = false;
  let inPlace = false;
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i]!;
    if (a === '--dry-run') dryRun = true;
    else if (a === '--in-place') inPlace = true;
    else if (a === '--data-dir') {
      const v = args[++i];
      if (!v) return '--data-dir needs a folder';
      dataDir = v;
    } else if (a.startsWith('--')) return `unknown option ${a}`;
    else if (folder === undefined) folder = a;
    else return `one folder at a time (${folder}, ${a})`;
  }
  if (!folder) return 'which folder?';
  return { folder: resolve(folder), dataDir: resolve(dataDir), dryRun, inPlace };
}

function seconds(s: number): string {
  return s < 90 ? `${Math.ceil(s)} s` : `${Math.ceil(s / 60)} min`;
}

/** A bar redrawn in place on a terminal; elsewhere (a log, CI) a line per hundred files. */
export function progressReporter(out: NodeJS.WriteStream | NodeJS.WritableStream, tty: boolean, now: () => number = Date.now) {
  let started = now();
  let phase: Progress['phase'] | undefined;
  let drawn = false;
  return {
    update(p: Progress): void {
      if (p.phase !== phase) {
        if (drawn && tty) out.write('\n');
        if (phase) started = now();
        phase = p.phase;
      }
      if (!tty) {
        if (p.done % 100 === 0 || p.done === p.total) out.write(`${PHASES[p.phase]} ${p.done}/${p.total} files, ${p.refused} refused\n`);
        return;
      }
      const share = p.total === 0 ? 1 : p.done / p.total;
      const filled = Math.round(share * BAR);
      const spent = (now() - started) / 1000;
      const estimate = p.done > 0 ? (spent / p.done) * (p.total - p.done) : 0;
      const left = estimate >= 1 ? `, about ${seconds(estimate)} left` : '';
      out.write(`\r${PHASES[p.phase]} [${'#'.repeat(filled)}${'-'.repeat(BAR - filled)}] ${p.done}/${p.total}, ${p.refused} refused${left}\x1b[K`);
      drawn = true;
    },
    end(): void {
      if (drawn && tty) out.write('\n');
    },
  };
}

export function summaryText(s: ImportSummary): string {
  const lines = [
    `${s.dryRun ? 'Dry run, nothing written: would have ' : ''}${s.dryRun ? `added ${s.added}, updated ${s.updated}` : `Added ${s.added}, updated ${s.updated}`}, unchanged ${s.unchanged}, refused ${s.refused.length} (of ${s.files} recordings${s.ignored ? `; ${s.ignored} other files left alone` : ''})`,
  ];
  for (const r of s.refused) lines.push(`  refused ${r.file}: ${r.reason}`);
  return lines.join('\n');
}

function memoryDatabase(): Db {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  return db;
}

async function main(args: string[]): Promise<void> {
  const parsed = parseArgs(args);
  if (typeof parsed === 'string') {
    console.error(`${parsed}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  // A dry run against a data folder without a library leaves no database behind.
  const db = parsed.dryRun && !existsSync(join(parsed.dataDir, DB_FILE)) ? memoryDatabase() : openDatabase(parsed.dataDir);
  const bar = progressReporter(process.stderr, process.stderr.isTTY === true);
  try {
    const started = Date.now();
    const summary = await importFolder(db, { ...parsed, progress: (p) => bar.update(p) });
    bar.end();
    console.log(summaryText(summary));
    console.log(`${parsed.folder} → ${parsed.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (e) {
    bar.end();
    if (!(e instanceof ImportError)) throw e;
    console.error(`Nothing imported: ${e.message}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main(process.argv.slice(2));
