/**
 * The search index: each lecture's title, speaker, category and description
 * as plain words (lower case, without combining marks, so that pointed Hebrew
 * is found by its letters alone), in a full-text index whose row ids run in
 * the order the lectures were added, so that the newest matches come first
 * without ranking every match.
 *
 * Beside it, each lecture's record as every listener shares it
 * (`lecture_records`), which a search's reply is joined from.
 *
 * Both are derived from `lectures`: whatever writes lectures calls
 * `rebuildSearchIndex(db)` afterwards (in the same transaction where it can),
 * which also moves the library version that cached replies are keyed on.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/open';
import { sharedRecords, toWire, type LectureRow } from './lectures';

/** Bumped when the index's shape or its words change meaning: older indexes are rebuilt at start. */
const INDEX_FORMAT = 4;

/**
 * The records' form as this code makes them, from lectures of every kind of field: kept records
 * made by code that made them otherwise (another field, another line) are made again at start.
 */
const RECORD_FORM = (() => {
  const row: LectureRow = {
    id: 7, name: 'A "title" \u2028', speaker: ' Rabbi B; ', category: 'c', date: '2020-01-02', durl: 'x.mp3', track: 3,
    description: 'd\n', is_new: 1, seconds: 61.5, genre: 'g', album: 'a', year: 2020, fav: 0, position: 0, furthest: 0, downloads: 0,
  };
  const rows = [row, { ...row, speaker: '', date: '', is_new: 0, seconds: 0 }];
  return createHash('sha256').update(JSON.stringify(rows.map(toWire))).digest('hex').slice(0, 12);
})();

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;

/** Words the full-text index surely splits and folds as `searchWords` does: Latin letters, digits, Hebrew letters. */
export const PLAIN_WORD = /^[a-z0-9\u05d0-\u05ea]+$/;

/** The words of a text as the index holds them: compatibility forms unfolded, marks dropped, lower case. */
export function searchWords(text: string): string[] {
  const plain = text.toLowerCase().normalize('NFKD').replace(/\p{M}+/gu, '').normalize('NFC');
  return plain.match(WORD) ?? [];
}

/** A column as stored: its words between single blanks, with a blank at either end, so " word " finds a whole word. */
export function indexedText(text: string): string {
  const words = searchWords(text);
  return words.length ? ` ${words.join(' ')} ` : ' ';
}

/**
 * The version of the library's contents, read afresh on each call (a few
 * microseconds): replies derived from the library are cached under it.
 */
export function libraryVersionOf(db: Db): () => number {
  const read = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'library_version'");
  return () => Number(read.get()?.value ?? 0);
}

function signature(db: Db): string {
  const r = db.prepare<[], { n: number; top: number | null }>('SELECT count(*) AS n, max(added) AS top FROM lectures').get();
  return `${INDEX_FORMAT}:${RECORD_FORM}:${r?.n ?? 0}:${r?.top ?? 0}`;
}

/** Makes the index anew from `lectures`, and moves the library version on. */
export function rebuildSearchIndex(db: Db): void {
  const insert = db.prepare('INSERT INTO search_text (added, id, name, speaker, category, description) VALUES (?, ?, ?, ?, ?, ?)');
  const rows = db.prepare('SELECT added, id, name, speaker, category, description FROM lectures').raw(true);
  db.transaction(() => {
    db.exec('DELETE FROM search_text');
    for (const [added, id, name, speaker, category, description] of rows.all() as [number, number, string, string, string, string][]) {
      insert.run(added, id, indexedText(name), indexedText(speaker), indexedText(category), indexedText(description));
    }
    db.exec('DELETE FROM lecture_records');
    const record = db.prepare('INSERT INTO lecture_records (id, record) VALUES (?, ?)');
    for (const [id, json] of sharedRecords(db)) record.run(id, json);
    db.exec("INSERT INTO search_fts (search_fts) VALUES ('rebuild'); INSERT INTO search_fts (search_fts) VALUES ('optimize');");
    // The words exactly as the index holds them (its tokenizer's, not ours), for the starts of words.
    db.exec(`DELETE FROM search_terms;
      CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_vocab USING fts5vocab(main, search_fts, col);
      INSERT INTO search_terms (term, best, docs)
        SELECT term, min(CASE col WHEN 'name' THEN 0 WHEN 'speaker' THEN 1 WHEN 'category' THEN 2 ELSE 3 END), max(doc)
        FROM temp.search_vocab GROUP BY term;
      DROP TABLE temp.search_vocab;`);
    db.prepare("INSERT INTO meta (key, value) VALUES ('search_index', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(signature(db));
    db.prepare(
      `INSERT INTO meta (key, value) VALUES ('library_version', '1')
       ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1`,
    ).run();
  })();
}

/**
 * Rebuilds the index when it does not match the lectures (a database from
 * before this index, or lectures written without a rebuild); true if it did.
 */
export function ensureSearchIndex(db: Db): boolean {
  const stored = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'search_index'").get();
  if (stored?.value === signature(db)) return false;
  rebuildSearchIndex(db);
  return true;
}
