/**
 * Lecture records as the service sends them, with the fields of the listener
 * who asks (`viewer`): favourite mark, progress and the relevant-data line.
 * Every query is a prepared statement; values only ever travel as parameters.
 */
import { LECTURE_FIELDS, type ShiurWire } from '../wire';
import type { Db } from '../db/open';
import { clock, playPercent } from './progress';

/**
 * The columns of every lecture query, by name: the SQL that gives each and
 * what it holds. `LectureRow` and the select list are made from it, and rows
 * are read by these names, so a column is added (or misspelt) in one place.
 *
 * The listener's part of a record comes from favorites, positions and
 * downloads only: the reply cache (http/replies.ts) makes a record afresh for
 * a listener with a row in one of them, and shares it otherwise.
 */
const COLUMNS = {
  id: ['l.id', 'integer'],
  name: ['l.name', 'text'],
  speaker: ['l.speaker', 'text'],
  category: ['l.category', 'text'],
  date: ['l.date', 'text'],
  durl: ['l.durl', 'text'],
  track: ['l.track', 'integer'],
  description: ['l.description', 'text'],
  is_new: ['l.is_new', 'integer'],
  seconds: ['l.seconds', 'real'],
  genre: ['l.genre', 'text'],
  album: ['l.album', 'text'],
  year: ['l.year', 'integer'],
  fav: ['EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = @viewer AND f.lecture_id = l.id)', 'integer'],
  position: ['coalesce(p.position, 0)', 'integer'],
  furthest: ['coalesce(p.furthest, 0)', 'integer'],
  downloads: ['coalesce(d.count, 0)', 'integer'],
} as const satisfies Record<string, readonly [sql: string, holds: 'integer' | 'real' | 'text']>;

type Column = keyof typeof COLUMNS;
export type LectureRow = { -readonly [K in Column]: (typeof COLUMNS)[K][1] extends 'text' ? string : number };

const NAMES = Object.keys(COLUMNS) as Column[];

/** The select list of a lecture query: its columns by name, in the order rows are read. */
export const LECTURE_COLUMNS = NAMES.map((n) => (COLUMNS[n][0] === `l.${n}` ? COLUMNS[n][0] : `${COLUMNS[n][0]} AS ${n}`)).join(', ');

/** A row of LECTURE_COLUMNS, read as an array (several times faster than rows as objects), named by the table. */
function fromRaw(r: unknown[]): LectureRow {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < NAMES.length; i++) row[NAMES[i]!] = r[i];
  return row as LectureRow;
}

/** A statement whose result columns are LECTURE_COLUMNS, in their order. */
export function lectureStatement<P extends object>(db: Db, sql: string) {
  const stmt = db.prepare<[P], unknown[]>(sql).raw(true);
  if (stmt.columns().map((c) => c.name).join() !== NAMES.join()) throw new Error('a lecture query must select LECTURE_COLUMNS');
  return {
    all: (params: P): LectureRow[] => stmt.all(params).map(fromRaw),
    get: (params: P): LectureRow | undefined => {
      const r = stmt.get(params);
      return r ? fromRaw(r) : undefined;
    },
  };
}

/** No listener has this id: records read for it carry no marks and no progress (what every listener shares). */
export const NOBODY = -1;

/** Joins that bring the viewer's position and downloads; put after `lectures l`. */
export const VIEWER_JOINS = `
  LEFT JOIN positions p ON p.user_id = @viewer AND p.lecture_id = l.id
  LEFT JOIN downloads d ON d.user_id = @viewer AND d.lecture_id = l.id`;

/** The speaker's name without the stray spaces and ";" of hand-entered data. */
export function cleanSpeaker(speaker: string): string {
  return speaker.trim().replace(/;+$/, '').trim();
}

/** What this listener has done with the lecture, in a few words; "" when nothing. */
export function relevantLine(row: LectureRow): string {
  const parts: string[] = [];
  if (playPercent(row.furthest, row.seconds) === 'PLAYED') parts.push('You heard it to the end');
  else if (row.position > 0) parts.push(`You stopped at ${clock(row.position)} of ${clock(row.seconds)}`);
  if (row.fav) parts.push('In your favorites');
  if (row.downloads > 0) parts.push('Downloaded');
  return parts.join(' · ');
}

export function toWire(row: LectureRow): ShiurWire {
  return {
    Id: row.id,
    Shiur_Name: row.name,
    Speaker: row.speaker,
    Category: row.category,
    Date: row.date,
    Durl: row.durl,
    Track: row.track,
    Description: row.description,
    Is_Favorite: row.fav === 1,
    Is_New: row.is_new === 1,
    PlayPercent: playPercent(row.furthest, row.seconds),
    Relevant_Data: relevantLine(row) || [cleanSpeaker(row.speaker), row.date].filter(Boolean).join(', '),
  };
}

/** The record that stands for "no such lecture" at either end of a series: `Id` 0, every field empty. */
export const NO_LECTURE = Object.fromEntries(
  Object.entries(LECTURE_FIELDS).map(([name, t]) => [name, t === 'integer' ? 0 : t === 'text' ? '' : t === 'flag' ? false : t[0]]),
) as ShiurWire;

const SELECT = `SELECT ${LECTURE_COLUMNS} FROM lectures l ${VIEWER_JOINS}`;

