/**
 * The request catalogue of the library service: one typed function per
 * request of the protocol table (../protocol.ts), values as explicit
 * arguments in the order they travel. Addresses come only from paths.ts;
 * replies are read only through decode.ts, by the decoder of their kind.
 */
import type { Http, HttpRequest, HttpResponse } from '../../platform/platform';
import {
  PROTOCOL,
  PROTOCOL_ENTRIES,
  type BodyOf,
  type Protocol,
  type ReplyKind,
  type RequestName,
  type RequestSpec,
  type Segment,
  type SegmentsOf,
  type ValuesOf,
} from '../protocol';
import {
  decodeList,
  decodeMessage,
  decodeObject,
  decodeRecent,
  decodeValue,
  isSuccess,
  parseReply,
} from './decode';
import { buildPath, buildQueryPath } from './paths';
import type {
  AccountRecord,
  Album,
  AlbumYear,
  ApiResult,
  Category,
  MessageValue,
  SetAlbum,
  SetRecord,
  Shiur,
  ValueReplyValue,
} from './types';

type Reply<T> = Promise<ApiResult<T>>;

/** What each kind of reply of the protocol table gives the caller. */
interface ReplyTypes {
  recent: Shiur[];
  lectures: Shiur[];
  lecture: Shiur;
  message: MessageValue;
  value: ValueReplyValue;
  /** Any 2xx will do: the reply is not read. */
  none: void;
  categories: Category[];
  albums: Album[];
  years: AlbumYear[];
  sets: SetRecord[];
  setAlbums: SetAlbum[];
  account: AccountRecord;
}

const DECODERS: { [K in Exclude<ReplyKind, 'none'>]: (body: unknown) => ApiResult<ReplyTypes[K]> } = {
  recent: decodeRecent<Shiur>,
  lectures: decodeList<Shiur>,
  lecture: decodeObject<Shiur>,
  message: decodeMessage,
  value: decodeValue,
  categories: decodeList<Category>,
  albums: decodeList<Album>,
  years: decodeList<AlbumYear>,
  sets: decodeList<SetRecord>,
  setAlbums: decodeList<SetAlbum>,
  account: decodeObject<AccountRecord>,
};

const decoderOf = (kind: Exclude<ReplyKind, 'none'>): ((body: unknown) => ApiResult<unknown>) => DECODERS[kind];

/** The values a request of the table takes, in the order they travel (its query value last). */
type ArgsOf<N extends RequestName> = Protocol[N] extends { query: Segment } ? [...ValuesOf<SegmentsOf<N>>, unknown] : ValuesOf<SegmentsOf<N>>;

/** One typed function per request of the protocol table (src/services/protocol.ts), named as there. */
export type Catalogue = {
  [N in RequestName]: Protocol[N] extends { body: readonly [] }
    ? () => Reply<ReplyTypes[Protocol[N]['reply']]>
    : Protocol[N] extends { body: readonly string[] }
    ? (body: BodyOf<N>) => Reply<ReplyTypes[Protocol[N]['reply']]>
    : (...values: ArgsOf<N>) => Reply<ReplyTypes[Protocol[N]['reply']]>;
};

export interface ApiService extends Catalogue {
  getApiUrl(): string;
  getCdnUrl(): string;
  getPublicUrl(): string;
  /** The start or pause report as the offline queue sends it: any 2xx delivers it (with a pause reply's value when readable); a failure says why. */
  deliver(report: PlayerReport): Reply<ValueReplyValue | undefined>;
}

/** A state-changing report of the player: the start report (20) or the pause report (21). */
export type PlayerReport =
  | { kind: 'start'; uid: unknown; id: unknown }
  | { kind: 'pause'; uid: unknown; id: unknown; seconds: unknown };

/** A report that the service refused (a 4xx): sending it again would change nothing. */
export function isRefused(r: ApiResult<unknown>): boolean {
  return !r.ok && r.reason === 'status' && r.status >= 400 && r.status <= 499;
}

export interface ApiServiceDeps {
  http: Http;
  apiUrl: string;
  audioUrl: string;
  publicUrl: string;
  /** The stored session token, read at every request. */
  token(): string | undefined;
  /** The service said the session token this device sent is no session (403 with invalid_token): it no longer counts. */
  onSessionRefused?(): void;
}


/**
 * The service's explicit word that a token is no session (RFC 6750): only
 * that ends the session. Any other 403 (an address too long, say) is a
 * failed request like any other.
 */
export function refusesSession(res: HttpResponse): boolean {
  return res.status === 403 && /^\s*Bearer\b.*\berror\s*=\s*"?invalid_token"?/i.test(res.headers?.['www-authenticate'] ?? '');
}

