/**
 * A search thread: runs searches on its own read-only connection and answers
 * with the found lectures as every listener shares them, so that the request
 * thread only sends them.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { lectureFinder, transferables } from './found-lectures';
import type { SearchAnswer, SearchJob } from './search-pool';

const MAPPED_BYTES = 1 << 30;

const { file, gzipLevel, brotliQuality } = workerData as { file: string; gzipLevel: number; brotliQuality: number };
const db = new Database(file, { readonly: true, fileMustExist: true });
// Pages read straight from the file's mapping, shared by every thread: the candidates of texts
// from all over a large library are on pages no small cache of each thread's own holds.
db.pragma(`mmap_size = ${MAPPED_BYTES}`);
const find = lectureFinder(db, { gzipLevel, brotliQuality });

parentPort!.on('message', (job: SearchJob) => {
  let answer: SearchAnswer;
  let handed: ArrayBuffer[] = [];
  try {
    const found = find(job.kind, job.text, job.encoding);
    handed = transferables(found);
    answer = { seq: job.seq, found };
  } catch (err) {
    answer = { seq: job.seq, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer, handed);
});
parentPort!.postMessage({ ready: true } satisfies SearchAnswer);
