/**
 * The one way lectures enter the library, whatever their source (the
 * generated demo library, a folder of recordings): in one transaction, a
 * lecture known by its key (a recording's content hash) is updated in place,
 * a new one is added, nothing is duplicated, and listeners' favourites,
 * positions, plays and downloads, which hang on the lecture's id, stay.
 */
import type { Db } from '../db/open';
import { rebuildSearchIndex } from '../store/search-index';

/** What a lecture is, whichever source it comes from. */
export interface LectureFields {
  name: string;
  speaker: string;
  /** The category line the app shows (`Category`). */
  category: string;
  /** The category of the Browse tab. */
  genre: string;
  album: string;
  year: number;
  track: number;
  date: string;
  durl: string;
  seconds: number;
  description: string;
}

export interface LectureIn extends LectureFields {
  /**
   * What the lecture is known by across runs: "sha256:…" of its file. Without one it is
   * written once and never found again (the generated library, which is written once).
   */
  key?: string;
  /** Where it came from (a path in the folder): a changed file at the same place updates its lecture. */
  source?: string;
  /** What the source read from the file (JSON), kept with the key for its next run. */
  facts?: string;
  /** Order of addition; default after every lecture already there. */
  added?: number;
}

export interface SetIn {
  title: string;
  description: string;
  listType: string;
  derivedType: string;
  albums: { genre: string; album: string; displayName: string; allYears: boolean }[];
  /** Keys of the lectures of a hand-picked selection. */
  lectures: string[];
}

export interface LibraryIn {
  /** Lectures of this run; new ones are added in this order (the last is the newest). */
  lectures: Iterable<LectureIn>;
  /** Categories in the order the Browse tab shows them, with display texts (default: the count of albums). */
  categories?: readonly { name: string; text?: string }[];
  /** Albums in their order, with display texts (default: the count of lectures). */
  albums?: readonly { genre: string; name: string; text?: string }[];
  /** When given, the curated sets from now on; otherwise the sets stay. */
  sets?: readonly SetIn[];
  /** At most this many of the added lectures, the newest, are marked new; default all. */
  markNew?: number;
  /** What the library was made from, noted on a first run. */
  origin: string;
  /** Lectures to take out, with every listener's marks on them (files gone from an imported folder). */
  withdraw?: readonly number[];
}

export interface WriteResult {
  added: number;
  updated: number;
  unchanged: number;
  /** Lecture id of every key of this run. */
  ids: Map<string, number>;
  /** Sets, or parts of sets, that name what the library does not hold. */
  refused: { where: string; reason: string }[];
  withdrawn: number;
  /** Favourites, positions, plays and downloads that went with the withdrawn lectures. */
  marksRemoved: number;
}

const FIELDS = ['name', 'speaker', 'category', 'genre', 'album', 'year', 'track', 'date', 'durl', 'seconds', 'description'] as const;
/** Sets a library gets when it has none and none are described. */
const DEFAULT_SETS: SetIn[] = [
  { title: 'Newest Shiurim', description: 'The latest additions to the library.', listType: 'Derived', derivedType: 'newest', albums: [], lectures: [] },
  { title: 'Most Popular', description: 'What listeners play most.', listType: 'Derived', derivedType: 'popular', albums: [], lectures: [] },
];

