/**
 * A search's answer as every listener shares it: the lectures found, each
 * record's JSON (a listener with no marks and no progress), the whole body,
 * and its copy in the encoding the asking request takes (most texts are asked
 * once: the other is made only if another request wants it). Made on a search
 * thread, or in-process when those cannot run.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Db } from '../db/open';
import { lectureQueries, NOBODY, toWire } from './lectures';
import { searchQueries } from './search';
import { libraryVersionOf } from './search-index';

export interface FoundLectures {
  /** The library version searched. */
  version: number;
  ids: number[];
  records: string[];
  body: Uint8Array;
  gzip?: Uint8Array;
  br?: Uint8Array;
}

export type SearchKind = 'suggest' | 'search';
export type FoundEncoding = 'br' | 'gzip';

/** Records kept as made: the newest lectures', which every common word finds. */
const KEPT_RECORDS = 5000;

export function lectureFinder(db: Db, compression: { gzipLevel: number; brotliQuality: number }) {
  const search = searchQueries(db);
  const lectures = lectureQueries(db);
  const version = libraryVersionOf(db);
  const newestIds = db.prepare<[number], number>('SELECT id FROM lectures ORDER BY added DESC LIMIT ?').pluck();
  let keptVersion = -1;
  let keepable = new Set<number>();
  const kept = new Map<number, string>();

  /** The records of the lectures of `ids` that exist, in that order. */
  const recordsOf = (ids: number[]): { ids: number[]; records: string[] } => {
    const missing = ids.filter((id) => !kept.has(id));
    const made = new Map<number, string>();
    for (const r of missing.length ? lectures.byIds(missing, NOBODY) : []) {
      const record = JSON.stringify(toWire(r));
      made.set(r.id, record);
      if (keepable.has(r.id)) kept.set(r.id, record);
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

  return (kind: SearchKind, text: string, encoding?: FoundEncoding): FoundLectures => {
    const v = version();
    if (v !== keptVersion) {
      kept.clear();
      keepable = new Set(newestIds.all(KEPT_RECORDS));
      keptVersion = v;
    }
    const { ids, records } = recordsOf(kind === 'suggest' ? search.suggest(text) : search.search(text));
    const body = Buffer.from(`[${records.join(',')}]`);
    const found: FoundLectures = { version: v, ids, records, body };
    if (encoding === 'gzip') found.gzip = gzipSync(body, { level: compression.gzipLevel });
    if (encoding === 'br') {
      found.br = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    }
    return found;
  };
}
