/**
 * The librarian's notes beside the recordings: `library.csv` (or
 * `library.json`) completes or corrects the tags of single recordings, gives
 * the categories' and albums' order and display texts, and describes the
 * curated sets. A row that cannot be understood is refused with its line, and
 * the rest still count.
 */

export const LIST_TYPES = ['Derived', 'Single_Featured_Current', 'Featured_Albums_Multiple_Years', 'Custom_Selection'] as const;
export const DERIVED_TYPES = ['newest', 'popular'] as const;

/** What a note may set on a recording; every field optional. */
export interface LectureNote {
  title?: string;
  speaker?: string;
  category?: string;
  album?: string;
  year?: string;
  track?: string;
  date?: string;
  description?: string;
  /** The lecture's category line (`Category`), when not "<category> <album>". */
  line?: string;
}

/**
 * Which list is filled depends on `listType`: `albums` for the two featured types, `files` for
 * Custom_Selection, and neither for Derived. `derivedType` is empty unless the type is Derived.
 */
export interface SetNote {
  title: string;
  description: string;
  listType: string;
  derivedType: string;
  albums: { category: string; album: string; display: string; allYears: boolean }[];
  /** Recordings of a hand-picked selection, by their path in the folder. */
  files: string[];
}

/**
 * What was accepted and what was refused travel together, so a caller gets the usable notes even
 * when some rows failed. The arrays keep the order of the input.
 */
export interface Notes {
  /** By the recording's path in the folder ("/" between folders, NFC). */
  lectures: Map<string, LectureNote>;
  categories: { name: string; text?: string }[];
  albums: { category: string; name: string; text?: string }[];
  sets: SetNote[];
  refused: { where: string; reason: string }[];
}

export const emptyNotes = (): Notes => ({ lectures: new Map(), categories: [], albums: [], sets: [], refused: [] });

/**
 * These names serve both as input columns and as keys of `LectureNote`; `addRecord` copies by
 * name, so a field missing here is never filled.
 */
const LECTURE_FIELDS = ['title', 'speaker', 'category', 'album', 'year', 'track', 'date', 'description', 'line'] as const;
/**
 * Names are lower case because the header is lowered before the lookup. A column absent from this
 * set makes `parseNotesCsv` refuse the whole file.
 */
const COLUMNS = new Set(['kind', 'file', ...LECTURE_FIELDS, 'text', 'set', 'list_type', 'derived_type', 'display', 'all_years']);

