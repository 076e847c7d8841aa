/**
 * Reads the library's texts once into memory the search threads share
 * (`store/search-shared.ts`), off the request thread, and ends.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { readSharedTexts } from './search-shared';

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 0');
try {
  parentPort!.postMessage({ texts: readSharedTexts(db) });
} finally {
  db.close();
}
