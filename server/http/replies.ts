/**
 * Replies made from the library, cached per library version and kept
 * compressed, so that a list costs about what sending its bytes costs.
 *
 * Only what every listener shares is cached. A lecture list is kept as the
 * records of a listener with no marks and no progress, each record apart;
 * a listener who has marked, heard or downloaded any of its lectures gets
 * those records made for them, spliced into the shared bytes, and kept
 * (plain and compressed) until that listener's marks version moves.
 * The listener's fields of a record come only from favorites, positions and
 * downloads (store/lectures.ts): what tells whether a listener's records
 * differ from the shared ones.
 *
 * Every cache here is an LRU cache bounded by count and, where its values
 * vary in size, by bytes.
 */
import { brotliCompress, brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/open';
import { NOBODY, toWire, type LectureQueries, type LectureRow } from '../store/lectures';
import { libraryVersionOf } from '../store/search-index';
import type { FoundEncoding } from '../store/found-lectures';
import type { FoundAnswer } from '../store/search-pool';
import { listBody, type ListBody } from '../store/list-body';

/**
 * Per-request compression of JSON (replies made for one listener): gzip 5 and
 * brotli 5 cost a few tenths of a millisecond on a list of 100 lectures and
 * come within a tenth of the smallest size (bench/service-lists.ts).
 */
export const JSON_GZIP_LEVEL = 5;
export const JSON_BROTLI_QUALITY = 5;
/** Shared replies are compressed once, off the request thread, as small as reasonable. */
export const SHARED_GZIP_LEVEL = 9;
const SHARED_BROTLI_QUALITY = 9;

export interface ReplyBudget {
  /** Bytes of shared replies kept (plain and compressed). */
  sharedBytes: number;
  /** Bytes of listeners' own replies kept (a compressed copy of each counted as a quarter of its plain body). */
  ownBytes: number;
}

/** A found list asked compressed is kept as about 10 KB: 128 MB then holds some 12,000 texts. */
export const DEFAULT_REPLY_BUDGET: ReplyBudget = { sharedBytes: 128 * 1024 * 1024, ownBytes: 48 * 1024 * 1024 };
/** Shared entries at most: keys come from addresses, many of which name nothing. */
const SHARED_ENTRIES = 20_000;
const OWN_REPLIES = 2000;
/** Listeners whose marks version, and whose marked lectures, are kept. */
const VERSIONS_KEPT = 100_000;
const STATES_KEPT = 10_000;
const STATE_BYTES = 16 * 1024 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip';

/** Clients send a handful of different headers: each is read once. */
const parsed = new LRUCache<string, Map<string, number>>({ max: 200 });

function weights(header: string): Map<string, number> {
  let q = parsed.get(header);
  if (q) return q;
  q = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  parsed.set(header, q);
  return q;
}

/** The encoding to send, of those offered (in order of preference), by the request's Accept-Encoding. */
export function pickEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (!header || offered.length === 0) return undefined;
  const q = weights(String(header));
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of offered) {
    const w = q.get(e) ?? q.get('*') ?? 0;
    if (w > bestQ) {
      best = e;
      bestQ = w;
    }
  }
  return best;
}

