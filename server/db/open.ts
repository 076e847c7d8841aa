import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, SCHEMA } from './schema';

export type Db = Database.Database;

export const DB_FILE = 'velmora.sqlite';
/** The data folder and its files are the service's user's alone: they hold accounts and reset links. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

/** A data folder the service cannot use, said so that the operator knows what to change. */
export class DataDirError extends Error {
  constructor(dataDir: string, path: string, cause: unknown) {
    const code = (cause as { code?: string } | undefined)?.code ?? '';
    const reason =
      code === 'EACCES' || code === 'EPERM' || code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY_DIRECTORY'
        ? 'it cannot be written'
        : code === 'EROFS'
          ? 'its file system is read-only'
          : code === 'ENOSPC' || code === 'SQLITE_FULL'
            ? 'its disk is full'
            : cause instanceof Error
              ? cause.message
              : String(cause);
    super(
      `Cannot open the database at ${path}: ${reason}. ` +
        `The service needs a data folder (DATA_DIR, now ${dataDir}) that its user can read and write, ` +
        'with room for the database, its -wal and -shm files and outbox/.',
    );
    this.name = 'DataDirError';
  }
}

/** Narrows the mode of a path of ours; a path the service does not own keeps its mode. */
function tighten(path: string, mode: number): void {
  if (!existsSync(path)) return;
  if ((statSync(path).mode & 0o777 & ~mode) === 0) return;
  try {
    chmodSync(path, mode);
  } catch {
    // Not the owner: the operator chose this folder; it is used as it is.
  }
}

/**
 * Opens (creating when missing) the database in `dataDir`. WAL with full
 * sync: a crash or a kill never loses a change that was answered as done.
 * SQLite gives the -wal and -shm files the database file's mode, so the
 * file is made 0600 before SQLite first opens it.
 */
export function openDatabase(dataDir: string, now: number = Date.now()): Db {
  const file = join(dataDir, DB_FILE);
  let db: Db | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
    tighten(dataDir, DIR_MODE);
    closeSync(openSync(file, 'a', FILE_MODE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, FILE_MODE);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    for (const m of MIGRATIONS) {
      const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${m.table}')`).all();
      if (!columns.some((c) => c.name === m.column)) db.exec(m.sql(now));
    }
    return db;
  } catch (err) {
    db?.close();
    throw new DataDirError(dataDir, file, err);
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}
