/**
 * The reference library service: the request catalogue under /api/, the audio
 * under /audio/, the built app at /, public lecture pages and reset pages.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { mkdirSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import { isSeeded, openDatabase, type Db } from './db/open';
import { createContext, type AttemptLimits, type ContextOptions, type DeferWork } from './context';
import { installAddressLimits } from './http/address';
import { installErrorReplies, sendError } from './http/errors';
import { loggerOptions } from './http/log';
import { JSON_BROTLI_QUALITY, JSON_GZIP_LEVEL } from './http/replies';
import { DEMO_LECTURES } from './library/generate';
import { audioMode, LIBRARY_PREFIX, libraryAudioDir } from './library/audio-root';
import { AUDIO_DIR, DEFAULT_DIST_DIR } from './paths';
import { accountRoutes } from './routes/account';
import { lectureRoutes } from './routes/lecture';
import { listRoutes } from './routes/lists';
import { pageRoutes } from './routes/pages';
import { staticRoutes } from './routes/static';
import { seedLibrary } from './seed';
import type { PasswordPoolOptions } from './store/password-pool';
import type { ScryptCost } from './store/secrets';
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
  /** Attempts per 15 minutes (sign-in, reset, registration); default `DEFAULT_LIMITS`. */
  limits?: Partial<AttemptLimits>;
  /** Cost of new password hashes; default N = 2^17, r = 8, p = 1. Tests use less. */
  scryptCost?: ScryptCost;
  /** How slow clients are cut off; default `DEFAULT_TIMEOUTS`. Tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** The audio clips served below /audio/; default server/audio. */
  audioDir?: string;
  /** For tests: the work a reply leaves for later (mail), instead of after the reply. */
  deferWork?: DeferWork;
  /** For tests: sees the database once it is open (to make its disk "full"). */
  onDatabase?: (db: Db) => void;
  /** Password checks at once and waiting beyond them; default 2 and 8 (`DEFAULT_PASSWORD_POOL`). */
  passwordPool?: PasswordPoolOptions;
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or ranges, as Fastify's
   * `trustProxy` takes them); default none: the connection's address is the client's.
   */
  trustProxy?: string[];
  /** For tests: the first wait before a reset mail that could not be written is tried again; default 30 s. */
  mailRetryMs?: number;
  /** Most threads that search at once, off the request thread; default: up to 6, by the machine's cores; 0: search in-process. */
  searchThreads?: number;
  /** The search threads' deadline, queue bound, limits and retries (tests shorten them). */
  search?: ContextOptions['search'];
  /** For tests: how busy the request thread was lately (0 to 1), which decides where a suggestion is found. */
  loopBusy?: ContextOptions['loopBusy'];
  /** For tests: how many connections are open, which decides it too; default those of the listening server. */
  connections?: ContextOptions['connections'];
}

/** Milliseconds. A slow client (a header or body trickling in) is cut off within 30 s. */
export interface Timeouts {
  /** The request's headers must have arrived by then. */
  headers: number;
  /** The whole request, body included, must have arrived by then. */
  request: number;
  /** A connection with no traffic either way is closed then. */
  idle: number;
  /** An idle kept-alive connection between requests is closed then. */
  keepAlive: number;
  /** How often the headers and request limits are checked. */
  checkEvery: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 20_000, idle: 30_000, keepAlive: 5_000, checkEvery: 2_000 };

/**
 * Connections waiting to be accepted. Node's default (511) overflows when a thousand clients
 * connect at once while the thread is busy: the kernel then drops their handshakes, and each
 * client waits a second or more to try again. The kernel caps it at its own `somaxconn`.
 */
export const LISTEN_BACKLOG = 4096;

/** Origins of the Android (and iOS) shell, whose pages are not served from here. */
export const SHELL_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost', 'ionic://localhost'];

const BODY_LIMIT = 16 * 1024;
/** How long a refused connection may take to read its answer before it is destroyed. */
const REFUSAL_LINGER_MS = 1000;

const settledWork = new WeakMap<FastifyInstance, () => Promise<void>>();
/** Resolves once the work that replies left for later (reset mails) is done: for tests. */
export function workDone(app: FastifyInstance): Promise<void> {
  return settledWork.get(app)?.() ?? Promise.resolve();
}

