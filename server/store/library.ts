/** The library's hierarchy: categories, albums, album years and curated sets. */
import type { AlbumEntry, AlbumYearEntry, CategoryEntry, SetAlbumEntry, SetEntry } from '../wire';
import type { Db } from '../db/open';
import { yearDisplay } from '../library/catalog';

/**
 * A row with the column names of the `sets` table. `sets()` renames them for the wire, while
 * `set()` hands the row out as it is.
 */
export interface SetRow {
  id: number;
  title: string;
  description: string;
  list_type: string;
  derived_type: string;
}

/**
 * Statements are prepared once per call and shared by the returned functions, so the tables must
 * exist before this runs.
 */
export function libraryQueries(db: Db) {
  const categories = db.prepare<[], { name: string; list_text: string }>('SELECT name, list_text FROM categories ORDER BY pos');
  const category = db.prepare<[string], { name: string }>('SELECT name FROM categories WHERE name = ?');
  const albums = db.prepare<[string], { name: string; genre: string; list_text: string }>(
    'SELECT name, genre, list_text FROM albums WHERE genre = ? ORDER BY pos',
  );
  // Grouping gives a row only for years that have lectures, so an unknown album yields an empty
  // list, not a zero count.
  const years = db.prepare<[string, string], { year: number; n: number }>(
    'SELECT year, count(*) AS n FROM lectures WHERE genre = ? AND album = ? GROUP BY year ORDER BY year DESC',
  );
  const sets = db.prepare<[], SetRow>('SELECT id, title, description, list_type, derived_type FROM sets ORDER BY pos');
  const set = db.prepare<[number], SetRow>('SELECT id, title, description, list_type, derived_type FROM sets WHERE id = ?');
  const setAlbums = db.prepare<[number], { genre: string; album: string; display_name: string; all_years: number }>(
    'SELECT genre, album, display_name, all_years FROM set_albums WHERE set_id = ? ORDER BY pos',
  );
  const newCount = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM lectures WHERE is_new = 1');
  // One gives "1 shiur"; other counts take the plural, as in "12 shiurim".
  const counted = (n: number): string => `${n} ${n === 1 ? 'shiur' : 'shiurim'}`;

  return {
    categories: (): CategoryEntry[] => categories.all().map((c) => ({ GenreName: c.name, ListText: c.list_text })),
    hasCategory: (name: string): boolean => category.get(name) !== undefined,
    albums: (genre: string): AlbumEntry[] => albums.all(genre).map((a) => ({ AlbumName: a.name, GenreName: a.genre, ListText: a.list_text })),
    /** Years of an album, the current one first; empty when there is no such album. */
    years: (album: string, genre: string): AlbumYearEntry[] =>
      years.all(genre, album).map((y) => ({
        AlbumName: album,
        Yeshiva_Year: y.year,
        Genre: genre,
        YearDisplay: yearDisplay(y.year),
        ListText: counted(y.n),
      })),
    sets: (): SetEntry[] =>
      sets.all().map((s) => ({ Title: s.title, Description: s.description, List_Type: s.list_type, Derived_Type: s.derived_type, Id_S: s.id })),
    set: (id: number): SetRow | undefined => set.get(id),
    // An unknown set gives an empty list, the same as a set without albums.
    setAlbums: (id: number): SetAlbumEntry[] =>
      setAlbums.all(id).map((a) => ({
        AlbumDisplayName: a.display_name,
        AlbumName: a.album,
        GenreName: a.genre,
        Contains_All_Years: a.all_years === 1,
      })),
    // Reads all the set's albums and takes the first by `pos`: a raw row, not the wire form, and
    // undefined when there are none.
    firstSetAlbum: (id: number) => setAlbums.all(id)[0],
    // A bare count returns one row even for an empty table; the fallback satisfies the type of
    // `get`, which allows undefined.
    newCount: (): number => newCount.get()?.n ?? 0,
  };
}

export type LibraryQueries = ReturnType<typeof libraryQueries>;
