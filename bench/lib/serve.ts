/**
 * The service alone in its own process, on an ephemeral port of 127.0.0.1,
 * for benchmarks: prints its address on the first line of its output.
 *   DATA_DIR=… [SERVE_OPTIONS='{"limits":{…}}'] [BENCH_PROBES=1] [BENCH_SEARCH_THREAD=file.ts] node --import tsx bench/lib/serve.ts
 *
 * SERVE_OPTIONS: JSON of `limits`, `scryptCost`, `distDir`, `trustProxy`, `passwordPool` and `searchThreads` for `buildServer`.
 * BENCH_SEARCH_THREAD: the module the search threads run instead of the service's (a stand-in).
 *
 * With BENCH_PROBES=1 it also answers, below /bench/ (never part of the
 * service itself):
 *   GET  /bench/loop            the event loop's delay since the last reset (ms: p50, p99, max)
 *   GET  /bench/heap            the request thread's heap and buffers (process.memoryUsage())
 *   POST /bench/loop/reset
 *   GET  /bench/inside          each /api/ request's time inside the service since the last call (ms, by route)
 *   POST /bench/memory/:name        keeps the body and its content-type / content-encoding headers
 *   GET  /api/bench-memory/:name    sends them back as they are: the same bytes, from memory, below
 *                                   /api/ so that they pass the same hooks as the catalogue's replies
 */
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { buildServer, LISTEN_BACKLOG, listeningUrl, type ServerOptions } from '../../server/app';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is not set');
const options = JSON.parse(process.env.SERVE_OPTIONS ?? '{}') as Pick<ServerOptions, 'limits' | 'scryptCost' | 'distDir' | 'trustProxy' | 'passwordPool' | 'searchThreads'>;
const standIn = process.env.BENCH_SEARCH_THREAD;
const app = await buildServer({ dataDir, logger: false, ...options, ...(standIn ? { search: { module: pathToFileURL(resolve(standIn)) } } : {}) });

if (process.env.BENCH_PROBES === '1') {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const memory = new Map<string, { body: Buffer; type: string; encoding?: string }>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_req, body, done) => done(null, body));
  // The request thread's own part of the process's memory (the search threads' heaps are not in it).
  app.get('/bench/heap', () => process.memoryUsage());
  app.get('/bench/loop', () => ({ p50: loop.percentile(50) / 1e6, p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 }));
  app.post('/bench/loop/reset', () => {
    loop.reset();
    return { ok: true };
  });
  // Each request's time inside the service, from its arrival (onRequest) to its reply written
  // (onResponse), by the last part of its route before its values: what a client's own time adds
  // to is the connection and the client itself.
  const inside = new Map<string, number[]>();
  const arrived = new WeakMap<object, number>();
  app.addHook('onRequest', async (req) => {
    arrived.set(req, performance.now());
  });
  app.addHook('onResponse', async (req) => {
    const from = arrived.get(req);
    const route = req.routeOptions.url ?? '';
    if (from === undefined || !route.startsWith('/api/')) return;
    const name = route.split('/:')[0]!.split('/').pop()!;
    let list = inside.get(name);
    if (!list) inside.set(name, (list = []));
    list.push(performance.now() - from);
  });
  // Milliseconds of each kind of request since the last call, sorted; then forgotten.
  app.get('/bench/inside', () => {
    const out = Object.fromEntries([...inside].map(([name, list]) => [name, list.sort((a, b) => a - b)]));
    inside.clear();
    return out;
  });
  app.post<{ Params: { name: string }; Body: Buffer }>('/bench/memory/:name', { bodyLimit: 64 * 1024 * 1024 }, (req) => {
    const encoding = req.headers['x-content-encoding'];
    memory.set(req.params.name, { body: req.body, type: String(req.headers['x-content-type']), encoding: typeof encoding === 'string' ? encoding : undefined });
    return { ok: true };
  });
  app.get<{ Params: { name: string } }>('/api/bench-memory/:name', (req, reply) => {
    const m = memory.get(req.params.name);
    if (!m) return reply.code(404).send({ Message: 'nothing kept' });
    void reply.type(m.type).header('vary', 'accept-encoding');
    if (m.encoding) void reply.header('content-encoding', m.encoding);
    return reply.send(m.body);
  });
}

await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
console.log(listeningUrl(app));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
