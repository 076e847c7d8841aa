/**
 * The rows of every plain word of the index, and (on a smaller library) every
 * lecture's searched text, read once per library version into memory that
 * every search thread shares: a thread starts with every word's rows, where
 * each read them again (a second or more of a new thread's time, and a list
 * of each word per thread); and a candidate is a slice of the texts' bytes,
 * where reading it from the database costs a thread some 4 µs a row, a third
 * of a new search. Each only up to a bound: beyond, read from the database as
 * before. The texts' bound holds the service's memory under search load: on
 * 100,000 lectures they were 34 MB as UTF-8, which took it past 600 MB; coded
 * (each lecture's distinct words as numbers, with the best column of each) they
 * are a quarter of that, and a candidate is ranked on them without a string.
 */
import type { Db } from '../db/open';
import { libraryVersionOf, PLAIN_WORD } from './search-index';
import { READ_COLUMNS, SEPARATOR, type Coded, type CodedTexts } from './search-rank';

/** At most this many bytes of words' rows, and of texts, are shared; beyond, none of them. */
export const SHARED_BYTES = { lists: 32 * 1024 * 1024, texts: 16 * 1024 * 1024 };

export interface SharedTexts {
  version: number;
  /** Every row's `added`, oldest first: a row's position is its place here. */
  rows: Float64Array;
  /** Per row: its lecture's id, and its text coded (`CodedTexts`). */
  texts?: CodedTexts & { ids: Float64Array };
  /** The index's plain words, and where the rows of each lie in `sets` (one more: the end), as `search-lists.ts` reads them. */
  terms: string[];
  setStarts: Float64Array;
  /** Per word: a bit per row (positions as in `rows`) when it is in at least one row in 32, else its positions, newest first. */
  sets: Uint32Array;
}

const joined = READ_COLUMNS.join(` || '${SEPARATOR}' || `);

/**
 * The words' rows of the library as it is now, and its texts within their bound, with the
 * version they are of (read in one snapshot); undefined when the rows would take more than theirs.
 */
export function readSharedTexts(db: Db, maxBytes = SHARED_BYTES): SharedTexts | undefined {
  const version = libraryVersionOf(db);
  return db.transaction(() => {
    const n = db.prepare<[], number>('SELECT count(*) FROM search_text').pluck().get() ?? 0;
    const at = (count: number): Float64Array => new Float64Array(new SharedArrayBuffer(8 * count));
    const rows = at(n);
    const texts = codedTexts(db, rows, maxBytes.texts);
    if (!texts) rows.set(db.prepare<[], number>('SELECT added FROM search_text ORDER BY added').pluck().all());
    // Each plain word's rows, as positions in `rows`.
    const terms = (db.prepare<[], string>('SELECT term FROM search_terms ORDER BY term').pluck().all() as string[]).filter((t) => PLAIN_WORD.test(t));
    const rowsOf = db.prepare<[string], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC').pluck();
    const words = (n + 31) >>> 5;
    const made: Uint32Array[] = [];
    let setBytes = 0;
    for (const t of terms) {
      const positions = positionsOf(rows, rowsOf.all(`"${t}"`));
      made.push(positions.length >= words ? bitsOf(positions, words) : Uint32Array.from(positions));
      setBytes += 4 * made[made.length - 1]!.length;
      if (setBytes > maxBytes.lists) return undefined;
    }
    const sets = new Uint32Array(new SharedArrayBuffer(Math.max(4, setBytes)));
    const setStarts = at(terms.length + 1);
    let from = 0;
    made.forEach((m, k) => {
      setStarts[k] = from;
      sets.set(m, from);
      from += m.length;
    });
    setStarts[terms.length] = from;
    return { version: version(), rows, ...(texts ? { texts } : {}), terms, setStarts, sets };
  })();
}

/** The positions in `rows` (oldest first) of `found` (newest first), newest first. */
export function positionsOf(rows: Float64Array, found: Iterable<number>): number[] {
  const out: number[] = [];
  let hi = rows.length - 1;
  for (const r of found) {
    const at = positionOf(rows, r, hi);
    if (at < 0) continue;
    out.push(at);
    hi = at - 1;
  }
  return out;
}

/** Where `added` stands in `rows` (sorted), looking no further than `hi`; -1 when it is not there. */
function positionOf(rows: Float64Array, added: number, hi = rows.length - 1): number {
  let lo = 0;
  let top = hi;
  while (lo <= top) {
    const mid = (lo + top) >>> 1;
    const v = rows[mid]!;
    if (v === added) return mid;
    if (v < added) lo = mid + 1;
    else top = mid - 1;
  }
  return -1;
}