/** Every lecture's record as every listener shares it, by id: what `lecture_records` keeps. */
export function sharedRecords(db: Db): [id: number, record: string][] {
  const rows = lectureStatement<{ viewer: number }>(db, SELECT).all({ viewer: NOBODY });
  return rows.map((r) => [r.id, JSON.stringify(toWire(r))]);
}

export function lectureQueries(db: Db) {
  const one = lectureStatement<{ id: number; viewer: number }>(db, `${SELECT} WHERE l.id = @id`);
  const some = lectureStatement<{ ids: string; viewer: number }>(db, `${SELECT} WHERE l.id IN (SELECT value FROM json_each(@ids))`);
  const recent = lectureStatement<{ limit: number; viewer: number }>(db, `${SELECT} ORDER BY l.added DESC LIMIT @limit`);
  const series = lectureStatement<{ genre: string; album: string; year: number; viewer: number }>(db,
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year ORDER BY l.track, l.id`,
  );
  const next = lectureStatement<{ genre: string; album: string; year: number; track: number; id: number; viewer: number }>(db,
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year AND (l.track, l.id) > (@track, @id)
     ORDER BY l.track, l.id LIMIT 1`,
  );
  const previous = lectureStatement<{ genre: string; album: string; year: number; track: number; id: number; viewer: number }>(db,
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year AND (l.track, l.id) < (@track, @id)
     ORDER BY l.track DESC, l.id DESC LIMIT 1`,
  );
  const latestOfAlbum = lectureStatement<{ genre: string; album: string; limit: number; viewer: number }>(db,
    `SELECT * FROM (
       ${SELECT} WHERE l.genre = @genre AND l.album = @album
         AND l.year = (SELECT max(year) FROM lectures WHERE genre = @genre AND album = @album)
       ORDER BY l.track DESC, l.id DESC LIMIT @limit)
     ORDER BY track, id`,
  );
  const played = lectureStatement<{ limit: number; viewer: number }>(db,
    `SELECT ${LECTURE_COLUMNS} FROM plays pl JOIN lectures l ON l.id = pl.lecture_id ${VIEWER_JOINS}
     WHERE pl.user_id = @viewer ORDER BY pl.seq DESC LIMIT @limit`,
  );
  const favorites = lectureStatement<{ limit: number; viewer: number }>(db,
    `SELECT ${LECTURE_COLUMNS} FROM favorites fv JOIN lectures l ON l.id = fv.lecture_id ${VIEWER_JOINS}
     WHERE fv.user_id = @viewer ORDER BY fv.seq DESC LIMIT @limit`,
  );
  const popular = lectureStatement<{ limit: number; viewer: number }>(db,
    `SELECT ${LECTURE_COLUMNS} FROM (
       SELECT lecture_id, sum(count) AS plays FROM plays GROUP BY lecture_id ORDER BY plays DESC, lecture_id DESC LIMIT @limit
     ) top JOIN lectures l ON l.id = top.lecture_id ${VIEWER_JOINS}
     ORDER BY top.plays DESC, l.id DESC`,
  );
  const selection = lectureStatement<{ set: number; limit: number; viewer: number }>(db,
    `SELECT ${LECTURE_COLUMNS} FROM set_lectures s JOIN lectures l ON l.id = s.lecture_id ${VIEWER_JOINS}
     WHERE s.set_id = @set ORDER BY s.pos LIMIT @limit`,
  );

  return {
    byId: (id: number, viewer: number): LectureRow | undefined => one.get({ id, viewer }),
    /** The lectures of `ids` that exist, in the order of `ids`. */
    byIds: (ids: readonly number[], viewer: number): LectureRow[] => {
      const rows = new Map(some.all({ ids: JSON.stringify(ids), viewer }).map((r) => [r.id, r]));
      return ids.flatMap((id) => rows.get(id) ?? []);
    },
    recent: (limit: number, viewer: number) => recent.all({ limit, viewer }),
    series: (row: Pick<LectureRow, 'genre' | 'album' | 'year'>, viewer: number) =>
      series.all({ genre: row.genre, album: row.album, year: row.year, viewer }),
    /** The next (or previous) lecture of the series, by `Track`. */
    neighbour: (row: LectureRow, step: 1 | -1, viewer: number): LectureRow | undefined =>
      (step === 1 ? next : previous).get({ genre: row.genre, album: row.album, year: row.year, track: row.track, id: row.id, viewer }),
    /** The last `limit` lectures of the album's current year, in series order. */
    latestOfAlbum: (genre: string, album: string, limit: number, viewer: number) => latestOfAlbum.all({ genre, album, limit, viewer }),
    played: (limit: number, viewer: number) => played.all({ limit, viewer }),
    favorites: (limit: number, viewer: number) => favorites.all({ limit, viewer }),
    /** Most played by everyone, topped up with the newest when little has been played yet. */
    popular: (limit: number, viewer: number): LectureRow[] => {
      const top = popular.all({ limit, viewer });
      const seen = new Set(top.map((r) => r.id));
      for (const r of recent.all({ limit, viewer })) if (top.length < limit && !seen.has(r.id)) top.push(r);
      return top;
    },
    selection: (set: number, limit: number, viewer: number) => selection.all({ set, limit, viewer }),
  };
}

export type LectureQueries = ReturnType<typeof lectureQueries>;
