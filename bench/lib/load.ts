/**
 * A small HTTP load generator: keep-alive connections spread over worker
 * threads, so that the generator is not what limits a fast route. Bounded by
 * time; it talks only to the address it is given (here always 127.0.0.1).
 */
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  requests: number;
  failed: number;
  seconds: number;
  perSecond: number;
  /** Reply bytes per request. */
  bytesPerReply: number;
  p50: number;
  p99: number;
  max: number;
}

interface WorkerResult {
  done: number;
  failed: number;
  bytes: number;
  elapsed: number;
  latencies: number[];
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  workers?: number;
  /** Paths (with their query) taken in turn on the address's host, instead of the address itself. */
  paths?: string[];
  /** Request headers, e.g. accept-encoding. */
  headers?: Record<string, string>;
  /**
   * A path sent once on every connection before the timed part, which starts when all are open:
   * so that a figure does not count the wait of a connection opened under load.
   */
  openFirst?: string;
}

export async function load(url: string, opts: LoadOptions): Promise<LoadResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url)) throw new Error(`load is only ever sent to this machine, not ${url}`);
  const workers = Math.min(opts.workers ?? 4, opts.connections);
  const per = Array.from({ length: workers }, (_v, i) => Math.floor(opts.connections / workers) + (i < opts.connections % workers ? 1 : 0));
  const started: Worker[] = [];
  let open = 0;
  const results = await Promise.all(
    per.map(
      (connections, i) =>
        new Promise<WorkerResult>((resolve, reject) => {
          const offset = opts.paths ? Math.floor((i * opts.paths.length) / workers) : 0;
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { url, connections, seconds: opts.seconds, paths: opts.paths, offset, headers: opts.headers ?? {}, openFirst: opts.openFirst },
          });
          started.push(w);
          w.on('message', (m: WorkerResult | { open: true }) => {
            if (!('open' in m)) resolve(m);
            else if ((open += 1) === workers) for (const each of started) each.postMessage('go');
          });
          w.once('error', reject);
        }),
    ),
  );
  const requests = results.reduce((n, r) => n + r.done, 0);
  const seconds = Math.max(...results.map((r) => r.elapsed));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests,
    failed: results.reduce((n, r) => n + r.failed, 0),
    seconds,
    perSecond: requests / seconds,
    bytesPerReply: requests ? results.reduce((n, r) => n + r.bytes, 0) / requests : 0,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies[latencies.length - 1] ?? 0,
  };
}
