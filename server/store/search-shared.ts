/**
 * Every lecture's searched text (its columns as a read candidate joins them),
 * and the rows of every plain word of the index, read once per library
 * version into memory that every search thread shares: a candidate is then a
 * slice of those bytes, where reading it from the database cost a thread some
 * 4 µs a row, a third of a new search; and a thread starts with every word's
 * rows, where each read them again (a second or more of a new thread's time,
 * and a list of each word per thread). Paid once for all threads (some 40 MB
 * on 100,000 lectures), and only up to a bound: a larger library is read from
 * the database as before.
 */
import type { Db } from '../db/open';
import { libraryVersionOf, PLAIN_WORD } from './search-index';
import { READ_COLUMNS, SEPARATOR, type Read } from './search-rank';

/** At most this many bytes of text are shared; beyond, none. */
export const SHARED_TEXT_BYTES = 64 * 1024 * 1024;

export interface SharedTexts {
  version: number;
  /** Per row, oldest first: its `added`, its lecture's id, and where its text starts in `bytes` (one more: the end). */
  rows: Float64Array;
  ids: Float64Array;
  starts: Float64Array;
  /** The texts, UTF-8, one after another. */
  bytes: Uint8Array;
  /** The index's plain words, and where the rows of each lie in `sets` (one more: the end), as `search-lists.ts` reads them. */
  terms: string[];
  setStarts: Float64Array;
  /** Per word: a bit per row (positions as in `rows`) when it is in at least one row in 32, else its positions, newest first. */
  sets: Uint32Array;
}

const joined = READ_COLUMNS.join(` || '${SEPARATOR}' || `);

/**
 * The texts of the library as it is now, with the version they are of (read in one snapshot);
 * undefined when they would take more than `maxBytes`.
 */
export function readSharedTexts(db: Db, maxBytes = SHARED_TEXT_BYTES): SharedTexts | undefined {
  const version = libraryVersionOf(db);
  return db.transaction(() => {
    const size = db.prepare<[], { n: number; bytes: number | null }>(`SELECT count(*) AS n, sum(length(CAST(${joined} AS BLOB))) AS bytes FROM search_text`).get()!;
    const total = size.bytes ?? 0;
    if (total > maxBytes) return undefined;
    const at = (n: number): Float64Array => new Float64Array(new SharedArrayBuffer(8 * n));
    const rows = at(size.n);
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
      if (total + setBytes > maxBytes) return undefined;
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
    return { version: version(), rows, ids, starts, bytes, terms, setStarts, sets };
  })();
}

/** The positions in `rows` (oldest first) of `found` (newest first), newest first. */
export function positionsOf(rows: Float64Array, found: readonly number[]): number[] {
  const out: number[] = [];
  let hi = rows.length - 1;
  for (const r of found) {
    let lo = 0;
    let top = hi;
    while (lo <= top) {
      const mid = (lo + top) >>> 1;
      const v = rows[mid]!;
      if (v === r) {
        out.push(mid);
        hi = mid - 1;
        break;
      }
      if (v < r) lo = mid + 1;
      else top = mid - 1;
    }
  }
  return out;
}

function bitsOf(positions: number[], words: number): Uint32Array {
  const bits = new Uint32Array(words);
  for (const p of positions) bits[p >>> 5]! |= 1 << (p & 31);
  return bits;
}

/** The candidates of `added` values as read from `shared`, oldest first (as the database gives them): those it holds. */
export function sharedCandidates(shared: SharedTexts, added: readonly number[]): Read[] {
  const text = Buffer.from(shared.bytes.buffer, shared.bytes.byteOffset, shared.bytes.byteLength);
  const { rows, ids, starts } = shared;
  const out: Read[] = [];
  for (const r of [...added].sort((a, b) => a - b)) {
    let lo = 0;
    let hi = rows.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = rows[mid]!;
      if (v === r) {
        at = mid;
        break;
      }
      if (v < r) lo = mid + 1;
      else hi = mid - 1;
    }
    if (at >= 0) out.push({ added: r, id: ids[at]!, text: text.toString('utf8', starts[at]!, starts[at + 1]!) });
  }
  return out;
}
