/**
 * A search's answer as every listener shares it: the lectures found, each
 * record's JSON (a listener with no marks and no progress), the whole body,
 * and its gzip and brotli copies. Made on a search thread, or in-process when
 * those cannot run.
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
  gzip: Uint8Array;
  br: Uint8Array;
}

export type SearchKind = 'suggest' | 'search';

export function lectureFinder(db: Db, compression: { gzipLevel: number; brotliQuality: number }) {
  const search = searchQueries(db);
  const lectures = lectureQueries(db);
  const version = libraryVersionOf(db);
  return (kind: SearchKind, text: string): FoundLectures => {
    const v = version();
    const rows = lectures.byIds(kind === 'suggest' ? search.suggest(text) : search.search(text), NOBODY);
    const records = rows.map((r) => JSON.stringify(toWire(r)));
    const body = Buffer.from(`[${records.join(',')}]`);
    return {
      version: v,
      ids: rows.map((r) => r.id),
      records,
      body,
      gzip: gzipSync(body, { level: compression.gzipLevel }),
      br: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    };
  };
}
