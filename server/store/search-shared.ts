/**
 * The rows of every plain word of the index, and (on a smaller library) every
 * lecture's searched text, read once per library version into memory that
 * every search thread shares: a thread starts with every word's rows, where
 * each read them again (a second or more of a new thread's time, and a list
 * of each word per thread); and a candidate is a slice of the texts' bytes,
 * where reading it from the database costs a thread some 4 µs a row, a third
 * of a new search. Each only up to a bound: beyond, read from the database as
 * before. The texts' bound holds the service's memory under search load: on
 * 100,000 lectures they are 34 MB, which took it past 600 MB.
 */
import type { Db } from '../db/open';
import { libraryVersionOf, PLAIN_WORD } from './search-index';
import { READ_COLUMNS, SEPARATOR, type Read } from './search-rank';

/** At most this many bytes of words' rows, and of texts, are shared; beyond, none of them. */
export const SHARED_BYTES = { lists: 32 * 1024 * 1024, texts: 16 * 1024 * 1024 };

export interface SharedTexts {
  version: number;
  /** Every row's `added`, oldest first: a row's position is its place here. */
  rows: Float64Array;
  /** Per row: its lecture's id, and where its text starts in `bytes` (one more: the end); the texts, UTF-8, one after another. */
  texts?: { ids: Float64Array; starts: Float64Array; bytes: Uint8Array };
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
    const size = db.prepare<[], { n: number; bytes: number | null }>(`SELECT count(*) AS n, sum(length(CAST(${joined} AS BLOB))) AS bytes FROM search_text`).get()!;
    const total = size.bytes ?? 0;
    const at = (n: number): Float64Array => new Float64Array(new SharedArrayBuffer(8 * n));
    const rows = at(size.n);
    let texts: SharedTexts['texts'];
    if (total <= maxBytes.texts) {
      const ids = at(size.n);
      const starts = at(size.n + 1);
      const bytes = new Uint8Array(new SharedArrayBuffer(Math.max(1, total)));
      const into = Buffer.from(bytes.buffer, 0, bytes.byteLength);
      let i = 0;
      let end = 0;
      for (const [added, id, text] of db.prepare(`SELECT added, id, ${joined} FROM search_text ORDER BY added`).raw(true).iterate() as Iterable<[number, number, string]>) {
        rows[i] = added;
        ids[i] = id;
        starts[i] = end;
        end += into.write(text, end, 'utf8');
        i += 1;
      }
      starts[i] = end;
      texts = { ids, starts, bytes };
    } else rows.set(db.prepare<[], number>('SELECT added FROM search_text ORDER BY added').pluck().all());
    // Each plain word's rows, as positions in `rows`.
    const terms = (db.prepare<[], string>('SELECT term FROM search_terms ORDER BY term').pluck().all() as string[]).filter((t) => PLAIN_WORD.test(t));
    const rowsOf = db.prepare<[string], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC').pluck();
    const words = (size.n + 31) >>> 5;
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

/** The candidates of `added` values as read from `shared`'s texts, oldest first (as the database gives them): those it holds. */
export function sharedCandidates(shared: SharedTexts, added: readonly number[]): Read[] {
  const { ids, starts, bytes } = shared.texts!;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { rows } = shared;
  const out: Read[] = [];
  for (const r of [...added].sort((a, b) => a - b)) {
    const at = positionOf(rows, r);
    if (at >= 0) out.push({ added: r, id: ids[at]!, text: text.toString('utf8', starts[at]!, starts[at + 1]!) });
  }
  return out;
}
