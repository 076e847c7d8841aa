/**
 * A search thread: runs searches on its own read-only connection and answers
 * with the found lectures as every listener shares them (ids, each record's
 * JSON, compressed), so that the request thread only sends them.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { lectureQueries, NOBODY, toWire } from './lectures';
import { searchQueries } from './search';
import { libraryVersionOf } from './search-index';
import type { SearchJob, SearchResult } from './search-pool';

const { file, gzipLevel, brotliQuality } = workerData as { file: string; gzipLevel: number; brotliQuality: number };
const db = new Database(file, { readonly: true, fileMustExist: true });
const search = searchQueries(db);
const lectures = lectureQueries(db);
const version = libraryVersionOf(db);

parentPort!.on('message', (job: SearchJob) => {
  let answer: SearchResult;
  try {
    const v = version();
    const ids = job.kind === 'suggest' ? search.suggest(job.text) : search.search(job.text);
    const rows = lectures.byIds(ids, NOBODY);
    const records = rows.map((r) => JSON.stringify(toWire(r)));
    const body = Buffer.from(`[${records.join(',')}]`);
    answer = {
      seq: job.seq,
      version: v,
      ids: rows.map((r) => r.id),
      records,
      body,
      gzip: gzipSync(body, { level: gzipLevel }),
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    };
  } catch (err) {
    answer = { seq: job.seq, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer);
});