/** A folder path as the notes and the library write it: "/" between parts, NFC, no "./". */
export function notePath(p: string): string {
  // Backslashes must become "/" before the split. `./Gemara\a.mp3` and `Gemara//a.mp3` both give
  // `Gemara/a.mp3`, and an empty result means no file was named.
  return p.normalize('NFC').replaceAll('\\', '/').split('/').filter((s) => s !== '' && s !== '.').join('/');
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  // `line` runs on through breaks inside quotes, while `rowLine` stays at the record's first line,
  // which is the one reported.
  let rowLine = 1;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i += 1) {
    const c = src[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or `""` would end the cell.
      // Outside quotes, a quote opens a quoted cell only while the cell is still empty; later in
      // the cell it is plain text.
      if (c === '"' && src[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // Skips the LF of a CRLF pair so that it counts as one line break; a lone CR ends a record
      // too.
      if (c === '\r' && src[i + 1] === '\n') i += 1;
      cells.push(cell);
      // Drops records whose cells are all blank, such as an empty line or `,,`, but their lines
      // still count.
      if (cells.some((v) => v.trim() !== '')) rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line += 1;
      rowLine = line;
    } else cell += c;
  }
  // Takes in a last record that has no line break after it. If the text did end with one, this is
  // a single empty cell and is dropped.
  cells.push(cell);
  if (cells.some((v) => v.trim() !== '')) rows.push({ line: rowLine, cells });
  return rows;
}

type Row = Record<string, string>;

/**
 * Accepts 1, yes, true and y in any case; anything else, a missing value included, is false. A
 * JSON `true` gets here as the text "true".
 */
function yes(v: string | undefined): boolean {
  return /^(1|yes|true|y)$/i.test((v ?? '').trim());
}

/** Adds one record of any kind; a reason when it is refused. */
function addRecord(notes: Notes, kind: string, r: Row, sets: Map<string, SetNote>): string | undefined {
  // A missing column reads as an empty string, so the checks below need only one test. NFC lets a
  // set title match later rows that spell it with other code points.
  const v = (k: string): string => (r[k] ?? '').normalize('NFC').trim();
  switch (kind) {
    // A row without a kind counts as a recording, so a plain table of files and titles needs no
    // `kind` column.
    case 'lecture':
    case '': {
      const file = notePath(v('file'));
      if (!file) return 'a recording note needs its file';
      // Starts from a copy of any earlier note for the same file, so rows add up: one giving a
      // title and a later one giving a speaker yield both. Later non-empty cells win, and an empty
      // cell clears nothing.
      const note: LectureNote = { ...notes.lectures.get(file) };
      for (const f of LECTURE_FIELDS) if (v(f) !== '') note[f] = v(f);
      notes.lectures.set(file, note);
      return undefined;
    }
    case 'category':
      if (!v('category')) return 'a category note needs its category';
      notes.categories.push({ name: v('category'), text: v('text') || undefined });
      return undefined;
    case 'album':
      if (!v('category') || !v('album')) return 'an album note needs its category and album';
      notes.albums.push({ category: v('category'), name: v('album'), text: v('text') || undefined });
      return undefined;
    case 'set': {
      const title = v('set');
      if (!title) return 'a set needs its title (column set)';
      if (sets.has(title)) return `the set "${title}" is described twice`;
      const listType = v('list_type');
      // List types are compared with exact case, unlike kinds and column names in the CSV.
      if (!(LIST_TYPES as readonly string[]).includes(listType)) return `unknown list type "${listType}" (one of ${LIST_TYPES.join(', ')})`;
      const derivedType = v('derived_type');
      if (listType === 'Derived' && !(DERIVED_TYPES as readonly string[]).includes(derivedType)) {
        return `a Derived set needs derived_type ${DERIVED_TYPES.join(' or ')}`;
      }
      const set: SetNote = { title, description: v('description'), listType, derivedType: listType === 'Derived' ? derivedType : '', albums: [], files: [] };
      // The map and `notes.sets` hold the same object, so albums and files added through the map
      // later show up in the result. A refused set never enters the map, so the rows that refer to
      // it are refused as well.
      sets.set(title, set);
      notes.sets.push(set);
      return undefined;
    }
    case 'set-album': {
      const set = sets.get(v('set'));
      if (!set) return `no set "${v('set')}" above this line`;
      // The type is checked before the cells, so a row for the wrong type of set gets this reason
      // even if its album is missing too.
      if (set.listType !== 'Single_Featured_Current' && set.listType !== 'Featured_Albums_Multiple_Years') return `the set "${set.title}" (${set.listType}) holds no albums`;
      if (!v('category') || !v('album')) return 'a set album needs its category and album';
      if (set.listType === 'Single_Featured_Current' && set.albums.length > 0) return `the set "${set.title}" (Single_Featured_Current) holds one album`;
      // `display` falls back to the album's name, so it is never empty here.
      set.albums.push({ category: v('category'), album: v('album'), display: v('display') || v('album'), allYears: yes(r.all_years) });
      return undefined;
    }
    case 'set-lecture': {
      const set = sets.get(v('set'));
      if (!set) return `no set "${v('set')}" above this line`;
      if (set.listType !== 'Custom_Selection') return `the set "${set.title}" (${set.listType}) holds no single recordings`;
      // Uses the same path form as the keys of `notes.lectures`, so the two can be compared
      // directly.
      const file = notePath(v('file'));
      if (!file) return 'a set recording needs its file';
      set.files.push(file);
      return undefined;
    }
    default:
      return `unknown kind "${kind}" (lecture, category, album, set, set-album or set-lecture)`;
  }
}

/**
 * The first non-blank record is the header, and the rest are added in file order, which matters
 * because a set must come before its albums and recordings. Empty text gives empty notes and no
 * refusal.
 */
export function parseNotesCsv(text: string, name = 'library.csv'): Notes {
  const notes = emptyNotes();
  const [head, ...rows] = parseCsv(text);
  if (!head) return notes;
  const columns = head.cells.map((c) => c.trim().toLowerCase());
  // An empty header cell counts as unknown too: `kind,file,` has a third column named "" and is
  // refused.
  const unknown = columns.filter((c) => !COLUMNS.has(c));
  if (unknown.length > 0) {
    notes.refused.push({ where: `${name} line ${head.line}`, reason: `unknown column ${unknown.map((c) => `"${c}"`).join(', ')}; nothing of it was used` });
    return notes;
  }
  const sets = new Map<string, SetNote>();
  for (const { line, cells } of rows) {
    const r: Row = {};
    // A row shorter than the header is filled up with empty strings, and cells beyond the header
    // are ignored.
    columns.forEach((c, i) => (r[c] = cells[i] ?? ''));
    const reason = addRecord(notes, (r.kind ?? '').trim().toLowerCase(), r, sets);
    if (reason) notes.refused.push({ where: `${name} line ${line}`, reason });
  }
  return notes;
}

/**
 * The same notes as JSON: { "lectures": [{ "file", "title", … }], "categories": [{ "category", "text" }],
 * "albums": [{ "category", "album", "text" }], "sets": [{ "set", "description", "list_type", "derived_type",
 * "albums": [{ "category", "album", "display", "all_years" }], "files": ["…"] }] }.
 */
export function parseNotesJson(text: string, name = 'library.json'): Notes {
  const notes = emptyNotes();
  let doc: unknown;
  try {
    // `JSON.parse` does not accept a leading byte order mark, so it is removed first.
    doc = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    notes.refused.push({ where: name, reason: `not JSON (${(e as Error).message}); nothing of it was used` });
    return notes;
  }
  // `null` and arrays are valid JSON and `typeof` calls both "object", hence the separate tests.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    notes.refused.push({ where: name, reason: 'not an object with lectures, categories, albums and sets; nothing of it was used' });
    return notes;
  }
  const d = doc as Record<string, unknown>;
  // A key that is absent or not an array gives an empty list without a refusal. An entry that is
  // no object becomes an empty row, which `addRecord` then refuses for its missing fields.
  const list = (k: string): Row[] => (Array.isArray(d[k]) ? (d[k] as unknown[]) : []).map(row);
  const sets = new Map<string, SetNote>();
  const add = (where: string, kind: string, r: Row) => {
    const reason = addRecord(notes, kind, r, sets);
    if (reason) notes.refused.push({ where: `${name} ${where}`, reason });
  };
  list('lectures').forEach((r, i) => add(`lectures[${i}]`, 'lecture', r));
  list('categories').forEach((r, i) => add(`categories[${i}]`, 'category', r));
  list('albums').forEach((r, i) => add(`albums[${i}]`, 'album', r));
  // Sets are walked in raw form because `row` keeps only plain values and would drop the nested
  // `albums` and `files`.
  (Array.isArray(d.sets) ? (d.sets as unknown[]) : []).forEach((s, i) => {
    const r = row(s);
    r.set ??= r.title ?? '';
    // The set must be added before its albums and files, which look it up by title in `sets`.
    add(`sets[${i}]`, 'set', r);
    const raw = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    // `set` comes after the spread so that the enclosing set's title overrides one written in the
    // album entry.
    (Array.isArray(raw.albums) ? raw.albums : []).forEach((a, k) => add(`sets[${i}].albums[${k}]`, 'set-album', { ...row(a), set: r.set ?? '' }));
    // An entry that is not a string becomes an empty path and is refused under its own index.
    (Array.isArray(raw.files) ? raw.files : []).forEach((f, k) => add(`sets[${i}].files[${k}]`, 'set-lecture', { file: typeof f === 'string' ? f : '', set: r.set ?? '' }));
  });
  return notes;
}

/** Every value as text, as a CSV cell would hold it. */
function row(v: unknown): Row {
  const r: Row = {};
  if (v && typeof v === 'object') {
    // Keys are lowered to match the column names. Null, arrays and objects are left out and so
    // read as absent, while 3 becomes "3".
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean') r[k.toLowerCase()] = String(x);
  }
  return r;
}
