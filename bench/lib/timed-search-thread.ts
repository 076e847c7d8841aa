/**
 * A search thread as the service runs it (store/search-worker.ts: its own read-only connection,
 * no memory mapping, the same page cache, finder, shared word lists and compression) that also says how long each
 * search took inside it, so that a search handed over and back splits into the search and the
 * hand-over, both timed in the same request.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { compacted, lectureFinder } from '../../server/store/found-lectures';
import { readSharedTexts } from '../../server/store/search-shared';
import type { SearchJob } from '../../server/store/search-pool';

const { file, gzipLevel, brotliQuality } = workerData as { file: string; gzipLevel: number; brotliQuality: number };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 0');
db.pragma('cache_size = -4096');
// The words' rows as the service's threads have them once shared, read here before the first search.
const shared = readSharedTexts(db);
const find = lectureFinder(db, { gzipLevel, brotliQuality }, undefined, { shared: () => shared }, true);

parentPort!.on('message', (job: SearchJob) => {
  const t = performance.now();
  const { body: _plain, ...copy } = find(job.kind, job.text, job.encoding);
  const found = compacted(copy.br || copy.gzip ? copy : { ...copy, body: _plain });
  const inside = performance.now() - t;
  // The search's time goes with the answer's version, which the bench reads instead (every answer has it).
  parentPort!.postMessage({ seq: job.seq, found: { ...found, version: inside } });
});
parentPort!.postMessage({ ready: true });
