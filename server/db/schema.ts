/**
 * The service's tables. The library (lectures, categories, albums, sets) is
 * written by the seed or an import, both through library/write.ts; per-user
 * state is small rows keyed by user and lecture. User id 0 is the anonymous
 * listener: it has no account row but keeps state like any other user, shared
 * by everyone not signed in.
 */
/** The triggers that move the marks version of the listener whose row of `table` changed. */
function marksTriggers(table: string): string {
  // Builds one upsert for the trigger bodies. The first change for a listener finds no row and
  // inserts version 1; each later one hits the user_id conflict and adds 1 to the stored value, so
  // three inserted favorites give 1, 2, 3. A listener without a row has had no change since the
  // triggers were created. The argument names the row alias SQLite offers inside a trigger: NEW
  // exists for inserts and updates, OLD for updates and deletes, so the wrong one makes the
  // trigger invalid. The closing semicolon matters, since SQLite requires each statement between
  // BEGIN and END to end with one.
  const bump = (row: 'NEW' | 'OLD') =>
    `INSERT INTO listener_marks (user_id, version) VALUES (${row}.user_id, 1)
       ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
  // The update trigger bumps both sides because an update may move a row to another user_id, and
  // then both listeners' marks have changed. When the user stays the same the version rises by
  // two, say from 4 to 6, so rely on it differing, not on the size of the step. SQLite fires these
  // per row and inside the writing transaction: deleting ten favorites adds ten, and a rollback
  // takes the bumps back too. The table name is spliced in as plain SQL, so pass only fixed
  // identifiers. With IF NOT EXISTS, an edited body does not replace a trigger a database already
  // has.
  return `
CREATE TRIGGER IF NOT EXISTS ${table}_marks_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_marks_update AFTER UPDATE ON ${table} BEGIN ${bump('OLD')} ${bump('NEW')} END;
CREATE TRIGGER IF NOT EXISTS ${table}_marks_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD')} END;`;
}

