/**
 * A search's answer as every listener shares it: the lectures found, the
 * whole body of their records (as a listener with no marks and no progress
 * sees them) with where each record lies in it, and its copy in the encoding
 * the asking request takes (most texts are asked once: the other is made only
 * if another request wants it). Made on a search thread, or in-process when
 * those cannot run.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Db } from '../db/open';
import { lectureQueries, NOBODY, toWire } from './lectures';
import { KEPT_CANDIDATE_BYTES, searchQueries, type SearchOptions } from './search';
import { libraryVersionOf } from './search-index';
import { listBody } from './list-body';

export interface FoundLectures {
  /** The library version searched. */
  version: number;
  ids: number[];
  body: Uint8Array;
  /** Where each record starts and ends in `body`, in bytes. */
  starts: Uint32Array;
  ends: Uint32Array;
  gzip?: Uint8Array;
  br?: Uint8Array;
}

export type SearchKind = 'suggest' | 'search';
export type FoundEncoding = 'br' | 'gzip';

/** Records kept as made: the newest lectures', which every common word finds… */
const KEPT_RECORDS = 5000;
/** …within this many bytes (two a letter), whatever the length of their descriptions. */
export const KEPT_RECORD_BYTES = 8 * 1024 * 1024;

export function lectureFinder(
  db: Db,
  compression: { gzipLevel: number; brotliQuality: number },
  keptBytes = { records: KEPT_RECORD_BYTES, candidates: KEPT_CANDIDATE_BYTES },
  searchOptions: SearchOptions = {},
  /**
   * True: a compressed answer's plain body is a view of a buffer the next search writes over, for
   * a caller that sends only the compressed copy (a search thread): a body of some 50 KB less to
   * allocate and collect per search, which under a thousand new searches a second kept the
   * threads' allocators tens of megabytes larger.
   */
  reuseBody = false,
) {
  const scratch = reuseBody ? { buffer: Buffer.allocUnsafeSlow(64 * 1024) } : undefined;
  const search = searchQueries(db, keptBytes.candidates, searchOptions);
  const lectures = lectureQueries(db);
  const version = libraryVersionOf(db);
  const newestIds = db.prepare<[number], number>('SELECT id FROM lectures ORDER BY added DESC LIMIT ?').pluck();
  // Made once with the index: read as the text they are sent as, not rows made into records again.
  const keptRecords = db.prepare<[string], [number, string]>('SELECT id, record FROM lecture_records WHERE id IN (SELECT value FROM json_each(?))').raw(true);
  let keptVersion = -1;
  let keepable = new Set<number>();
  const kept = new Map<number, string>();
  let recordBytes = 0;

  /** The records of the lectures of `ids` that exist, in that order. */
  const recordsOf = (ids: number[]): { ids: number[]; records: string[] } => {
    const missing = ids.filter((id) => !kept.has(id));
    const made = new Map<number, string>(missing.length ? keptRecords.all(JSON.stringify(missing)) : []);
    // A lecture written without the index made again has no record there yet: made from its row.
    const unmade = made.size < missing.length ? missing.filter((id) => !made.has(id)) : [];
    for (const r of unmade.length ? lectures.byIds(unmade, NOBODY) : []) made.set(r.id, JSON.stringify(toWire(r)));
    for (const [id, record] of made) {
      if (keepable.has(id) && recordBytes + 2 * record.length <= keptBytes.records) {
        kept.set(id, record);
        recordBytes += 2 * record.length;
      }
    }
    const out = { ids: [] as number[], records: [] as string[] };
    for (const id of ids) {
      const record = kept.get(id) ?? made.get(id);
      if (record === undefined) continue;
      out.ids.push(id);
      out.records.push(record);
    }
    return out;
  };

  const find = (kind: SearchKind, text: string, encoding?: FoundEncoding): FoundLectures => {
    const v = version();
    if (v !== keptVersion) {
      kept.clear();
      recordBytes = 0;
      keepable = new Set(newestIds.all(KEPT_RECORDS));
      keptVersion = v;
    }
    const { ids, records } = recordsOf(kind === 'suggest' ? search.suggest(text, v) : search.search(text, v));
    const { body, starts, ends } = listBody(records, undefined, encoding ? scratch : undefined);
    const found: FoundLectures = { version: v, ids, body, starts, ends };
    if (encoding === 'gzip') found.gzip = gzipSync(body, { level: compression.gzipLevel });
    if (encoding === 'br') {
      found.br = brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          // A window no larger than the body: the same bytes when decoded, a fraction of the
          // encoder's memory (a 4 MB window by default), which each thread's allocator kept.
          [constants.BROTLI_PARAM_LGWIN]: Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.min(constants.BROTLI_DEFAULT_WINDOW, Math.ceil(Math.log2(body.length + 1)))),
        },
      });
    }
    return found;
  };
  /** Bytes of the records and the candidates kept. */
  const keptNow = (): { records: number; candidates: number } => ({ records: recordBytes, candidates: search.keptBytes() });
  return Object.assign(find, { keptBytes: keptNow });
}

/**
 * `found` with each buffer its own, not a view of a larger one (zlib's output is a slice of its
 * chunk): a message copies a view's whole buffer, which the receiver would then keep.
 */
export function compacted<T extends Omit<FoundLectures, 'body'> & { body?: Uint8Array }>(found: T): T {
  // A copy (a Buffer's own `slice` would be another view of the same bytes).
  const own = (u: Uint8Array): Uint8Array => (u.byteOffset === 0 && u.byteLength === u.buffer.byteLength ? u : new Uint8Array(u));
  return { ...found, ...(found.body ? { body: own(found.body) } : {}), ...(found.gzip ? { gzip: own(found.gzip) } : {}), ...(found.br ? { br: own(found.br) } : {}) };
}
