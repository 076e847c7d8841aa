/**
 * The request catalogue of the library service: one typed function per
 * request, values as explicit arguments in the order they travel. Addresses
 * come only from paths.ts; replies are read only through decode.ts.
 */
import type { Http, HttpRequest, HttpResponse } from '../../platform/platform';
import type { ForgotBody, LoginBody, RegisterBody } from '../records';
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

export interface ApiService {
  getApiUrl(): string;
  getCdnUrl(): string;
  getPublicUrl(): string;
  /** The newest lectures, for the Newest screen. */
  recentFull(uid: unknown): Reply<Shiur[]>;
  /** How many lectures the library holds, as a message. */
  totalShiurim(): Reply<MessageValue>;
  /** The categories at the root of Browse. */
  categories(): Reply<Category[]>;
  /** The albums of one category. */
  albums(genreName: unknown): Reply<Album[]>;
  /** The years of one album within a category. */
  albumYears(albumName: unknown, genreName: unknown): Reply<AlbumYear[]>;
  /** The lectures of one album, year and category, for this user. */
  shiurList(album: unknown, year: unknown, genre: unknown, uid: unknown): Reply<Shiur[]>;
  /** The curated sets at the root of Sets. */
  featuredPlaylists(): Reply<SetRecord[]>;
  /** The albums of one featured set. */
  featuredPlaylist(id: unknown): Reply<SetAlbum[]>;
  /** A derived list (such as the most played), at most ten lectures. */
  derived(derivedType: unknown): Reply<Shiur[]>;
  /** The current lectures of a single-featured set, at most ten. */
  singleFeaturedCurrent(id: unknown): Reply<Shiur[]>;
  /** The lectures the user has played. */
  played(uid: unknown): Reply<Shiur[]>;
  /** The user's favourites. */
  favorites(uid: unknown): Reply<Shiur[]>;
  /** Suggestions for the text typed so far. */
  searchAutoComplete(text: unknown): Reply<Shiur[]>;
  /** The full search for a term. */
  search(term: unknown): Reply<Shiur[]>;
  /** A line about the lecture for this user, shown on the detail screen. */
  relevantData(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** The extended details of a lecture, as markup. */
  extendedDetails(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** Flips the lecture's favourite mark. */
  toggleFavorite(uid: unknown, id: unknown): Reply<void>;
  /** Every lecture of the lecture's series; the lecture comes before the user. */
  fullSet(id: unknown, uid: unknown): Reply<Shiur[]>;
  /** The stored listening position, in seconds. */
  getOffset(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** Reports that playing began. */
  startReport(uid: unknown, id: unknown): Reply<void>;
  /** Hands over the listening position (whole seconds); the reply is the new `PlayPercent`. */
  pauseReport(uid: unknown, id: unknown, seconds: unknown): Reply<ValueReplyValue>;
  /** The next lecture of the series (a record with `Id` 0 when there is none). */
  playNext(uid: unknown, id: unknown): Reply<Shiur>;
  /** The previous lecture of the series (a record with `Id` 0 when there is none). */
  playPrevious(uid: unknown, id: unknown): Reply<Shiur>;
  /** Reports a download. */
  addDownload(uid: unknown, id: unknown): Reply<void>;
  /** The user's statistics, as markup, for the statistics window. */
  userStats(uid: unknown): Reply<ValueReplyValue>;
  /** Signs in. */
  login(body: LoginBody): Reply<AccountRecord>;
  /** Asks for a password-reset link. */
  forgot(body: ForgotBody): Reply<AccountRecord>;
  /** Registers a new account. */
  register(body: RegisterBody): Reply<AccountRecord>;
  /** Ends this device's session on the service (a service without the request answers 404). */
  logout(): Reply<AccountRecord>;
  /** The start or pause report as the offline queue sends it: what became of the report, not only whether it worked. */
  deliver(report: PlayerReport): Promise<Delivery>;
}

/** A state-changing report of the player: the start report (20) or the pause report (21). */
export type PlayerReport =
  | { kind: 'start'; uid: unknown; id: unknown }
  | { kind: 'pause'; uid: unknown; id: unknown; seconds: unknown };

/**
 * `delivered`: a 2xx (the service took it; a pause reply's value when readable);
 * `refused`: a 4xx; `no-reply`: nothing came back (no network); `failed`: any other
 * status, or an address that could not be built.
 */
export type Delivery =
  | { outcome: 'delivered'; value?: ValueReplyValue }
  | { outcome: 'refused' | 'no-reply' | 'failed'; status?: number };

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

/** Identifies this client to the service in the next/previous requests. */
const SOURCE_ANDROID = 4;
/** The fixed value of the derived and single-featured lists. */
const LIST_SIZE = 10;

const failed = { ok: false } as const;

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

/** The path of the newest list. */
export const recentFullPath = (uid: unknown): string => buildPath('recent-full/', [uid]);

export function createApiService(deps: ApiServiceDeps): ApiService {
  /**
   * Sends: `unbuilt` when the address could not be built, `no-reply` when no
   * reply came. Only the service's word that the token is refused ends the session.
   */
  const exchange = async (
    path: () => string,
    body?: Record<string, unknown>,
    refusalEndsSession = true,
  ): Promise<{ kind: 'unbuilt' | 'no-reply' } | { kind: 'reply'; res: HttpResponse }> => {
    let req: HttpRequest;
    try {
      req = body
        ? { method: 'POST', url: deps.apiUrl + path(), body, headers: requestHeaders(deps.token(), true) }
        : getRequest(deps.apiUrl, path(), deps.token());
    } catch {
      return { kind: 'unbuilt' };
    }
    let res;
    try {
      res = await deps.http.request(req);
    } catch {
      return { kind: 'no-reply' };
    }
    if (refusalEndsSession && req.headers?.Authorization && refusesSession(res)) deps.onSessionRefused?.();
    return { kind: 'reply', res };
  };
  /** The reply; `undefined` when no reply came or the address could not be built. */
  const send = async (path: () => string, body?: Record<string, unknown>) => {
    const sent = await exchange(path, body);
    return sent.kind === 'reply' ? sent.res : undefined;
  };

  const read = async <T>(path: () => string, decode: (b: unknown) => ApiResult<T>, body?: Record<string, unknown>): Reply<T> => {
    const res = await send(path, body);
    if (!res) return failed;
    const parsed = parseReply(res);
    return parsed.ok ? decode(parsed.value) : failed;
  };

  /** Reports whose reply is not read: any 2xx will do. */
  const report = async (path: () => string): Reply<void> => {
    const res = await send(path);
    return res && isSuccess(res.status) ? { ok: true, value: undefined } : failed;
  };

  const startPath = (uid: unknown, id: unknown) => buildPath('shiur/audio/start-android/', [uid, id]);
  const pausePath = (uid: unknown, id: unknown, seconds: unknown) => buildPath('shiur/audio/pause/', [uid, id, seconds]);

  const deliver = async (r: PlayerReport): Promise<Delivery> => {
    const sent = await exchange(() => (r.kind === 'start' ? startPath(r.uid, r.id) : pausePath(r.uid, r.id, r.seconds)));
    if (sent.kind !== 'reply') return { outcome: sent.kind === 'unbuilt' ? 'failed' : 'no-reply' };
    const { res } = sent;
    if (isSuccess(res.status)) {
      const parsed = r.kind === 'pause' ? parseReply(res) : undefined;
      const decoded = parsed?.ok ? decodeValue(parsed.value) : undefined;
      return decoded?.ok ? { outcome: 'delivered', value: decoded.value } : { outcome: 'delivered' };
    }
    return { outcome: res.status >= 400 && res.status <= 499 ? 'refused' : 'failed', status: res.status };
  };

  const lectures = (path: () => string) => read(path, decodeList<Shiur>);
  const value = (path: () => string) => read(path, decodeValue);
  const account = (path: string, body: Record<string, unknown>) => read(() => path, decodeObject<AccountRecord>, body);

  return {
    getApiUrl: () => deps.apiUrl,
    getCdnUrl: () => deps.audioUrl,
    getPublicUrl: () => deps.publicUrl,
    recentFull: (uid) => read(() => recentFullPath(uid), decodeRecent<Shiur>),
    totalShiurim: () => read(() => 'shiur/stats/totalshiurim', decodeMessage),
    categories: () => read(() => 'catagories', decodeList<Category>),
    albums: (genreName) => read(() => buildQueryPath('albums', 'genre_name', genreName), decodeList<Album>),
    albumYears: (albumName, genreName) =>
      read(() => buildPath('shiurim/years/', [albumName, genreName]), decodeList<AlbumYear>),
    shiurList: (album, year, genre, uid) => lectures(() => buildPath('shiurim/list/', [album, year, genre, uid])),
    featuredPlaylists: () => read(() => 'featuredplaylists', decodeList<SetRecord>),
    featuredPlaylist: (id) => read(() => buildPath('featuredplaylist/', [id]), decodeList<SetAlbum>),
    derived: (derivedType) => lectures(() => buildPath('derived2/', [derivedType, LIST_SIZE])),
    singleFeaturedCurrent: (id) => lectures(() => buildPath('shiurim/Single_Featured_Current2/', [id, LIST_SIZE])),
    played: (uid) => lectures(() => buildPath('shiurim/played/', [uid])),
    favorites: (uid) => lectures(() => buildPath('shiurim/favorites/', [uid])),
    searchAutoComplete: (text) => lectures(() => buildPath('shiurim/search-auto-complete/', [text])),
    search: (term) => lectures(() => buildPath('shiurim/search/', [term])),
    relevantData: (uid, id) => value(() => buildPath('shiur/relevantdata/', [uid, id])),
    extendedDetails: (uid, id) => value(() => buildPath('shiur/extended-details/', [uid, id])),
    toggleFavorite: (uid, id) => report(() => buildPath('shiur/favorites-iphone/toggle/', [uid, id])),
    fullSet: (id, uid) => lectures(() => buildPath('shiurim/full-set/', [id, uid])),
    getOffset: (uid, id) => value(() => buildPath('shiur/audio/getoffset/', [uid, id])),
    startReport: (uid, id) => report(() => startPath(uid, id)),
    pauseReport: (uid, id, seconds) => value(() => pausePath(uid, id, seconds)),
    playNext: (uid, id) => read(() => buildPath('shiurim/play-next/', [uid, id, SOURCE_ANDROID]), decodeObject<Shiur>),
    playPrevious: (uid, id) =>
      read(() => buildPath('shiurim/play-previous/', [uid, id, SOURCE_ANDROID]), decodeObject<Shiur>),
    addDownload: (uid, id) => report(() => buildPath('shiur/downloads/add-android/', [uid, id])),
    userStats: (uid) => value(() => buildPath('shiur/stats/user2/', [uid])),
    // Bodies are rebuilt field by field: exactly these fields, in this order.
    login: (b) => account('membership/login-device/', { email: b.email, pass: b.pass }),
    forgot: (b) => account('membership/forgot', { email: b.email }),
    deliver,
    logout: async () => {
      // A refused token here is no news to announce: the device is signing out anyway.
      const sent = await exchange(() => 'membership/logout-device', {}, false);
      if (sent.kind !== 'reply') return failed;
      const parsed = parseReply(sent.res);
      return parsed.ok ? decodeObject<AccountRecord>(parsed.value) : failed;
    },
    register: (b) =>
      account('membership/register-device', { first: b.first, last: b.last, device: b.device, email: b.email, pass: b.pass }),
  };
}
