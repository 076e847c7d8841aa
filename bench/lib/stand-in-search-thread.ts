/**
 * A search thread that answers every search at once with the same small found list (ten ids,
 * a 1.2 KB compressed copy): what handing a search to a thread and back costs, without the search.
 */
import { parentPort } from 'node:worker_threads';
import type { SearchAnswer, SearchJob } from '../../server/store/search-pool';

const br = new Uint8Array(1200).fill(7);
const ids = Array.from({ length: 10 }, (_v, i) => i + 1);
parentPort!.on('message', (job: SearchJob) => {
  const answer: SearchAnswer = { seq: job.seq, found: { version: 1, ids, starts: new Uint32Array(10), ends: new Uint32Array(10), br } };
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true } satisfies SearchAnswer);
