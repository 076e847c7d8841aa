/**
 * Replies made from the library, cached per library version and kept
 * compressed, so that a list costs about what sending its bytes costs.
 *
 * Only what every listener shares is cached. A lecture list is kept as the
 * records of a listener with no marks and no progress, each record apart;
 * a listener who has marked, heard or downloaded any of its lectures gets
 * those records made afresh for them, and the shared bytes for the rest.
 * The listener's fields of a record come only from favorites, positions and
 * downloads (store/lectures.ts): what tells whether a listener's records
 * differ from the shared ones.
 */
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import { toWire, type LectureQueries } from '../store/lectures';
import { libraryVersionOf } from '../store/search-index';

/**
 * Per-request compression of JSON (replies made for one listener): gzip 5 and
 * brotli 5 cost a few tenths of a millisecond on a list of 100 lectures and
 * come within a tenth of the smallest size (bench/reply-compression.ts).
 */
export const JSON_GZIP_LEVEL = 5;
export const JSON_BROTLI_QUALITY = 5;
/** Shared replies are compressed once, off the request thread, as small as reasonable. */
const SHARED_GZIP_LEVEL = 9;
const SHARED_BROTLI_QUALITY = 9;
/** Budget of the cache, in bytes of kept replies (plain and compressed). */
const CACHE_BYTES = 64 * 1024 * 1024;
/** And of entries: keys come from addresses, many of which name nothing. */
const CACHE_ENTRIES = 20_000;
/** No listener has this id: its records carry no marks and no progress. */
export const NOBODY = -1;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

type Encoding = 'br' | 'gzip';

/** The encoding to send, of those offered (in order of preference), by the request's Accept-Encoding. */
export function pickEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | undefined {
  if (!header || offered.length === 0) return undefined;
  const q = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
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
  /** Each record's JSON as a listener with no state sees it. */
  records: string[];
  head: string;
  tail: string;
  shared: Encoded;
}

interface Entry {
  version: number;
  bytes: number;
  value: Encoded | LectureList;
}

export function replyCache(db: Db, lectures: LectureQueries) {
  const libraryVersion = libraryVersionOf(db);
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const stateOf = db.prepare<{ viewer: number }, { id: number }>(
    `SELECT lecture_id AS id FROM favorites WHERE user_id = @viewer
     UNION SELECT lecture_id FROM positions WHERE user_id = @viewer
     UNION SELECT lecture_id FROM downloads WHERE user_id = @viewer`,
  );

  const drop = (key: string): void => {
    const e = entries.get(key);
    if (!e) return;
    bytes -= e.bytes;
    entries.delete(key);
  };

  const keep = (key: string, version: number, value: Encoded | LectureList): void => {
    const shared = 'shared' in value ? value.shared : value;
    const entry: Entry = { version, bytes: shared.body.length * 2 + key.length, value };
    drop(key);
    entries.set(key, entry);
    bytes += entry.bytes;
    while ((bytes > CACHE_BYTES || entries.size > CACHE_ENTRIES) && entries.size > 1) drop(entries.keys().next().value!);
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
    /** A reply that is the same for every listener: `make` gives its value. */
    shared(req: FastifyRequest, reply: FastifyReply, key: string, make: () => unknown): FastifyReply {
      return send(req, reply, cached(`s:${key}`, () => ({ body: Buffer.from(JSON.stringify(make())) })));
    },

    /**
     * A list of lectures, whose ids (`make`) are the same for every listener,
     * with `viewer`'s marks and progress; `wrap` names the field that holds the
     * list (recent-full's `Shiurim`), else the reply is the list itself.
     * `onEmpty` is thrown for an empty list.
     */
    lectures(
      req: FastifyRequest,
      reply: FastifyReply,
      opts: { key: string; viewer: number; make: () => number[]; wrap?: string; onEmpty?: Error },
    ): FastifyReply {
      const list = cached(`l:${opts.key}`, (): LectureList => {
        const rows = lectures.byIds(opts.make(), NOBODY);
        const records = rows.map((r) => JSON.stringify(toWire(r)));
        const head = opts.wrap ? `{${JSON.stringify(opts.wrap)}:[` : '[';
        const tail = opts.wrap ? ']}' : ']';
        const ids = rows.map((r) => r.id);
        return {
          ids,
          at: new Map(ids.map((id, i) => [id, i])),
          records,
          head,
          tail,
          shared: { body: Buffer.from(head + records.join(',') + tail) },
        };
      });
      if (list.ids.length === 0 && opts.onEmpty) throw opts.onEmpty;
      const own = opts.viewer === NOBODY ? [] : stateOf.all({ viewer: opts.viewer }).map((r) => r.id).filter((id) => list.at.has(id));
      if (own.length === 0) return send(req, reply, list.shared);
      const records = list.records.slice();
      for (const row of lectures.byIds(own, opts.viewer)) records[list.at.get(row.id)!] = JSON.stringify(toWire(row));
      return reply.type('application/json; charset=utf-8').send(list.head + records.join(',') + list.tail);
    },
  };
}

export type ReplyCache = ReturnType<typeof replyCache>;