/** Writes a run in one transaction; `hook` is called per lecture written (progress, and tests of an interrupted run). */
export function writeLibrary(db: Db, input: LibraryIn, hook?: (done: number) => void): WriteResult {
  const byKey = db.prepare<[string], { lecture_id: number }>('SELECT lecture_id FROM lecture_keys WHERE key = ?').pluck();
  const bySource = db.prepare<[string], { lecture_id: number; key: string }>('SELECT lecture_id, key FROM lecture_keys WHERE source = ?');
  const current = db.prepare<[number], Record<(typeof FIELDS)[number], string | number>>(`SELECT ${FIELDS.join(', ')} FROM lectures WHERE id = ?`);
  const insert = db.prepare(
    `INSERT INTO lectures (name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
     VALUES (@name, @speaker, @category, @genre, @album, @year, @track, @date, @added, @durl, @seconds, @description, 0)`,
  );
  const update = db.prepare(`UPDATE lectures SET ${FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`);
  const keep = db.prepare(
    `INSERT INTO lecture_keys (lecture_id, key, source, facts) VALUES (?, ?, ?, ?)
     ON CONFLICT (lecture_id) DO UPDATE SET key = excluded.key, source = excluded.source, facts = excluded.facts
     WHERE key <> excluded.key OR source <> excluded.source OR facts <> excluded.facts`,
  );
  const addAlbum = db.prepare("INSERT OR IGNORE INTO albums (genre, name, list_text, pos) VALUES (?, ?, '', (SELECT coalesce(max(pos), -1) + 1 FROM albums))");
  const addCategory = db.prepare("INSERT OR IGNORE INTO categories (name, list_text, pos) VALUES (?, '', (SELECT coalesce(max(pos), -1) + 1 FROM categories))");

  // What the lists are made of besides the lectures: a run that leaves it and every lecture as
  // they were leaves the library's version, and so every cached reply, as it was.
  const shape = () =>
    JSON.stringify(['categories', 'albums', 'sets', 'set_albums', 'set_lectures', 'lectures'].map((t) =>
      t === 'lectures' ? db.prepare('SELECT count(*), max(added), total(is_new) FROM lectures').raw(true).get() : db.prepare(`SELECT * FROM ${t}`).raw(true).all(),
    ));

  const run = db.transaction((): WriteResult => {
    const result: WriteResult = { added: 0, updated: 0, unchanged: 0, ids: new Map(), refused: [], withdrawn: 0, marksRemoved: 0 };
    const before = shape();
    for (const id of input.withdraw ?? []) {
      for (const t of ['favorites', 'positions', 'plays', 'downloads']) result.marksRemoved += db.prepare(`DELETE FROM ${t} WHERE lecture_id = ?`).run(id).changes;
      db.prepare('DELETE FROM set_lectures WHERE lecture_id = ?').run(id);
      db.prepare('DELETE FROM lecture_keys WHERE lecture_id = ?').run(id);
      result.withdrawn += db.prepare('DELETE FROM lectures WHERE id = ?').run(id).changes;
    }
    const known = (db.prepare('SELECT count(*) FROM lecture_keys').pluck().get() as number) > 0;
    const lastId = (db.prepare('SELECT coalesce(max(id), 0) FROM lectures').pluck().get() as number) ?? 0;
    let added = ((db.prepare('SELECT max(added) FROM lectures').pluck().get() as number | null) ?? 0) + 1;

    for (const c of input.categories ?? []) addCategory.run(c.name);
    for (const a of input.albums ?? []) addAlbum.run(a.genre, a.name);
    const seenAlbums = new Set<string>();

    // A file found by its content first, so that a recording moved to where another one was
    // is not taken for that other one changed. A first run has nothing to match: it streams.
    const lectures = known ? [...input.lectures] : input.lectures;
    const ids: (number | undefined)[] = known ? (lectures as LectureIn[]).map((l) => (l.key ? (byKey.get(l.key) as number | undefined) : undefined)) : [];
    const matched = new Set(ids.filter((id) => id !== undefined));
    let i = 0;
    for (const l of lectures) {
      let id = ids[i];
      if (id === undefined && known && l.key && l.source) {
        const same = bySource.get(l.source);
        if (same && !matched.has(same.lecture_id)) id = same.lecture_id;
      }
      if (id === undefined) {
        if (l.added === undefined) l.added = added++;
        id = Number(insert.run(l).lastInsertRowid);
        result.added += 1;
      } else {
        const row = current.get(id);
        if (row && FIELDS.every((f) => row[f] === l[f])) result.unchanged += 1;
        else {
          update.run({ ...l, id });
          result.updated += 1;
        }
      }
      if (l.key) {
        if (known) matched.add(id);
        keep.run(id, l.key, l.source ?? l.key, l.facts ?? '');
        result.ids.set(l.key, id);
      }
      const album = `${l.genre}\u0000${l.album}`;
      if (!seenAlbums.has(album)) {
        seenAlbums.add(album);
        addCategory.run(l.genre);
        addAlbum.run(l.genre, l.album);
      }
      i += 1;
      hook?.(i);
    }

    if (result.added > 0) {
      db.prepare('UPDATE lectures SET is_new = 0 WHERE is_new = 1 AND id <= ?').run(lastId);
      db.prepare('UPDATE lectures SET is_new = 1 WHERE id IN (SELECT id FROM lectures WHERE id > ? ORDER BY added DESC LIMIT ?)').run(lastId, input.markNew ?? -1);
    }
    db.exec('DELETE FROM albums WHERE NOT EXISTS (SELECT 1 FROM lectures l WHERE l.genre = albums.genre AND l.album = albums.name)');
    // A category the source names stays, empty or not (a small demo library has empty ones);
    // one left empty by lectures that moved goes.
    const named = new Set((input.categories ?? []).map((c) => c.name));
    const dropCategory = db.prepare('DELETE FROM categories WHERE name = ?');
    const empty = db.prepare<[], string>('SELECT name FROM categories c WHERE NOT EXISTS (SELECT 1 FROM albums a WHERE a.genre = c.name)').pluck().all() as string[];
    for (const name of empty) if (!named.has(name)) dropCategory.run(name);
    db.exec(`
      UPDATE albums SET list_text = (SELECT n || CASE n WHEN 1 THEN ' shiur' ELSE ' shiurim' END
        FROM (SELECT count(*) AS n FROM lectures l WHERE l.genre = albums.genre AND l.album = albums.name));
      UPDATE categories SET list_text = (SELECT n || CASE n WHEN 1 THEN ' album' ELSE ' albums' END
        FROM (SELECT count(*) AS n FROM albums a WHERE a.genre = categories.name));
    `);
    const categoryText = db.prepare('UPDATE categories SET list_text = ? WHERE name = ?');
    for (const c of input.categories ?? []) if (c.text) categoryText.run(c.text, c.name);
    const albumText = db.prepare('UPDATE albums SET list_text = ? WHERE genre = ? AND name = ?');
    for (const a of input.albums ?? []) if (a.text) albumText.run(a.text, a.genre, a.name);

    const noSets = (db.prepare('SELECT count(*) FROM sets').pluck().get() as number) === 0;
    if (input.sets) writeSets(db, input.sets, result);
    else if (noSets) writeSets(db, DEFAULT_SETS, result);
    if (result.added > 0 || result.updated > 0 || shape() !== before) rebuildSearchIndex(db);
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('seeded', ?)").run(input.origin);
    return result;
  });
  return run();
}

