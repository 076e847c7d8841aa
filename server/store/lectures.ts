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

export const LECTURE_COLUMNS = `
  l.id, l.name, l.speaker, l.category, l.date, l.durl, l.track, l.description, l.is_new, l.seconds,
  l.genre, l.album, l.year,
  EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = @viewer AND f.lecture_id = l.id) AS fav,
  coalesce(p.position, 0) AS position, coalesce(p.furthest, 0) AS furthest, coalesce(d.count, 0) AS downloads`;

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
    Relevant_Data: relevantLine(row) || `${cleanSpeaker(row.speaker)}, ${row.date}`,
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
  const one = db.prepare<{ id: number; viewer: number }, LectureRow>(`${SELECT} WHERE l.id = @id`);
  const recent = db.prepare<{ limit: number; viewer: number }, LectureRow>(`${SELECT} ORDER BY l.added DESC LIMIT @limit`);
  const series = db.prepare<{ genre: string; album: string; year: number; viewer: number }, LectureRow>(
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year ORDER BY l.track, l.id`,
  );
  const next = db.prepare<{ genre: string; album: string; year: number; track: number; id: number; viewer: number }, LectureRow>(
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year AND (l.track, l.id) > (@track, @id)
     ORDER BY l.track, l.id LIMIT 1`,
  );
  const previous = db.prepare<{ genre: string; album: string; year: number; track: number; id: number; viewer: number }, LectureRow>(
    `${SELECT} WHERE l.genre = @genre AND l.album = @album AND l.year = @year AND (l.track, l.id) < (@track, @id)
     ORDER BY l.track DESC, l.id DESC LIMIT 1`,
  );
  const latestOfAlbum = db.prepare<{ genre: string; album: string; limit: number; viewer: number }, LectureRow>(
    `SELECT * FROM (
       ${SELECT} WHERE l.genre = @genre AND l.album = @album
         AND l.year = (SELECT max(year) FROM lectures WHERE genre = @genre AND album = @album)
       ORDER BY l.track DESC, l.id DESC LIMIT @limit)
     ORDER BY track, id`,
  );
  const played = db.prepare<{ limit: number; viewer: number }, LectureRow>(
    `SELECT ${LECTURE_COLUMNS} FROM plays pl JOIN lectures l ON l.id = pl.lecture_id ${VIEWER_JOINS}
     WHERE pl.user_id = @viewer ORDER BY pl.seq DESC LIMIT @limit`,
  );
  const favorites = db.prepare<{ limit: number; viewer: number }, LectureRow>(
    `SELECT ${LECTURE_COLUMNS} FROM favorites fv JOIN lectures l ON l.id = fv.lecture_id ${VIEWER_JOINS}
     WHERE fv.user_id = @viewer ORDER BY fv.seq DESC LIMIT @limit`,
  );
  const popular = db.prepare<{ limit: number; viewer: number }, LectureRow>(
    `SELECT ${LECTURE_COLUMNS} FROM (
       SELECT lecture_id, sum(count) AS plays FROM plays GROUP BY lecture_id ORDER BY plays DESC, lecture_id DESC LIMIT @limit
     ) top JOIN lectures l ON l.id = top.lecture_id ${VIEWER_JOINS}
     ORDER BY top.plays DESC, l.id DESC`,
  );
  const selection = db.prepare<{ set: number; limit: number; viewer: number }, LectureRow>(
    `SELECT ${LECTURE_COLUMNS} FROM set_lectures s JOIN lectures l ON l.id = s.lecture_id ${VIEWER_JOINS}
     WHERE s.set_id = @set ORDER BY s.pos LIMIT @limit`,
  );

  return {
    byId: (id: number, viewer: number): LectureRow | undefined => one.get({ id, viewer }),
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