export function bitsOf(positions: number[], words: number): Uint32Array {
  const bits = new Uint32Array(words);
  for (const p of positions) bits[p >>> 5]! |= 1 << (p & 31);
  return bits;
}

/**
 * Every row's text coded, with `rows` filled (oldest first) on the way; undefined when they would
 * take more than `maxBytes`.
 */
function codedTexts(db: Db, rows: Float64Array, maxBytes: number): (CodedTexts & { ids: Float64Array }) | undefined {
  const ids = new Float64Array(new SharedArrayBuffer(8 * Math.max(1, rows.length)));
  const coder = textCoder(rows.length, maxBytes - 8 * rows.length);
  let i = 0;
  for (const [added, id, text] of db.prepare(`SELECT added, id, ${joined} FROM search_text ORDER BY added`).raw(true).iterate() as Iterable<[number, number, string]>) {
    rows[i] = added;
    ids[i] = id;
    if (!coder.add(text)) return undefined;
    i += 1;
  }
  const coded = coder.done();
  return coded && { ...coded, ids };
}

/**
 * Codes `n` texts (columns set off by SEPARATOR, words by single blanks), in the order added: the
 * distinct words of all of them, sorted, and per text its words' numbers, each once, with the
 * best column it stands in. `add` is false, and `done` undefined, once they would take more than
 * `maxBytes`.
 */
export function textCoder(n: number, maxBytes: number) {
  const starts = new Uint32Array(new SharedArrayBuffer(4 * (n + 1)));
  /** The words' numbers in the order first met, made again in sorted order at the end. */
  const number = new Map<string, number>();
  let codes = new Uint32Array(1 << 16);
  let end = 0;
  let i = 0;
  let over = false;
  const best = new Map<number, number>();
  return {
    add(text: string): boolean {
      starts[i] = end;
      best.clear();
      text.split(SEPARATOR).forEach((column, c) => {
        for (const w of column.split(' ')) {
          if (w === '') continue;
          let k = number.get(w);
          if (k === undefined) number.set(w, (k = number.size));
          if (!best.has(k)) best.set(k, c);
        }
      });
      // Not even at two bytes a word: given up before the rest is read.
      if (2 * (end + best.size) + 4 * n > maxBytes) over = true;
      if (over) return false;
      if (end + best.size > codes.length) {
        const grown = new Uint32Array(Math.max(end + best.size, 2 * codes.length));
        grown.set(codes.subarray(0, end));
        codes = grown;
      }
      for (const [k, c] of best) codes[end++] = k * 4 + c;
      i += 1;
      starts[i] = end;
      return true;
    },
    done(): CodedTexts | undefined {
      // The default order compares UTF-16 code units, as `<` does: the words a start begins follow it, together.
      const words = [...number.keys()].sort();
      const narrow = words.length * 4 <= 0x10000;
      if (over || end * (narrow ? 2 : 4) + 4 * n > maxBytes) return undefined;
      const sorted = new Uint32Array(words.length);
      words.forEach((w, k) => (sorted[number.get(w)!] = k));
      const coded = narrow ? new Uint16Array(new SharedArrayBuffer(2 * Math.max(1, end))) : new Uint32Array(new SharedArrayBuffer(4 * Math.max(1, end)));
      for (let j = 0; j < end; j += 1) coded[j] = sorted[codes[j]! >>> 2]! * 4 + (codes[j]! & 3);
      for (let r = 0; r < i; r += 1) coded.subarray(starts[r]!, starts[r + 1]!).sort();
      return { starts, words, coded };
    },
  };
}

/** The candidates of `added` values from `shared`'s coded texts, in their order: those it holds. */
export function sharedCandidates(shared: SharedTexts, added: readonly number[]): Coded[] {
  const texts = shared.texts!;
  const { ids, starts } = texts;
  const { rows } = shared;
  const out: Coded[] = [];
  // Rows mostly come newest first: then each is looked for below the one before.
  let hi = rows.length - 1;
  let before = Infinity;
  for (const r of added) {
    const at = positionOf(rows, r, r < before ? hi : rows.length - 1);
    before = r;
    if (at < 0) continue;
    out.push({ added: r, id: ids[at]!, texts, from: starts[at]!, to: starts[at + 1]! });
    hi = at - 1;
  }
  return out;
}
