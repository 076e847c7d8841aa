/**
 * Every lecture's searched text (its columns as a read candidate joins them),
 * read once per library version into memory that every search thread shares:
 * a candidate is then a slice of those bytes, where reading it from the
 * database cost a thread some 4 µs a row, a third of a new search. Paid once
 * for all threads (some 35 MB on 100,000 lectures), and only up to a bound:
 * a larger library is read from the database as before.
 */
import type { Db } from '../db/open';
import { libraryVersionOf } from './search-index';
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
    return { version: version(), rows, ids, starts, bytes };
  })();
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