/** Headers of every request: the session token while one is stored. */
function requestHeaders(token: string | undefined, json: boolean): Record<string, string> {
  const h: Record<string, string> = json ? { 'Content-Type': 'application/json' } : {};
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

/** The request of a GET below the API base address, exactly as the catalogue sends it. */
export function getRequest(apiUrl: string, path: string, token: string | undefined): HttpRequest {
  return { method: 'GET', url: apiUrl + path, headers: requestHeaders(token, false) };
}

/**
 * The path of a request of the table: its fixed values in place, the caller's
 * in order, each one percent-encoded segment (the query value as a query).
 */
export function requestPath(name: RequestName, values: readonly unknown[]): string {
  const spec: RequestSpec = PROTOCOL[name];
  let given = 0;
  const segments = spec.segments.map((s) => (s.fixed !== undefined ? s.fixed : values[given++]));
  return spec.query ? buildQueryPath(spec.path, spec.query.name, values[given]) : buildPath(spec.path, segments);
}

/** The path of the newest list. */
export const recentFullPath = (uid: unknown): string => requestPath('recentFull', [uid]);

export function createApiService(deps: ApiServiceDeps): ApiService {
  /**
   * Sends, and gives the 2xx reply or why there is none. Only the service's
   * word that the token is refused ends the session.
   */
  const send = async (
    path: () => string,
    body?: Record<string, unknown>,
    { keepalive = false, refusalEndsSession = true }: { keepalive?: boolean; refusalEndsSession?: boolean } = {},
  ): Reply<HttpResponse> => {
    let req: HttpRequest;
    try {
      req = body
        ? { method: 'POST', url: deps.apiUrl + path(), body, headers: requestHeaders(deps.token(), true) }
        : getRequest(deps.apiUrl, path(), deps.token());
      if (keepalive) req.keepalive = true;
    } catch {
      return { ok: false, reason: 'unsent' };
    }
    let res;
    try {
      res = await deps.http.request(req);
    } catch {
      return { ok: false, reason: 'no-reply' };
    }
    if (refusalEndsSession && req.headers?.Authorization && refusesSession(res)) deps.onSessionRefused?.();
    return isSuccess(res.status) ? { ok: true, value: res } : { ok: false, reason: 'status', status: res.status };
  };

  const read = async <T>(
    path: () => string,
    decode: (b: unknown) => ApiResult<T>,
    body?: Record<string, unknown>,
    refusalEndsSession = true,
  ): Reply<T> => {
    const sent = await send(path, body, { refusalEndsSession });
    if (!sent.ok) return sent;
    const parsed = parseReply(sent.value);
    return parsed.ok ? decode(parsed.value) : parsed;
  };

  /** Reports whose reply is not read: any 2xx will do. */
  const report = async (path: () => string): Reply<void> => {
    const sent = await send(path);
    return sent.ok ? { ok: true, value: undefined } : sent;
  };

  const startPath = (uid: unknown, id: unknown) => requestPath('startReport', [uid, id]);
  const pausePath = (uid: unknown, id: unknown, seconds: unknown) => requestPath('pauseReport', [uid, id, seconds]);

  const deliver = async (r: PlayerReport): Reply<ValueReplyValue | undefined> => {
    // Kept alive: a report made just before the page closes still reaches the service.
    const sent = await send(() => (r.kind === 'start' ? startPath(r.uid, r.id) : pausePath(r.uid, r.id, r.seconds)), undefined, { keepalive: true });
    if (!sent.ok) return sent;
    const parsed = r.kind === 'pause' ? parseReply(sent.value) : undefined;
    const decoded = parsed?.ok ? decodeValue(parsed.value) : undefined;
    return { ok: true, value: decoded?.ok ? decoded.value : undefined };
  };

  const requests = Object.fromEntries(
    PROTOCOL_ENTRIES.map(([name, spec]): [RequestName, (...args: unknown[]) => Reply<unknown>] => {
      const { body, reply } = spec;
      if (body && reply !== 'none') {
        // Bodies are rebuilt field by field: exactly the table's fields, in its order.
        const rebuilt = (b: unknown) => Object.fromEntries(body.map((f) => [f, (b as Record<string, unknown>)[f]]));
        // A refused token is no news to announce where the table says so (the sign-out: the device is signing out anyway).
        return [name, (b) => read(() => spec.path, decoderOf(reply), rebuilt(b), !spec.refusalIsNoNews)];
      }
      if (reply === 'none') return [name, (...values) => report(() => requestPath(name, values))];
      return [name, (...values) => read(() => requestPath(name, values), decoderOf(reply))];
    }),
  ) as unknown as Catalogue;

  return {
    ...requests,
    getApiUrl: () => deps.apiUrl,
    getCdnUrl: () => deps.audioUrl,
    getPublicUrl: () => deps.publicUrl,
    deliver,
  };
}
