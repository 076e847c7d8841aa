/**
 * A library where one album-year is very long: the demo library, seeded by the
 * service's own seed, and then one series (Gemara, Bava Metzia, the newest
 * year) filled up to `size` lectures written the way the seed writes them
 * (titles, speakers, category lines, dates, descriptions, clips). The extra
 * lectures are older than every other one, so the newest list is the demo's.
 */
import type { Db } from '../../server/db/open';
import { isSeeded, openDatabase } from '../../server/db/open';
import { CATEGORIES, YEARS } from '../../server/library/catalog';
import { SPEAKERS, speakerName, speakerText } from '../../server/library/speakers';
import { dateText, lectureDescription, lectureTitle } from '../../server/library/text';
import { readClips } from '../../server/paths';
import { seedLibrary } from '../../server/seed';
import { lectureQueries, toWire } from '../../server/store/lectures';
import { rebuildSearchIndex } from '../../server/store/search-index';
import type { ShiurWire } from '../../src/services/records';

export const LONG_SERIES = { genre: 'Gemara', album: 'Bava Metzia', year: YEARS[YEARS.length - 1]! } as const;

const DAY = 86_400_000;

/** Seeds `dataDir` (which must hold no library yet); answers how many lectures the long series holds. */
export function seedLongAlbum(dataDir: string, size = 20_000): number {
  const db = openDatabase(dataDir);
  try {
    if (isSeeded(db)) throw new Error(`${dataDir} already holds a library`);
    seedLibrary(db);
    return fillSeries(db, size);
  } finally {
    db.close();
  }
}

function fillSeries(db: Db, size: number): number {
  const { genre, album, year } = LONG_SERIES;
  const plan = CATEGORIES.find((c) => c.name === genre);
  const topics = plan?.albums.find((a) => a.name === album)?.topics;
  if (!plan || !topics) throw new Error(`the demo library has no ${genre} / ${album}`);
  const have = db.prepare('SELECT count(*) AS n, max(track) AS track FROM lectures WHERE genre = ? AND album = ? AND year = ?').get(genre, album, year) as
    | { n: number; track: number | null }
    | undefined;
  const { first, maxId } = db.prepare('SELECT min(added) AS first, max(id) AS maxId FROM lectures').get() as { first: number; maxId: number };
  const clips = readClips();
  const insert = db.prepare(
    `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
     VALUES (@id, @name, @speaker, @category, @genre, @album, @year, @track, @date, @added, @durl, @seconds, @description, 0)`,
  );
  const extra = Math.max(0, size - (have?.n ?? 0));
  const start = Date.UTC(year - 3761, 8, 1);
  db.transaction(() => {
    for (let k = 0; k < extra; k += 1) {
      const id = maxId + 1 + k;
      const track = (have?.track ?? 0) + 1 + k;
      const speaker = SPEAKERS[(k * 5 + (k % 3)) % SPEAKERS.length]!;
      const name = lectureTitle(genre, album, topics[k % topics.length] ?? '', track);
      const clip = clips[(id * 7) % clips.length] ?? { file: '', seconds: 0 };
      insert.run({
        id,
        name,
        speaker: speakerText(speaker, id),
        category: plan.line(album, 1 + (Math.floor(k / 60) % 10)),
        genre,
        album,
        year,
        track,
        date: dateText(new Date(start + Math.floor(k / 50) * DAY)),
        // Before every demo lecture: the newest list stays the demo's.
        added: first - extra + k,
        durl: clip.file,
        seconds: clip.seconds,
        description: lectureDescription(id, name, speakerName(speaker)),
      });
    }
    db.exec(`
      UPDATE albums SET list_text = (SELECT count(*) FROM lectures l WHERE l.genre = albums.genre AND l.album = albums.name) || ' shiurim';
    `);
    rebuildSearchIndex(db);
  })();
  const n = db.prepare('SELECT count(*) AS n FROM lectures WHERE genre = ? AND album = ? AND year = ?').get(genre, album, year) as { n: number };
  return n.n;
}

/** The long series as the service answers it for `viewer`: its wire records, in list order. */
export function readLongSeries(dataDir: string, viewer = 0): ShiurWire[] {
  const db = openDatabase(dataDir);
  try {
    return lectureQueries(db).series(LONG_SERIES, viewer).map(toWire);
  } finally {
    db.close();
  }
}
