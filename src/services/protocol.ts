/**
 * The library service's protocol, declared once: every request with its
 * method, its path and the kind of each value in it, who must be signed in,
 * and the kind of its reply. Data only, shared by both sides: the app's
 * catalogue (api/catalogue.ts) builds its requests from it, the reference
 * service (server/http/protocol.ts) its routes with their schemas, and the
 * service's bad-input tests their table. A new request is one entry here plus
 * its handler in server/routes/; a misspelt kind or name fails the type check.
 *
 * Imports only records.ts, so that the service may import it (design.md).
 */
import type { ForgotBody, LoginBody, RegisterBody } from './records';

/**
 * How a value travels and how the service reads it: `uid` a user id, `id` a
 * lecture or set id, `number` a whole number (a year, the source), `size` a
 * short list's length (1 to 100), `seconds` a position (a fraction is cut
 * off), `name` a library name (category, album: 1 to 200 characters), `text`
 * any text (a search).
 */
export type SegmentKind = 'uid' | 'id' | 'number' | 'size' | 'seconds' | 'name' | 'text';

export interface Segment {
  /** Its name in the service's route (`:name`). */
  name: string;
  kind: SegmentKind;
  /** How the service names it in a refusal ("The album is missing."). */
  label: string;
  /** Sent always as this value (the app gives none). */
  fixed?: number;
}

/**
 * Who must be signed in: `nobody` (the reply is the same for all), `viewer`
 * (anyone; the marks and progress are the token owner's, or the anonymous
 * listener's), `owner` (the token must be the owner's of the `uid` value, user
 * 0 excepted).
 */
export type Who = 'nobody' | 'viewer' | 'owner';

/** What a reply holds; the app's decoder of each is in api/catalogue.ts, the service's schema in server/http/protocol.ts. */
export const REPLY_KINDS = ['recent', 'lectures', 'lecture', 'message', 'value', 'none', 'categories', 'albums', 'years', 'sets', 'setAlbums', 'account'] as const;
export type ReplyKind = (typeof REPLY_KINDS)[number];

export interface RequestSpec {
  method: 'GET' | 'POST';
  /** Below the API base address, exactly as sent; the values follow it, joined by "/". */
  path: string;
  segments: readonly Segment[];
  /** The one query value (the albums request's category), after "?". */
  query?: Segment & { missing: string };
  /** A POST's JSON body: these fields, in this order, all texts. */
  body?: readonly string[];
  who: Who;
  reply: ReplyKind;
  /** The service's refusal of the token does not end the app's session (it is ending it itself). */
  refusalIsNoNews?: true;
}

const seg = <const N extends string, const K extends SegmentKind>(name: N, kind: K, label: string) => ({ name, kind, label }) as const;
const fixed = <const N extends string, const K extends SegmentKind, const V extends number>(name: N, kind: K, label: string, value: V) =>
  ({ name, kind, label, fixed: value }) as const;
const fields = <B>() => <const F extends readonly (keyof B & string)[]>(...f: F): F => f;

const uid = seg('uid', 'uid', 'The user id');
const id = seg('id', 'id', 'The shiur id');
const album = seg('album', 'name', 'The album');
const genre = seg('genre', 'name', 'The category');
const setId = seg('id', 'id', 'The set id');
/** The fixed length of the derived and single-featured lists. */
const listSize = fixed('size', 'size', 'The list size', 10);
/** Identifies this client (Android) to the service in the next/previous requests. */
const source = fixed('source', 'number', 'The source', 4);

