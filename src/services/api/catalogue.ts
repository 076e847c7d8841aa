/**
 * The request catalogue of the library service: one typed function per
 * request, values as explicit arguments in the order they travel. Addresses
 * come only from paths.ts; replies are read only through decode.ts.
 */
import type { Http, HttpRequest } from '../../platform/platform';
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
  /** 1 */ recentFull(uid: unknown): Reply<Shiur[]>;
  /** 2 */ totalShiurim(): Reply<MessageValue>;
  /** 3 */ categories(): Reply<Category[]>;
  /** 4 */ albums(genreName: unknown): Reply<Album[]>;
  /** 5 */ albumYears(albumName: unknown, genreName: unknown): Reply<AlbumYear[]>;
  /** 6 */ shiurList(album: unknown, year: unknown, genre: unknown, uid: unknown): Reply<Shiur[]>;
  /** 7 */ featuredPlaylists(): Reply<SetRecord[]>;
  /** 8 */ featuredPlaylist(id: unknown): Reply<SetAlbum[]>;
  /** 9 */ derived(derivedType: unknown): Reply<Shiur[]>;
  /** 10 */ singleFeaturedCurrent(id: unknown): Reply<Shiur[]>;
  /** 11 */ played(uid: unknown): Reply<Shiur[]>;
  /** 12 */ favorites(uid: unknown): Reply<Shiur[]>;
  /** 13 */ searchAutoComplete(text: unknown): Reply<Shiur[]>;
  /** 14 */ search(term: unknown): Reply<Shiur[]>;
  /** 15 */ relevantData(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** 16 */ extendedDetails(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** 17 */ toggleFavorite(uid: unknown, id: unknown): Reply<void>;
  /** 18: the lecture before the user */ fullSet(id: unknown, uid: unknown): Reply<Shiur[]>;
  /** 19 */ getOffset(uid: unknown, id: unknown): Reply<ValueReplyValue>;
  /** 20 */ startReport(uid: unknown, id: unknown): Reply<void>;
  /** 21 */ pauseReport(uid: unknown, id: unknown, seconds: unknown): Reply<ValueReplyValue>;
  /** 22 */ playNext(uid: unknown, id: unknown): Reply<Shiur>;
  /** 23 */ playPrevious(uid: unknown, id: unknown): Reply<Shiur>;
  /** 24 */ addDownload(uid: unknown, id: unknown): Reply<void>;
  /** 25 */ userStats(uid: unknown): Reply<ValueReplyValue>;
  /** 26 */ login(body: LoginBody): Reply<AccountRecord>;
  /** 27 */ forgot(body: ForgotBody): Reply<AccountRecord>;
  /** 28 */ register(body: RegisterBody): Reply<AccountRecord>;
}

export interface ApiServiceDeps {
  http: Http;
  apiUrl: string;
  audioUrl: string;
  publicUrl: string;
  /** The stored session token, read at every request. */
  token(): string | undefined;
  /** The service refused the session token this device sent (403): it no longer counts. */
  onSessionRefused?(): void;
}

/** Identifies this client to the service in the next/previous requests. */
const SOURCE_ANDROID = 4;
/** The fixed value of the derived and single-featured lists. */
const LIST_SIZE = 10;

const failed = { ok: false } as const;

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

/** The path of the newest list (request 1). */
export const recentFullPath = (uid: unknown): string => buildPath('recent-full/', [uid]);

export function createApiService(deps: ApiServiceDeps): ApiService {

  /** Sends; `undefined` when no reply came or the address could not be built. */
  const send = async (path: () => string, body?: Record<string, unknown>) => {
    let req: HttpRequest;
    try {
      req = body
        ? { method: 'POST', url: deps.apiUrl + path(), body, headers: requestHeaders(deps.token(), true) }
        : getRequest(deps.apiUrl, path(), deps.token());
    } catch {
      return undefined;
    }
    let res;
    try {
      res = await deps.http.request(req);
    } catch {
      return undefined;
    }
    if (res.status === 403 && req.headers?.Authorization) deps.onSessionRefused?.();
    return res;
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
    startReport: (uid, id) => report(() => buildPath('shiur/audio/start-android/', [uid, id])),
    pauseReport: (uid, id, seconds) => value(() => buildPath('shiur/audio/pause/', [uid, id, seconds])),
    playNext: (uid, id) => read(() => buildPath('shiurim/play-next/', [uid, id, SOURCE_ANDROID]), decodeObject<Shiur>),
    playPrevious: (uid, id) =>
      read(() => buildPath('shiurim/play-previous/', [uid, id, SOURCE_ANDROID]), decodeObject<Shiur>),
    addDownload: (uid, id) => report(() => buildPath('shiur/downloads/add-android/', [uid, id])),
    userStats: (uid) => value(() => buildPath('shiur/stats/user2/', [uid])),
    // Bodies are rebuilt field by field: exactly these fields, in this order.
    login: (b) => account('membership/login-device/', { email: b.email, pass: b.pass }),
    forgot: (b) => account('membership/forgot', { email: b.email }),
    register: (b) =>
      account('membership/register-device', { first: b.first, last: b.last, device: b.device, email: b.email, pass: b.pass }),
  };
}