/** A reply's bytes: plain, and compressed. A found list keeps only its compressed copy (a tenth of the plain bytes): `plainOf`. */
interface Encoded {
  body?: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/** The plain bytes of `e`, decompressed when only a compressed copy is kept (for a client that takes neither, or a listener's own reply). */
function plainOf(e: Encoded): Buffer {
  return e.body ?? (e.br ? brotliDecompressSync(e.br) : gunzipSync(e.gzip!));
}

interface LectureList {
  ids: number[];
  /** id → position in the list; made when a listener's own reply first needs it (a Map of 100 ids weighs more than the list's compressed reply). */
  at?: Map<number, number>;
  /** Where each record's JSON (as a listener with no state sees it) starts and ends in the shared body, in bytes. */
  starts: Uint32Array;
  ends: Uint32Array;
  shared: Encoded;
}

/** `e`, with the encoding the request takes made (at the per-request levels) if it is missing; whether one was made. */
function compressFor(req: FastifyRequest, e: Encoded): boolean {
  const encoding = pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
  if (encoding === 'br' && !e.br) {
    const body = plainOf(e);
    e.br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    return true;
  }
  if (encoding === 'gzip' && !e.gzip) {
    e.gzip = gzipSync(plainOf(e), { level: JSON_GZIP_LEVEL });
    return true;
  }
  return false;
}

function send(req: FastifyRequest, reply: FastifyReply, e: Encoded): FastifyReply {
  // Added to what CORS varies on (Origin), not in its place.
  const vary = reply.getHeader('vary');
  void reply.type('application/json; charset=utf-8').header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const offered: Encoding[] = [];
  if (e.br) offered.push('br');
  if (e.gzip) offered.push('gzip');
  const encoding = pickEncoding(req.headers['accept-encoding'], offered);
  if (!encoding) return reply.send(plainOf(e));
  return reply.header('content-encoding', encoding).send(e[encoding]);
}

function listOf(ids: number[], made: ListBody, shared?: Omit<Encoded, 'body'>): LectureList {
  return { ids, starts: made.starts, ends: made.ends, shared: { body: made.body, ...shared } };
}

/** `read()`, read once per turn of the event loop: the requests handled together see one value. */
function oncePerTurn<T>(read: () => T): () => T {
  let value: T | undefined;
  let fresh = false;
  return () => {
    if (!fresh) {
      value = read();
      fresh = true;
      setImmediate(() => (fresh = false));
    }
    return value as T;
  };
}

/**
 * Each listener's marks version and marked lectures, as last read, so that a
 * request reads no row while nothing is written: `marksChanged` forgets a
 * listener's at once when their rows are written here, and any other write
 * (here, or a commit by another process) forgets them all at the next turn of
 * the event loop.
 */
function listenerMarks(db: Db) {
  const readState = db
    .prepare<{ viewer: number }, number>(
      `SELECT lecture_id FROM favorites WHERE user_id = @viewer
       UNION SELECT lecture_id FROM positions WHERE user_id = @viewer
       UNION SELECT lecture_id FROM downloads WHERE user_id = @viewer`,
    )
    .pluck();
  // Moved by the database itself on any change of the listener's rows (db/schema.ts), through
  // whichever connection: what was read or made for that version stays true until it moves.
  const marksVersion = db.prepare<[number], number>('SELECT version FROM listener_marks WHERE user_id = ?').pluck();
  const writes = db.prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)").pluck();
  // This connection's writes counted at once (a cheap call), another's commits (a pragma, about 2 µs) once per turn.
  const ownWrites = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const othersWrites = oncePerTurn(() => dataVersion.get()!);
  const versions = new LRUCache<number, number>({ max: VERSIONS_KEPT });
  const states = new LRUCache<number, { version: number; ids: number[] }>({
    max: STATES_KEPT,
    maxSize: STATE_BYTES,
    sizeCalculation: (s) => 16 + s.ids.length * 8,
  });
  const writesNow = oncePerTurn(() => writes.get()!);
  let writesSeen = writesNow();
  const versionOf = (viewer: number): number => {
    const now = writesNow();
    if (now !== writesSeen) {
      versions.clear();
      writesSeen = now;
    }
    let version = versions.get(viewer);
    if (version === undefined) {
      version = marksVersion.get(viewer) ?? 0;
      versions.set(viewer, version);
    }
    return version;
  };
  return {
    marksChanged: (user: number): void => void versions.delete(user),
    /** Moves on any write to the database: at once for a write here, at the next turn for a commit by another process. */
    writes: (): string => `${ownWrites.get()!}:${othersWrites()}`,
    /** The lectures for which `viewer` has a mark, a position or a download, and the version they were read at. */
    stateOf(viewer: number): { version: number; ids: number[] } {
      // The version first: a change after it moves it again, so nothing read after it can be kept too long.
      const version = versionOf(viewer);
      let state = states.get(viewer);
      if (!state || state.version !== version) {
        state = { version, ids: readState.all({ viewer }) };
        states.set(viewer, state);
      }
      return state;
    },
  };
}

type Shared = Encoded | LectureList;

interface Entry {
  version: number;
  /** What else the value was made from, for a value that any write may change (everyone's plays). */
  stamp: string | undefined;
  value: Shared;
}

const encodedOf = (value: Shared): Encoded => ('shared' in value ? value.shared : value);

/** What an entry holds, in bytes: its plain body, its compressed copies, and a little per record for where each lies. */
function entryBytes(key: string, e: Entry): number {
  const shared = encodedOf(e.value);
  return (shared.body?.length ?? 0) + key.length + ('ids' in e.value ? e.value.ids.length * 40 : 0) + (shared.gzip?.length ?? 0) + (shared.br?.length ?? 0);
}

