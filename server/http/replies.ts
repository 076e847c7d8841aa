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
 */
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import { NOBODY, toWire, type LectureQueries } from '../store/lectures';
import { libraryVersionOf } from '../store/search-index';
import type { FoundEncoding, FoundLectures } from '../store/found-lectures';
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
/** Budget of the cache, in bytes of kept replies (plain and compressed). */
const CACHE_BYTES = 64 * 1024 * 1024;
/** And of entries: keys come from addresses, many of which name nothing. */
const CACHE_ENTRIES = 20_000;
/** Listeners' own replies kept at once, and their budget in bytes (a compressed copy of each counted as a quarter of its plain body). */
const OWN_REPLIES = 2000;
const OWN_BYTES = 48 * 1024 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip';

/** Clients send a handful of different headers: each is read once. */
const parsed = new Map<string, Map<string, number>>();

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
  if (parsed.size >= 200) parsed.clear();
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

interface Encoded {
  body: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

interface LectureList {
  ids: number[];
  /** id → position in the list. */
  at: Map<number, number>;
  /** Where each record's JSON (as a listener with no state sees it) starts and ends in the shared body, in bytes. */
  starts: Uint32Array;
  ends: Uint32Array;
  shared: Encoded;
}

interface Entry {
  version: number;
  bytes: number;
  value: Encoded | LectureList;
}

export function replyCache(db: Db, lectures: LectureQueries) {
  // Read once per turn of the event loop: the requests handled together see one library.
  const readVersion = libraryVersionOf(db);
  let version: number | undefined;
  const libraryVersion = (): number => {
    if (version === undefined) {
      version = readVersion();
      setImmediate(() => (version = undefined));
    }
    return version;
  };
  const entries = new Map<string, Entry>();
  let bytes = 0;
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
  /**
   * Each listener's version as last read, so that a request reads no row while nothing is
   * written: `marksChanged` forgets a listener's at once when their rows are written here, and
   * any other write (here, or a commit by another process) forgets them all at the next turn of
   * the event loop.
   */
  const versions = new Map<number, number>();
  const writes = db.prepare<[], string>("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)").pluck();
  let writesSeen = writes.get()!;
  let looked = false;
  const versionOf = (viewer: number): number => {
    if (!looked) {
      looked = true;
      setImmediate(() => (looked = false));
      const now = writes.get()!;
      if (now !== writesSeen) {
        versions.clear();
        writesSeen = now;
      }
    }
    let version = versions.get(viewer);
    if (version === undefined) {
      version = marksVersion.get(viewer) ?? 0;
      if (versions.size >= 100_000) versions.delete(versions.keys().next().value!);
      versions.set(viewer, version);
    }
    return version;
  };
  const states = new Map<number, { version: number; ids: number[] }>();
  /** A listener's own replies, made once and kept for their marks version; by listener and list. */
  const own = new Map<string, { version: number; list: LectureList; reply: Encoded }>();
  let ownBytes = 0;
  const ownSize = (e: Encoded): number => Math.ceil(e.body.length * 1.25);
  const dropOwn = (key: string): void => {
    const e = own.get(key);
    if (!e) return;
    ownBytes -= ownSize(e.reply);
    own.delete(key);
  };
  /** The lectures for which `viewer` has a mark, a position or a download, and the version they were read at. */
  const stateOf = (viewer: number): { version: number; ids: number[] } => {
    // The version first: a change after it moves it again, so nothing read after it can be kept too long.
    const version = versionOf(viewer);
    let state = states.get(viewer);
    if (!state || state.version !== version) {
      state = { version, ids: readState.all({ viewer }) };
      if (states.size >= 10_000) states.delete(states.keys().next().value!);
      states.set(viewer, state);
    }
    return state;
  };

  const drop = (key: string): void => {
    const e = entries.get(key);
    if (!e) return;
    bytes -= e.bytes;
    entries.delete(key);
  };

  /** `later`: compress what is missing once, off the request thread (a found list has its copy, and most are asked once). */
  const keep = (key: string, version: number, value: Encoded | LectureList, later = true): void => {
    const shared = 'shared' in value ? value.shared : value;
    const entry: Entry = { version, bytes: shared.body.length + key.length + ('ids' in value ? value.ids.length * 40 : 0), value };
    drop(key);
    entries.set(key, entry);
    bytes += entry.bytes;
    while ((bytes > CACHE_BYTES || entries.size > CACHE_ENTRIES) && entries.size > 1) drop(entries.keys().next().value!);
    if ((shared.gzip && shared.br) || !later) {
      const made = (shared.gzip?.length ?? 0) + (shared.br?.length ?? 0);
      entry.bytes += made;
      bytes += made;
      return;
    }
    // Compressed once, on the thread pool: until then the plain body is sent and compressed per request.
    void Promise.all([
      gzipAsync(shared.body, { level: SHARED_GZIP_LEVEL }),
      brotliAsync(shared.body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: SHARED_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: shared.body.length },
      }),
    ]).then(([gz, br]) => {
      shared.gzip = gz;
      shared.br = br;
      if (entries.get(key) === entry) {
        entry.bytes += gz.length + br.length;
        bytes += gz.length + br.length;
      }
    }, () => {
      // Not compressed: the plain body stays, compressed per request.
    });
  };

  /** The cached value of `key` for the current library, made by `make` when missing. */
  const cached = <T extends Encoded | LectureList>(key: string, make: () => T): T => {
    const version = libraryVersion();
    const hit = entries.get(key);
    if (hit && hit.version === version) {
      entries.delete(key);
      entries.set(key, hit);
      return hit.value as T;
    }
    const value = make();
    keep(key, version, value);
    return value;
  };

  /** The same for a value made elsewhere (another thread), which tells the library version it was made from. */
  const pending = new Map<string, Promise<LectureList>>();
  const cachedAsync = (key: string, make: () => Promise<{ version: number; list: LectureList }>, later = true): LectureList | Promise<LectureList> => {
    const hit = entries.get(key);
    if (hit && hit.version === libraryVersion()) {
      entries.delete(key);
      entries.set(key, hit);
      return hit.value as LectureList;
    }
    let p = pending.get(key);
    if (!p) {
      p = make()
        .then(({ version, list }) => {
          keep(key, version, list, later);
          return list;
        })
        .finally(() => pending.delete(key));
      pending.set(key, p);
    }
    return p;
  };

  const listOf = (ids: number[], made: ListBody, shared?: Omit<Encoded, 'body'>): LectureList => ({
    ids,
    at: new Map(ids.map((id, i) => [id, i])),
    starts: made.starts,
    ends: made.ends,
    shared: { body: made.body, ...shared },
  });

  /** Sends `list` with `viewer`'s own records where they differ from the shared ones. */
  const sendList = (req: FastifyRequest, reply: FastifyReply, key: string, list: LectureList, viewer: number, onEmpty?: () => Error): FastifyReply => {
    if (list.ids.length === 0 && onEmpty) throw onEmpty();
    if (viewer === NOBODY) return send(req, reply, list.shared);
    const state = stateOf(viewer);
    if (state.ids.length === 0) return send(req, reply, list.shared);
    const mineKey = `${viewer}:${key}`;
    const kept = own.get(mineKey);
    if (kept && kept.list === list && kept.version === state.version) return send(req, reply, compressedFor(req, kept.reply));
    const ids = state.ids.filter((id) => list.at.has(id));
    if (ids.length === 0) return send(req, reply, list.shared);
    const body = list.shared.body;
    const mine = new Map(lectures.byIds(ids, viewer).map((row) => [list.at.get(row.id)!, JSON.stringify(toWire(row))]));
    const pieces: Buffer[] = [];
    let from = 0;
    for (const i of [...mine.keys()].sort((a, b) => a - b)) {
      pieces.push(body.subarray(from, list.starts[i]), Buffer.from(mine.get(i)!));
      from = list.ends[i]!;
    }
    pieces.push(body.subarray(from));
    const made: Encoded = { body: Buffer.concat(pieces) };
    dropOwn(mineKey);
    own.set(mineKey, { version: state.version, list, reply: made });
    ownBytes += ownSize(made);
    while ((own.size > OWN_REPLIES || ownBytes > OWN_BYTES) && own.size > 1) dropOwn(own.keys().next().value!);
    return send(req, reply, compressedFor(req, made));
  };

  /** `e`, with the encoding the request takes made (at the per-request levels) if it is missing. */
  const compressedFor = (req: FastifyRequest, e: Encoded): Encoded => {
    const encoding = pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']);
    if (encoding === 'br' && !e.br) {
      e.br = brotliCompressSync(e.body, { params: { [constants.BROTLI_PARAM_QUALITY]: JSON_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: e.body.length } });
    } else if (encoding === 'gzip' && !e.gzip) e.gzip = gzipSync(e.body, { level: JSON_GZIP_LEVEL });
    return e;
  };

  const send = (req: FastifyRequest, reply: FastifyReply, e: Encoded): FastifyReply => {
    void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const offered: Encoding[] = [];
    if (e.br) offered.push('br');
    if (e.gzip) offered.push('gzip');
    const encoding = pickEncoding(req.headers['accept-encoding'], offered);
    if (!encoding) return reply.send(e.body);
    return reply.header('content-encoding', encoding).send(e[encoding]);
  };

  return {
    /** To be told right after this connection writes a listener's favorites, positions or downloads. */
    marksChanged(user: number): void {
      versions.delete(user);
    },

    /** A reply that is the same for every listener: `make` gives its value. */
    shared(req: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
      return send(req, reply, cached(`s:${key}`, () => ({ body: Buffer.from(JSON.stringify(make())) })));
    },

    /**
     * A list of lectures, whose ids (`make`) are the same for every listener,
     * with `viewer`'s marks and progress; `wrap` names the field that holds the
     * list (recent-full's `Shiurim`), else the reply is the list itself.
     * `onEmpty` gives what is thrown for an empty list. `make` is given `of`:
     * so it can be made once, not per request.
     */
    lectures<A = undefined>(
      req: FastifyRequest,
      reply: FastifyReply,
      opts: { key: string; viewer: number; make: (of: A) => number[]; of?: A; wrap?: string; onEmpty?: () => Error },
    ): FastifyReply {
      const list = cached(`l:${opts.key}`, (): LectureList => {
        const rows = lectures.byIds(opts.make(opts.of as A), NOBODY);
        return listOf(
          rows.map((r) => r.id),
          listBody(
            rows.map((r) => JSON.stringify(toWire(r))),
            opts.wrap,
          ),
        );
      });
      return sendList(req, reply, opts.key, list, opts.viewer, opts.onEmpty);
    },

    /** A list of lectures found by another thread (the search threads), shared records made and compressed there. */
    async found(
      req: FastifyRequest,
      reply: FastifyReply,
      opts: { key: string; viewer: number; make: (encoding?: FoundEncoding) => Promise<FoundLectures> },
    ): Promise<FastifyReply> {
      const list = await cachedAsync(
        `l:${opts.key}`,
        async () => {
          const f = await opts.make(pickEncoding(req.headers['accept-encoding'], ['br', 'gzip']));
          // Views of what the thread handed over: nothing is copied or made again here.
          const view = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
          const copies: Omit<Encoded, 'body'> = {};
          if (f.gzip) copies.gzip = view(f.gzip);
          if (f.br) copies.br = view(f.br);
          return { version: f.version, list: listOf(f.ids, { body: view(f.body), starts: f.starts, ends: f.ends }, copies) };
        },
        false,
      );
      // The copy this request takes, if the list was made for a request that took the other.
      compressedFor(req, list.shared);
      return sendList(req, reply, opts.key, list, opts.viewer);
    },
  };
}

export type ReplyCache = ReturnType<typeof replyCache>;
