/**
 * Lecture records as the service sends them, with the fields of the listener
 * who asks (`viewer`): favourite mark, progress and the relevant-data line.
 * Every query is a prepared statement; values only ever travel as parameters.
 */
import type { ShiurWire } from '../wire';
import type { Db } from '../db/open';
import { clock, playPercent } from './progress';

export interface LectureRow {
  id: number;
  name: string;
  speaker: string;
  category: string;
  date: string;
  durl: string;
  track: number;
  description: string;
  is_new: number;
  seconds: number;
  genre: string;
  album: string;
  year: number;
  fav: number;
  position: number;
  furthest: number;
  downloads: number;
}

/**
 * The listener's part of a record comes from favorites, positions and
 * downloads only: the reply cache (http/replies.ts) makes a record afresh for
 * a listener with a row in one of them, and shares it otherwise.
 */
export const LECTURE_COLUMNS = `
  l.id, l.name, l.speaker, l.category, l.date, l.durl, l.track, l.description, l.is_new, l.seconds,
  l.genre, l.album, l.year,
  EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = @viewer AND f.lecture_id = l.id) AS fav,
  coalesce(p.position, 0) AS position, coalesce(p.furthest, 0) AS furthest, coalesce(d.count, 0) AS downloads`;

const NAMES = ['id', 'name', 'speaker', 'category', 'date', 'durl', 'track', 'description', 'is_new', 'seconds', 'genre', 'album', 'year', 'fav', 'position', 'furthest', 'downloads'] as const;

/** A row of LECTURE_COLUMNS, read as an array: several times faster than rows as objects. */
function fromRaw(r: unknown[]): LectureRow {
  return {
    id: r[0] as number,
    name: r[1] as string,
    speaker: r[2] as string,
    category: r[3] as string,
    date: r[4] as string,
    durl: r[5] as string,
    track: r[6] as number,
    description: r[7] as string,
    is_new: r[8] as number,
    seconds: r[9] as number,
    genre: r[10] as string,
    album: r[11] as string,
    year: r[12] as number,
    fav: r[13] as number,
    position: r[14] as number,
    furthest: r[15] as number,
    downloads: r[16] as number,
  };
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

/** The record that stands for "no such lecture" at either end of a series. */
export const NO_LECTURE: ShiurWire = {
  Id: 0,
  Shiur_Name: '',
  Speaker: '',
  Category: '',
  Date: '',
  Durl: '',
  Track: 0,
  Description: '',
  Is_Favorite: false,
  Is_New: false,
  PlayPercent: 'UNPLAYED',
  Relevant_Data: '',
};

const SELECT = `SELECT ${LECTURE_COLUMNS} FROM lectures l ${VIEWER_JOINS}`;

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