/** Shared replies by key, for the library version they were made from. */
function sharedReplies(libraryVersion: () => number, maxBytes: number) {
  const entries = new LRUCache<string, Entry>({ max: SHARED_ENTRIES, maxSize: maxBytes, sizeCalculation: (e, key) => entryBytes(key, e) });
  const pending = new Map<string, Promise<LectureList>>();

  /** Counts again what `key` holds, when it is still `entry`: its compressed copies came later. */
  const resize = (key: string, entry: Entry): void => {
    if (entries.peek(key) === entry) entries.set(key, entry);
  };

  /** `later`: compress what is missing once, off the request thread (a found list has its copy, and most are asked once). */
  const keep = (key: string, version: number, value: Shared, later: boolean, stamp?: string): void => {
    const entry: Entry = { version, stamp, value };
    entries.set(key, entry);
    const shared = encodedOf(value);
    if ((shared.gzip && shared.br) || !later) return;
    // Compressed once, on the thread pool: until then the plain body is sent and compressed per request.
    const body = plainOf(shared);
    void Promise.all([
      gzipAsync(body, { level: SHARED_GZIP_LEVEL }),
      brotliAsync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: SHARED_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    ]).then(
      ([gz, br]) => {
        shared.gzip = gz;
        shared.br = br;
        resize(key, entry);
      },
      () => {
        // Not compressed: the plain body stays, compressed per request.
      },
    );
  };

  const hit = (key: string, stamp?: string): Shared | undefined => {
    const e = entries.get(key);
    return e && e.version === libraryVersion() && e.stamp === stamp ? e.value : undefined;
  };

  return {
    /** The cached value of `key` for the current library (and `stamp`, read before), made by `make` when missing. */
    cached<T extends Shared>(key: string, make: () => T, stamp?: string): T {
      const found = hit(key, stamp);
      if (found) return found as T;
      const version = libraryVersion();
      const value = make();
      keep(key, version, value, true, stamp);
      return value;
    },
    /** The same for a value made elsewhere (another thread), which tells the library version it was made from. */
    cachedAsync(key: string, make: () => Promise<{ version: number; list: LectureList }>): LectureList | Promise<LectureList> {
      const found = hit(key);
      if (found) return found as LectureList;
      let p = pending.get(key);
      if (!p) {
        p = make()
          .then(({ version, list }) => {
            keep(key, version, list, false);
            return list;
          })
          .finally(() => pending.delete(key));
        pending.set(key, p);
      }
      return p;
    },
    /** A copy made per request was added to `key`'s value. */
    grew(key: string): void {
      const e = entries.peek(key);
      if (e) resize(key, e);
    },
    stats: () => ({ bytes: entries.calculatedSize, entries: entries.size }),
  };
}

interface Own {
  /** A reply of a shared list: the list and the listener's marks version it was made for. */
  version?: number;
  list?: LectureList;
  /** A listener's own list: the database's writes when it was made. */
  writes?: string;
  reply: Encoded;
}

/** `list`'s shared body with the records of `mine` (by position) in place of the shared ones. */
function spliced(list: LectureList, mine: Map<number, string>): Buffer {
  const body = plainOf(list.shared);
  const pieces: Buffer[] = [];
  let from = 0;
  for (const i of [...mine.keys()].sort((a, b) => a - b)) {
    pieces.push(body.subarray(from, list.starts[i]), Buffer.from(mine.get(i)!));
    from = list.ends[i]!;
  }
  pieces.push(body.subarray(from));
  return Buffer.concat(pieces);
}

/** Listeners' own replies, made once and kept for their marks version; by listener and list. */
function ownReplies(lectures: LectureQueries, marks: ReturnType<typeof listenerMarks>, maxBytes: number) {
  const own = new LRUCache<string, Own>({ max: OWN_REPLIES, maxSize: maxBytes, sizeCalculation: (e) => Math.ceil(e.reply.body!.length * 1.25) });
  return {
    /** The reply of `list` for `viewer`: the shared one, or their own where their records differ. */
    replyFor(req: FastifyRequest, key: string, list: LectureList, viewer: number): Encoded {
      if (viewer === NOBODY) return list.shared;
      const state = marks.stateOf(viewer);
      if (state.ids.length === 0) return list.shared;
      const mineKey = `${viewer}:${key}`;
      const kept = own.get(mineKey);
      if (kept && kept.list === list && kept.version === state.version) {
        compressFor(req, kept.reply);
        return kept.reply;
      }
      const at = (list.at ??= new Map(list.ids.map((id, i) => [id, i])));
      const ids = state.ids.filter((id) => at.has(id));
      if (ids.length === 0) return list.shared;
      const mine = new Map(lectures.byIds(ids, viewer).map((row) => [at.get(row.id)!, JSON.stringify(toWire(row))]));
      const made: Encoded = { body: spliced(list, mine) };
      own.set(mineKey, { version: state.version, list, reply: made });
      compressFor(req, made);
      return made;
    },
    /**
     * A list that is the listener's alone (what they played, their favourites), kept until
     * the next write to the database: a play moves no marks version, and a write is rare
     * beside the reads of a list.
     */
    personal(req: FastifyRequest, key: string, viewer: number, make: (viewer: number) => LectureRow[]): Encoded {
      const writes = marks.writes();
      const mineKey = `${viewer}:p:${key}`;
      const kept = own.get(mineKey);
      if (kept && kept.writes === writes) {
        compressFor(req, kept.reply);
        return kept.reply;
      }
      const made: Encoded = { body: Buffer.from(JSON.stringify(make(viewer).map(toWire))) };
      own.set(mineKey, { writes, reply: made });
      compressFor(req, made);
      return made;
    },
    stats: () => ({ bytes: own.calculatedSize, entries: own.size }),
  };
}

