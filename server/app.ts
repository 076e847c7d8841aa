/**
 * The reference library service: the request catalogue under /api/, the audio
 * under /audio/, the built app at /, public lecture pages and reset pages.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { constants as zlibConstants } from 'node:zlib';
import { isSeeded, openDatabase } from './db/open';
import { createContext } from './context';
import { installErrorReplies, sendError } from './http/errors';
import { loggerOptions } from './http/log';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL } from './http/replies';
import { DEMO_LECTURES } from './library/generate';
import { DEFAULT_DIST_DIR } from './paths';
import { accountRoutes } from './routes/account';
import { lectureRoutes } from './routes/lecture';
import { listRoutes } from './routes/lists';
import { pageRoutes } from './routes/pages';
import { staticRoutes } from './routes/static';
import { seedLibrary } from './seed';
import { ensureSearchIndex } from './store/search-index';

export interface ServerOptions {
  /** Database and outbox/ live here; created when missing. */
  dataDir: string;
  /** The built app served at '/'; default <repo>/dist. Missing: '/' answers a short JSON 404. */
  distDir?: string;
  /** Base of reset links and public pages; default http://HOST:PORT/. */
  publicUrl?: string;
  /** Fastify logging (redacted); default false. */
  logger?: boolean;
  /** Where log lines go when logging; default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Seed size on first start; default the demo library. */
  seedLectures?: number;
  /** The clock, for tests of expiry. */
  now?: () => number;
  /** Most threads that search at once, off the request thread; default: up to 8, by the machine's cores; 0: search in-process. */
  searchThreads?: number;
}

/** Origins of the Android (and iOS) shell, whose pages are not served from here. */
export const SHELL_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost', 'ionic://localhost'];

const BODY_LIMIT = 16 * 1024;

/** http://HOST:PORT/ of the listening server. */
export function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') return '/';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}/`;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dataDir);
  const seeded = !isSeeded(db);
  if (seeded) seedLibrary(db, opts.seedLectures ?? DEMO_LECTURES);

  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: BODY_LIMIT,
    // Some catalogue GETs change state (the protocol's choice); a HEAD must not.
    exposeHeadRoutes: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    // Malformed addresses (bad percent-encoding) get the same JSON 400 as any bad input.
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
  });
  app.addHook('onClose', () => {
    db.close();
  });
  if (!seeded && ensureSearchIndex(db)) app.log.info('rebuilt the search index');
  if (seeded) app.log.info(`seeded a new library of ${opts.seedLectures ?? DEMO_LECTURES} lectures in ${opts.dataDir}`);

  const ctx = createContext(db, opts.dataDir, () => opts.publicUrl ?? listeningUrl(app), opts.now, opts.searchThreads);
  app.addHook('onClose', () => ctx.close());

  app.addHook('onSend', async (req, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    // Replies hold per-listener state that GETs change: never from a cache.
    if (req.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
  });
  installErrorReplies(app);
  // Lists travel as JSON of tens of kilobytes (a long series, megabytes): compressed for
  // phones, at levels that cost little per request (shared lists come precompressed, and
  // the app's files are compressed at build time). Audio is not compressible and keeps its ranges.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    zlibOptions: { level: JSON_GZIP_LEVEL },
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY } },
  });
  await app.register(cors, {
    origin: SHELL_ORIGINS,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.get('/api/ping', () => ({ Message: 'pong' }));
  listRoutes(app, ctx);
  lectureRoutes(app, ctx);
  accountRoutes(app, ctx);
  pageRoutes(app, ctx);
  await staticRoutes(app, opts.distDir ?? DEFAULT_DIST_DIR);
  return app;
}