export const PROTOCOL = {
  /** The newest lectures, for the Newest screen. */
  recentFull: { method: 'GET', path: 'recent-full/', segments: [uid], who: 'owner', reply: 'recent' },
  /** How many lectures are new, as a message. */
  totalShiurim: { method: 'GET', path: 'shiur/stats/totalshiurim', segments: [], who: 'nobody', reply: 'message' },
  /** The categories at the root of Browse. */
  categories: { method: 'GET', path: 'catagories', segments: [], who: 'nobody', reply: 'categories' },
  /** The albums of one category. */
  albums: {
    method: 'GET', path: 'albums', segments: [], who: 'nobody', reply: 'albums',
    query: { name: 'genre_name', kind: 'name', label: 'The category', missing: 'Give one category as genre_name.' },
  },
  /** The years of one album within a category. */
  albumYears: { method: 'GET', path: 'shiurim/years/', segments: [album, genre], who: 'nobody', reply: 'years' },
  /** The lectures of one album, year and category, for this user. */
  shiurList: {
    method: 'GET', path: 'shiurim/list/', segments: [album, seg('year', 'number', 'The year'), genre, uid], who: 'owner', reply: 'lectures',
  },
  /** The curated sets at the root of Sets. */
  featuredPlaylists: { method: 'GET', path: 'featuredplaylists', segments: [], who: 'nobody', reply: 'sets' },
  /** The albums of one featured set. */
  featuredPlaylist: { method: 'GET', path: 'featuredplaylist/', segments: [setId], who: 'nobody', reply: 'setAlbums' },
  /** A derived list (such as the most played), at most ten lectures. */
  derived: { method: 'GET', path: 'derived2/', segments: [seg('type', 'text', 'The list'), listSize], who: 'viewer', reply: 'lectures' },
  /** The current lectures of a single-featured set, at most ten. */
  singleFeaturedCurrent: { method: 'GET', path: 'shiurim/Single_Featured_Current2/', segments: [setId, listSize], who: 'viewer', reply: 'lectures' },
  /** The lectures the user has played. */
  played: { method: 'GET', path: 'shiurim/played/', segments: [uid], who: 'owner', reply: 'lectures' },
  /** The user's favourites. */
  favorites: { method: 'GET', path: 'shiurim/favorites/', segments: [uid], who: 'owner', reply: 'lectures' },
  /** Suggestions for the text typed so far. */
  searchAutoComplete: { method: 'GET', path: 'shiurim/search-auto-complete/', segments: [seg('text', 'text', 'The text')], who: 'viewer', reply: 'lectures' },
  /** The full search for a term. */
  search: { method: 'GET', path: 'shiurim/search/', segments: [seg('term', 'text', 'The term')], who: 'viewer', reply: 'lectures' },
  /** A line about the lecture for this user, shown on the detail screen. */
  relevantData: { method: 'GET', path: 'shiur/relevantdata/', segments: [uid, id], who: 'owner', reply: 'value' },
  /** The extended details of a lecture, as markup. */
  extendedDetails: { method: 'GET', path: 'shiur/extended-details/', segments: [uid, id], who: 'owner', reply: 'value' },
  /** Flips the lecture's favourite mark. */
  toggleFavorite: { method: 'GET', path: 'shiur/favorites-iphone/toggle/', segments: [uid, id], who: 'owner', reply: 'none' },
  /** Every lecture of the lecture's series; the lecture comes before the user. */
  fullSet: { method: 'GET', path: 'shiurim/full-set/', segments: [id, uid], who: 'owner', reply: 'lectures' },
  /** The stored listening position, in seconds. */
  getOffset: { method: 'GET', path: 'shiur/audio/getoffset/', segments: [uid, id], who: 'owner', reply: 'value' },
  /** Reports that playing began. */
  startReport: { method: 'GET', path: 'shiur/audio/start-android/', segments: [uid, id], who: 'owner', reply: 'none' },
  /** Hands over the listening position (whole seconds); the reply is the new `PlayPercent`. */
  pauseReport: {
    method: 'GET', path: 'shiur/audio/pause/', segments: [uid, id, seg('position', 'seconds', 'The position')], who: 'owner', reply: 'value',
  },
  /** The next lecture of the series (a record with `Id` 0 when there is none). */
  playNext: { method: 'GET', path: 'shiurim/play-next/', segments: [uid, id, source], who: 'owner', reply: 'lecture' },
  /** The previous lecture of the series (a record with `Id` 0 when there is none). */
  playPrevious: { method: 'GET', path: 'shiurim/play-previous/', segments: [uid, id, source], who: 'owner', reply: 'lecture' },
  /** Reports a download. */
  addDownload: { method: 'GET', path: 'shiur/downloads/add-android/', segments: [uid, id], who: 'owner', reply: 'none' },
  /** The user's statistics, as markup, for the statistics window. */
  userStats: { method: 'GET', path: 'shiur/stats/user2/', segments: [uid], who: 'owner', reply: 'value' },
  /** Signs in. */
  login: { method: 'POST', path: 'membership/login-device/', segments: [], body: fields<LoginBody>()('email', 'pass'), who: 'nobody', reply: 'account' },
  /** Asks for a password-reset link. */
  forgot: { method: 'POST', path: 'membership/forgot', segments: [], body: fields<ForgotBody>()('email'), who: 'nobody', reply: 'account' },
  /** Ends this device's session on the service, the one of the token it carries (a service without the request answers 404). */
  logout: { method: 'POST', path: 'membership/logout-device', segments: [], body: [], who: 'nobody', reply: 'account', refusalIsNoNews: true },
  /** Registers a new account. */
  register: {
    method: 'POST', path: 'membership/register-device', segments: [], who: 'nobody', reply: 'account',
    body: fields<RegisterBody>()('first', 'last', 'device', 'email', 'pass'),
  },
} as const satisfies Record<string, RequestSpec>;

export type Protocol = typeof PROTOCOL;
export type RequestName = keyof Protocol;
export type SegmentsOf<N extends RequestName> = Protocol[N]['segments'];

/** The values a caller gives, in their order: every segment that is not fixed. */
export type ValuesOf<S extends readonly Segment[]> = S extends readonly [infer H, ...infer R extends readonly Segment[]]
  ? H extends { fixed: number }
    ? ValuesOf<R>
    : [unknown, ...ValuesOf<R>]
  : [];

/** The body a POST takes, its fields as named in the table. */
export type BodyOf<N extends RequestName> = Protocol[N] extends { body: readonly (infer F extends string)[] } ? Record<F, string> : never;

/** The requests whose reply is of kind `K`. */
export type RequestsReplying<K extends ReplyKind> = { [N in RequestName]: Protocol[N]['reply'] extends K ? N : never }[RequestName];

/** Every request of the table, as entries. */
export const PROTOCOL_ENTRIES = Object.entries(PROTOCOL) as [RequestName, RequestSpec][];