/** The TRUST_PROXY setting, "10.0.0.1, 10.0.0.0/8" as a list; empty or unset: none. */
export function proxyList(setting: string | undefined): string[] {
  return (setting ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
}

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
  opts.onDatabase?.(db);
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };

  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    bodyLimit: BODY_LIMIT,
    // Limits go by client address: only a proxy named here may say whose a request is.
    ...(opts.trustProxy?.length ? { trustProxy: opts.trustProxy } : {}),
    // Slow clients must not hold connections: headers, the whole request, silence.
    http: { headersTimeout: t.headers, connectionsCheckingInterval: t.checkEvery },
    requestTimeout: t.request,
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    clientErrorHandler: answerClientError,
    // Some catalogue GETs change state (the protocol's choice); a HEAD must not.
    exposeHeadRoutes: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    // Patterns of path values count UTF-16 units, as the app's own limits do (http/protocol.ts).
    ajv: { customOptions: { unicodeRegExp: false } },
    // Malformed addresses (bad percent-encoding) get the same JSON 400 as any bad input.
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
  });
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  const ctx = createContext(db, opts.dataDir, () => opts.publicUrl ?? listeningUrl(app), {
    ...(opts.now ? { now: opts.now } : {}),
    ...(opts.limits ? { limits: opts.limits } : {}),
    ...(opts.scryptCost ? { scryptCost: opts.scryptCost } : {}),
    ...(opts.deferWork ? { deferWork: opts.deferWork } : {}),
    ...(opts.searchThreads !== undefined ? { searchThreads: opts.searchThreads } : {}),
    ...(opts.mailRetryMs !== undefined ? { mailRetryMs: opts.mailRetryMs } : {}),
    ...(opts.passwordPool ? { passwordPool: opts.passwordPool } : {}),
    ...(opts.search ? { search: opts.search } : {}),
    ...(opts.loopBusy ? { loopBusy: opts.loopBusy } : {}),
    connections: opts.connections ?? (() => open),
    log: (line) => app.log.warn(line),
  });
  settledWork.set(app, () => ctx.later.idle());
  // Closing waits for the work replies left behind (mail), which still needs the database.
  app.addHook('onClose', async () => {
    await ctx.later.idle();
    await ctx.close();
    db.close();
  });
  if (!seeded && ensureSearchIndex(db)) app.log.info('rebuilt the search index');
  if (seeded) app.log.info(`seeded a new library of ${opts.seedLectures ?? DEMO_LECTURES} lectures in ${opts.dataDir}`);


  app.addHook('onSend', async (req, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
    // Replies hold per-listener state that GETs change: never from a cache.
    if (req.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
  });
  installErrorReplies(app);
  installAddressLimits(app);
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
    // The shell must see why a 403 came (a refused session, or not).
    exposedHeaders: ['WWW-Authenticate'],
    maxAge: 600,
  });

  app.get('/api/ping', () => ({ Message: 'pong' }));
  listRoutes(app, ctx);
  lectureRoutes(app, ctx);
  accountRoutes(app, ctx);
  pageRoutes(app, ctx);
  // The copies' folder is made here, as an import may fill it while the service runs.
  const inPlace = audioMode(db)?.kind === 'in-place';
  if (!inPlace) mkdirSync(libraryAudioDir(db, opts.dataDir), { recursive: true });
  // A folder played in place is the librarian's, and may hold more than the recordings imported
  // from it (a link leading elsewhere, which the import refused): only lectures' files are served.
  const isLecture = db.prepare<[string]>('SELECT 1 FROM lectures WHERE durl = ? LIMIT 1');
  await staticRoutes(app, opts.distDir ?? DEFAULT_DIST_DIR, opts.audioDir ?? AUDIO_DIR, {
    dir: libraryAudioDir(db, opts.dataDir),
    holds: (path) => !inPlace || isLecture.get(`${LIBRARY_PREFIX}${path}`) !== undefined,
  });
  return app;
}

/** Errors before a request exists (headers too large, a timeout, bad HTTP): a short JSON answer, then the socket goes. */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The address or the headers of the request are too long.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'The request is not valid HTTP.'];
  const body = JSON.stringify({ Message: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Ending only half-closes: a client that never reads (nor ends its side) would hold the socket
  // until the idle limit. A moment to take the answer, then it goes.
  const linger = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}