/** Replaces the curated sets; a set album or lecture the library does not hold is left out, and said. */
function writeSets(db: Db, sets: readonly SetIn[], result: WriteResult): void {
  const hasAlbum = db.prepare<[string, string]>('SELECT 1 FROM albums WHERE genre = ? AND name = ?');
  const insertSet = db.prepare('INSERT INTO sets (id, title, description, list_type, derived_type, pos) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSetAlbum = db.prepare('INSERT INTO set_albums (set_id, pos, genre, album, display_name, all_years) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSetLecture = db.prepare('INSERT INTO set_lectures (set_id, pos, lecture_id) VALUES (?, ?, ?)');
  const lectureOf = db.prepare<[string], number>('SELECT lecture_id FROM lecture_keys WHERE key = ?').pluck();
  db.exec('DELETE FROM sets; DELETE FROM set_albums; DELETE FROM set_lectures;');
  let id = 0;
  for (const s of sets) {
    const albums = s.albums.filter((a) => {
      const ok = hasAlbum.get(a.genre, a.album) !== undefined;
      if (!ok) result.refused.push({ where: `set "${s.title}"`, reason: `the library has no album "${a.album}" in "${a.genre}"; left out of the set` });
      return ok;
    });
    const lectures = s.lectures.flatMap((key) => {
      const lecture = result.ids.get(key) ?? (lectureOf.get(key) as number | undefined);
      return lecture === undefined ? [] : [lecture];
    });
    const needsAlbums = s.listType === 'Single_Featured_Current' || s.listType === 'Featured_Albums_Multiple_Years';
    if ((needsAlbums && albums.length === 0) || (s.listType === 'Custom_Selection' && lectures.length === 0)) {
      result.refused.push({ where: `set "${s.title}"`, reason: needsAlbums ? 'none of its albums is in the library; the set is left out' : 'none of its recordings is in the library; the set is left out' });
      continue;
    }
    id += 1;
    insertSet.run(id, s.title, s.description, s.listType, s.derivedType, id - 1);
    albums.forEach((a, k) => insertSetAlbum.run(id, k, a.genre, a.album, a.displayName, a.allYears ? 1 : 0));
    lectures.forEach((lecture, k) => insertSetLecture.run(id, k, lecture));
  }
}