/**
 * Several statements in one text, which can run again on a filled database because creation is
 * guarded by IF NOT EXISTS. That guard also means a column added here reaches new databases only;
 * existing ones need an entry in MIGRATIONS. No foreign keys are declared, so removing a lecture
 * or user leaves its dependent rows unless the deleting code removes them. search_fts reads its
 * text from search_text by rowid, so the two must change together, and added must be unique there
 * although lectures does not enforce it. The triggers come last because their tables must exist
 * first; plays has none, so a play alone moves no version.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS categories (
  name TEXT PRIMARY KEY, list_text TEXT NOT NULL, pos INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS albums (
  genre TEXT NOT NULL, name TEXT NOT NULL, list_text TEXT NOT NULL, pos INTEGER NOT NULL,
  PRIMARY KEY (genre, name));

CREATE TABLE IF NOT EXISTS lectures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, speaker TEXT NOT NULL, category TEXT NOT NULL,
  genre TEXT NOT NULL, album TEXT NOT NULL, year INTEGER NOT NULL, track INTEGER NOT NULL,
  date TEXT NOT NULL,
  added INTEGER NOT NULL,          -- order of addition to the library; newest first in lists
  durl TEXT NOT NULL, seconds REAL NOT NULL,
  description TEXT NOT NULL, is_new INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS lectures_series ON lectures (genre, album, year, track, id);
CREATE INDEX IF NOT EXISTS lectures_added ON lectures (added);

-- What each lecture is known by across imports: its recording's content hash (or the
-- generated library's own key), the path it was last found at, and what was read from
-- the file (JSON), so that a later import need not read an unchanged file again.
CREATE TABLE IF NOT EXISTS lecture_keys (
  lecture_id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, source TEXT NOT NULL, facts TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS lecture_keys_source ON lecture_keys (source);

-- The search index, derived from lectures by rebuildSearchIndex (store/search-index.ts).
DROP TABLE IF EXISTS lectures_fts;
CREATE TABLE IF NOT EXISTS search_text (
  added INTEGER PRIMARY KEY,       -- lectures.added: the newest is highest
  id INTEGER NOT NULL,
  name TEXT NOT NULL, speaker TEXT NOT NULL, category TEXT NOT NULL, description TEXT NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS search_fts USING fts5 (
  name, speaker, category, description,
  content = 'search_text', content_rowid = 'added',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3');
-- The index's words, sorted (the words a start begins are a range of it), each with the best
-- column it is found in anywhere (0 the title … 3 the description) and the most lectures one
-- column holds it in.
CREATE TABLE IF NOT EXISTS search_terms (term TEXT PRIMARY KEY, best INTEGER NOT NULL, docs INTEGER NOT NULL) WITHOUT ROWID;
-- Each lecture's record as every listener shares it (no marks, no progress: the JSON a list
-- reply holds for it), made with the index: a search's reply is joined from these.
CREATE TABLE IF NOT EXISTS lecture_records (id INTEGER PRIMARY KEY, record TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS sets (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL,
  list_type TEXT NOT NULL, derived_type TEXT NOT NULL, pos INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS set_albums (
  set_id INTEGER NOT NULL, pos INTEGER NOT NULL, genre TEXT NOT NULL, album TEXT NOT NULL,
  display_name TEXT NOT NULL, all_years INTEGER NOT NULL,
  PRIMARY KEY (set_id, pos));
CREATE TABLE IF NOT EXISTS set_lectures (
  set_id INTEGER NOT NULL, pos INTEGER NOT NULL, lecture_id INTEGER NOT NULL,
  PRIMARY KEY (set_id, pos));

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL UNIQUE,  -- trimmed, lower case: one account per address
  email TEXT NOT NULL, first TEXT NOT NULL, last TEXT NOT NULL, device TEXT NOT NULL,
  pass_hash BLOB NOT NULL,         -- PHC text; a bare scrypt key in accounts made before it
  salt BLOB NOT NULL,              -- empty with a PHC text, which holds its salt
  created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, created INTEGER NOT NULL,
  used INTEGER NOT NULL);          -- last use (noted at most daily); idle for 180 days ends it
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS resets (
  token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, expires INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL, lecture_id INTEGER NOT NULL, seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, lecture_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS positions (
  user_id INTEGER NOT NULL, lecture_id INTEGER NOT NULL,
  position INTEGER NOT NULL,       -- where playback resumes
  furthest INTEGER NOT NULL,       -- the furthest point reached: how much was heard
  PRIMARY KEY (user_id, lecture_id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS plays (
  user_id INTEGER NOT NULL, lecture_id INTEGER NOT NULL, seq INTEGER NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (user_id, lecture_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS plays_recent ON plays (user_id, seq);
CREATE INDEX IF NOT EXISTS plays_lecture ON plays (lecture_id);
CREATE TABLE IF NOT EXISTS downloads (
  user_id INTEGER NOT NULL, lecture_id INTEGER NOT NULL, count INTEGER NOT NULL,
  PRIMARY KEY (user_id, lecture_id)) WITHOUT ROWID;

-- A listener's marks version: moved by every change of their favorites, positions or downloads,
-- whoever writes it, so that replies made for them (http/replies.ts) are kept until it moves.
CREATE TABLE IF NOT EXISTS listener_marks (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
${['favorites', 'positions', 'downloads'].map(marksTriggers).join('\n')}

`;

/**
 * Columns added since the first release, for databases made before them. A
 * session from before its last use was noted counts as used at the upgrade:
 * nobody is signed out by the upgrade itself.
 */
export const MIGRATIONS: { table: string; column: string; sql: (now: number) => string }[] = [
  { table: 'sessions', column: 'used', sql: (now) => `ALTER TABLE sessions ADD COLUMN used INTEGER NOT NULL DEFAULT ${Math.trunc(now)}` },
];