export function replyCache(db: Db, lectures: LectureQueries, budget: ReplyBudget = DEFAULT_REPLY_BUDGET) {
  const libraryVersion = oncePerTurn(libraryVersionOf(db));
  const marks = listenerMarks(db);
  const shared = sharedReplies(libraryVersion, budget.sharedBytes);
  const own = ownReplies(lectures, marks, budget.ownBytes);

  /** Sends `list` with `viewer`'s own records where they differ from the shared ones. */
  const sendList = (req: FastifyRequest, reply: FastifyReply, key: string, list: LectureList, viewer: number, onEmpty?: () => Error): FastifyReply => {
    if (list.ids.length === 0 && onEmpty) throw onEmpty();
    return send(req, reply, own.replyFor(req, key, list, viewer));
  };

  return {
    /** To be told right after this connection writes a listener's favorites, positions or downloads. */
    marksChanged: marks.marksChanged,

    /** A reply that is the same for every listener: `make` gives its value. */
    shared(req: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
      return send(req, reply, shared.cached(`s:${key}`, () => ({ body: Buffer.from(JSON.stringify(make())) })));
    },

    /**
     * A list of lectures, whose ids (`make`) are the same for every listener,
     * with `viewer`'s marks and progress; `wrap` names the field that holds the
     * list (recent-full's `Shiurim`), else the reply is the list itself.
     * `onEmpty` gives what is thrown for an empty list. `make` is given `of`:
     * so it can be made once, not per request. `anyWrite`: the ids come from
     * rows that any listener's request may write (everyone's plays), so the
     * list is made again after any write.
     */
    lectures<A = undefined>(
      req: FastifyRequest,
      reply: FastifyReply,
      opts: { key: string; viewer: number; make: (of: A) => number[]; of?: A; wrap?: string; onEmpty?: () => Error; anyWrite?: boolean },
    ): FastifyReply {
      const list = shared.cached(`l:${opts.key}`, (): LectureList => {
        const rows = lectures.byIds(opts.make(opts.of as A), NOBODY);
        return listOf(
          rows.map((r) => r.id),
          listBody(
            rows.map((r) => JSON.stringify(toWire(r))),
            opts.wrap,
          ),
        );
      }, opts.anyWrite ? marks.writes() : undefined);
      return sendList(req, reply, opts.key, list, opts.viewer, opts.onEmpty);
    },

    /** A list of `viewer`'s own (`make` gives its rows), kept for them until anything is written. */
    personal(req: FastifyRequest, reply: FastifyReply, opts: { key: string; viewer: number; make: (viewer: number) => LectureRow[] }): FastifyReply {
      return send(req, reply, own.personal(req, opts.key, opts.viewer, opts.make));
    },

    /** A list of lectures found by another thread (the search threads), shared records made and compressed there. */
    async found(
      req: FastifyRequest,
      reply: FastifyReply,
      opts: { key: string; viewer: number; make: (encoding?: FoundEncoding) => Promise<FoundAnswer> },
    ): Promise<FastifyReply> {
      const key = `l:${opts.key}`;
      const list = await shared.cachedAsync(key, async () => {
        const f = await opts.make(pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']));
        // Views of what the thread sent: nothing is copied or made again here.
        const view = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
        const shared: Encoded = {};
        if (f.gzip) shared.gzip = view(f.gzip);
        if (f.br) shared.br = view(f.br);
        // Most texts are asked once, and by clients taking the copy made: the plain bytes are made again when needed.
        if (!shared.gzip && !shared.br) {
          if (!f.body) throw new Error('a search answer came without its bytes');
          shared.body = view(f.body);
        }
        const list: LectureList = { ids: f.ids, starts: f.starts, ends: f.ends, shared };
        return { version: f.version, list };
      });
      // The copy this request takes, if the list was made for a request that took the other.
      if (compressFor(req, list.shared)) shared.grew(key);
      return sendList(req, reply, opts.key, list, opts.viewer);
    },

    /** Bytes and entries kept, shared and listeners' own. */
    stats: () => ({ shared: shared.stats(), own: own.stats() }),
  };
}

export type ReplyCache = ReturnType<typeof replyCache>;
