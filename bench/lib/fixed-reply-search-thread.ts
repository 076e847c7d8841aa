/**
 * A search thread that answers every search at once with one real found list (that of a fixed
 * text, made once per encoding by the service's own finder): what the request thread costs per
 * search reply, with the search itself taken out.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { compacted, lectureFinder, type FoundEncoding } from '../../server/store/found-lectures';
import type { FoundAnswer, SearchAnswer, SearchJob, ToSearchThread } from '../../server/store/search-pool';

const TEXT = 'shabbos cycle';
const { file, gzipLevel, brotliQuality } = workerData as { file: string; gzipLevel: number; brotliQuality: number };
const db = new Database(file, { readonly: true, fileMustExist: true });
const find = lectureFinder(db, { gzipLevel, brotliQuality });
const made = new Map<string, FoundAnswer>();

function answerFor(kind: SearchJob['kind'], encoding: FoundEncoding | undefined): FoundAnswer {
  const key = `${kind}:${encoding ?? ''}`;
  let found = made.get(key);
  if (!found) {
    const { body, ...copy } = find(kind, TEXT, encoding);
    found = compacted(copy.br || copy.gzip ? copy : { ...copy, body });
    made.set(key, found);
  }
  return found;
}

const answer = (job: SearchJob): void => parentPort!.postMessage({ seq: job.seq, found: answerFor(job.kind, job.encoding) } satisfies SearchAnswer);

parentPort!.on('message', (message: ToSearchThread) => {
  if (!('texts' in message)) answer(message);
});
parentPort!.postMessage({ ready: true } satisfies SearchAnswer);
