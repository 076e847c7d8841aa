/**
 * Seeds an empty database with the demo library, in one transaction: a crash
 * while seeding leaves no half library behind, and the next start seeds again.
 *
 *   npx tsx server/seed.ts [--lectures N] [--data-dir DIR]
 *
 * makes a library of N lectures (default: the demo size) in DIR (default
 * $DATA_DIR or ./data). `--lectures 100000` gives the benchmark's library.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSeeded, openDatabase, type Db } from './db/open';
import { CATEGORIES } from './library/catalog';
import { DEMO_LECTURES, generateLectures, planSeries, planSets } from './library/generate';
import { readClips, type Clip } from './paths';
import { rebuildSearchIndex } from './store/search-index';

/** Lectures marked `Is_New`: the most recently added. */
const NEW_LECTURES = 40;

/**
 * Fills the tables in one transaction, in an order that matters: categories, planned albums and
 * lectures first, then the flags and counts derived from them, then the search index and the sets.
 * Any error on the way undoes everything. The statements are prepared beforehand, so the tables
 * must already exist.
 */
export function seedLibrary(db: Db, lectures: number = DEMO_LECTURES, clips: readonly Clip[] = readClips()): void {
  // Also stops NaN, which is what the command line yields for `--lectures abc`.
  if (!Number.isInteger(lectures) || lectures < 1) throw new Error(`cannot seed ${lectures} lectures`);
  const insertLecture = db.prepare(
    `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
     VALUES (@id, @name, @speaker, @category, @genre, @album, @year, @track, @date, @added, @durl, @seconds, @description, 0)`,
  );
  // OR IGNORE skips an album that would break a uniqueness rule of the table instead of ending the
  // seeding. The empty `list_text` is filled in once the lectures can be counted.
  const insertAlbum = db.prepare("INSERT OR IGNORE INTO albums (genre, name, list_text, pos) VALUES (?, ?, '', ?)");
  const insertCategory = db.prepare("INSERT INTO categories (name, list_text, pos) VALUES (?, '', ?)");
  const insertSet = db.prepare('INSERT INTO sets (id, title, description, list_type, derived_type, pos) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSetAlbum = db.prepare('INSERT INTO set_albums (set_id, pos, genre, album, display_name, all_years) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSetLecture = db.prepare('INSERT INTO set_lectures (set_id, pos, lecture_id) VALUES (?, ?, ?)');

  db.transaction(() => {
    // Checked inside the transaction and before the first insert, so a refusal leaves the existing
    // library untouched.
    if (isSeeded(db)) throw new Error('this database already holds a library');
    CATEGORIES.forEach((c, i) => insertCategory.run(c.name, i));
    planSeries(lectures).forEach((s, i) => insertAlbum.run(s.genre, s.album, i));
    for (const l of generateLectures(lectures, clips)) insertLecture.run(l);
    // Albums that got no lecture must go before the categories count theirs. An album with 12
    // lectures reads "12 shiurim". In a library of 40 lectures or fewer, all are marked new.
    db.exec(`
      UPDATE lectures SET is_new = 1 WHERE id IN (SELECT id FROM lectures ORDER BY added DESC LIMIT ${NEW_LECTURES});
      DELETE FROM albums WHERE NOT EXISTS (SELECT 1 FROM lectures l WHERE l.genre = albums.genre AND l.album = albums.name);
      UPDATE albums SET list_text = (SELECT count(*) FROM lectures l WHERE l.genre = albums.genre AND l.album = albums.name) || ' shiurim';
      UPDATE categories SET list_text = (SELECT count(*) FROM albums a WHERE a.genre = categories.name) || ' albums';
    `);
    rebuildSearchIndex(db);
    planSets(lectures).forEach((s, i) => {
      insertSet.run(s.id, s.title, s.description, s.listType, s.derivedType, i);
      // better-sqlite3 doesn't bind booleans, hence 1 or 0.
      s.albums.forEach((a, k) => insertSetAlbum.run(s.id, k, a.genre, a.album, a.displayName, a.allYears ? 1 : 0));
      s.lectures.forEach((id, k) => insertSetLecture.run(s.id, k, id));
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(lectures));
  })();
}

/**
 * Returns the word after the first `name`, or undefined when the option is absent or comes last.
 * The form `--lectures=50` isn't recognized.
 */
function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function main(args: string[]): void {
  // The default applies only when the option is absent; an empty value becomes 0, which
  // `seedLibrary` refuses.
  const lectures = Number(argValue(args, '--lectures') ?? DEMO_LECTURES);
  const dataDir = resolve(argValue(args, '--data-dir') ?? process.env.DATA_DIR ?? 'data');
  const db = openDatabase(dataDir);
  try {
    if (isSeeded(db)) {
      console.error(`${dataDir} already holds a library; remove it or choose another --data-dir`);
      // Sets the exit code and returns rather than calling `process.exit`, which would skip the
      // `finally` that closes the database.
      process.exitCode = 1;
      return;
    }
    const started = Date.now();
    seedLibrary(db, lectures);
    console.log(`Seeded ${lectures} lectures into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    db.close();
  }
}

// Runs only when this module is the script being started; importing `seedLibrary` elsewhere seeds
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
