/**
 * Search off the request thread: a few worker threads (started when first
 * needed, up to `size`), each with its own read-only connection to the
 * database. A search costs the request thread only the hand-over, so a burst
 * of searches never holds up other requests.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FoundEncoding, FoundLectures, SearchKind } from './found-lectures';

// The thread runs the service's TypeScript as the service itself does, through tsx
// (a thread does not inherit the loader of the thread that starts it).
const TSX_API = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./search-worker.ts', import.meta.url).href)}); });`;

export interface SearchJob {
  seq: number;
  kind: SearchKind;
  text: string;
  encoding?: FoundEncoding;
}

export type SearchAnswer = { seq: number; found: FoundLectures } | { seq: number; error: string };

interface Pending {
  job: SearchJob;
  resolve: (r: FoundLectures) => void;
  reject: (e: Error) => void;
}

export function searchPool(file: string, size: number, compression: { gzipLevel: number; brotliQuality: number }) {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Pending>();
  const queue: Pending[] = [];
  let workers = 0;
  let seq = 0;
  let closed = false;
  /** No threads asked for, or one stopped before answering anything: they cannot run here (the service searches in-process). */
  let broken = size < 1;

  const spawn = (): Worker => {
    const w = new Worker(BOOTSTRAP, { eval: true, workerData: { file, ...compression } });
    workers += 1;
    let answered = false;
    w.on('message', (r: SearchAnswer) => {
      answered = true;
      const p = busy.get(w);
      busy.delete(w);
      idle.push(w);
      if (p) {
        if ('error' in r) p.reject(new Error(r.error));
        else p.resolve(r.found);
      }
      pump();
    });
    let ended = false;
    const gone = (err: Error): void => {
      if (ended) return;
      ended = true;
      workers -= 1;
      if (!answered && !closed) {
        broken = true;
        for (const q of queue.splice(0)) q.reject(err);
      }
      const at = idle.indexOf(w);
      if (at >= 0) idle.splice(at, 1);
      const p = busy.get(w);
      busy.delete(w);
      p?.reject(err);
      pump();
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`a search thread stopped (${code})`)));
    return w;
  };

  function pump(): void {
    while (!closed && queue.length > 0 && (idle.length > 0 || workers < size)) {
      const w = idle.pop() ?? spawn();
      const p = queue.shift()!;
      busy.set(w, p);
      w.postMessage(p.job);
    }
  }

  return {
    run(kind: SearchKind, text: string, encoding?: FoundEncoding): Promise<FoundLectures> {
      if (closed) return Promise.reject(new Error('the search threads are closed'));
      if (broken) return Promise.reject(new Error('the search threads cannot run'));
      return new Promise((resolve, reject) => {
        seq += 1;
        queue.push({ job: { seq, kind, text, encoding }, resolve, reject });
        pump();
      });
    },
    async close(): Promise<void> {
      closed = true;
      for (const p of queue.splice(0)) p.reject(new Error('the service is stopping'));
      await Promise.all([...idle, ...busy.keys()].map((w) => w.terminate()));
    },
  };
}

export type SearchPool = ReturnType<typeof searchPool>;
