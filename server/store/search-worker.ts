/**
 * A search thread: runs searches on its own read-only connection and answers
 * with the found lectures as every listener shares them, so that the request
 * thread only sends them.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { lectureFinder } from './found-lectures';
import { foundAnswer, type SearchAnswer, type SearchJob, type SearchThreadData, type ToSearchThread } from './search-pool';
import { KEPT_CANDIDATE_BYTES } from './search';
import type { SharedTexts } from './search-shared';

/** The thread's own page cache, in KiB. */
const PAGE_CACHE_KB = 4096;

const { file, gzipLevel, brotliQuality, texts, keptCandidateBytes } = workerData as SearchThreadData;
const db = new Database(file, { readonly: true, fileMustExist: true });
// Pages read through the system's file cache, which every thread shares, into a small cache of the
// thread's own: a memory mapping per thread counted the file's pages once per thread in the
// service's resident size (8 threads, 1 GB on a library of 100,000 lectures).
db.pragma('mmap_size = 0');
db.pragma(`cache_size = -${PAGE_CACHE_KB}`);
/** The library's texts, shared by the threads: asked of the pool once per library version, read from the database until they come. */
let shared: SharedTexts | undefined = texts;
let asked = -1;
const sharedFor = (version: number): SharedTexts | undefined => {
  if (shared?.version === version) return shared;
  if (asked !== version) {
    asked = version;
    parentPort!.postMessage({ textsWanted: version } satisfies SearchAnswer);
  }
  return undefined;
};
// No records kept: read as made beside the index, the newest cost no less than a kept one (1.46 against
// 1.55 ms a search, then 1.59 against 1.49, alternating), and each thread kept some 6 MB of them.
const find = lectureFinder(db, { gzipLevel, brotliQuality }, { records: 0, candidates: keptCandidateBytes ?? KEPT_CANDIDATE_BYTES }, { shared: sharedFor }, true);

parentPort!.on('message', (message: ToSearchThread) => {
  if ('texts' in message) {
    shared = message.texts;
    return;
  }
  const job: SearchJob = message;
  let answer: SearchAnswer;
  try {
    // The plain body left out first: with a compressed copy it is a view of the thread's own buffer.
    answer = { seq: job.seq, found: foundAnswer(find(job.kind, job.text, job.encoding)) };
  } catch (err) {
    answer = { seq: job.seq, error: err instanceof Error ? err.message : String(err) };
  }
  // Copied, not handed over: a buffer the request thread keeps in its cache would otherwise stay
  // in this thread's allocator, which then could not give back its memory once the thread ends.
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true } satisfies SearchAnswer);
