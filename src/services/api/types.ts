import type {
  AccountReply,
  AlbumEntry,
  AlbumYearEntry,
  CategoryEntry,
  SetAlbumEntry,
  SetEntry,
  ShiurWire,
} from '../records';

/**
 * Why a request gave nothing to act on: `no-reply` (nothing came back: no
 * network), `unsent` (a value that cannot travel as a path segment),
 * `status` (a status other than 2xx), `bad-shape` (a body that is not the
 * JSON the request expects).
 */
export type ApiFailure =
  | { ok: false; reason: 'no-reply' | 'unsent' | 'bad-shape' }
  | { ok: false; reason: 'status'; status: number };

/** A reply as the caller sees it: the decoded value, or nothing to act on and why. */
export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

/**
 * A record as received: kept as it came, extra fields too. Every wire field is
 * `unknown` until read through the readers of decode.ts.
 */
export type Received<W> = { [K in keyof W]?: unknown } & Record<string, unknown>;

/** The app's own fields on a lecture record, written by row preparation and the detail screen. */
export interface DisplayFields {
  speakerImage?: string;
  newShiurClass?: string;
  viewProgress?: string;
  fav?: string;
  shiurSpeakerImage?: string;
  shiurSpeakerImageLarge?: string;
  Progress?: string;
  bkClass?: string;
}

/**
 * A lecture record as received. Fields the service adds are kept on the very
 * object, but the type names only the record's own and the display fields, so
 * a misspelt field fails the type check.
 */
export type Shiur = { [K in keyof ShiurWire]?: unknown } & DisplayFields;

export type Category = Received<CategoryEntry>;
export type Album = Received<AlbumEntry>;
export type AlbumYear = Received<AlbumYearEntry>;
export type SetRecord = Received<SetEntry>;
export type SetAlbum = Received<SetAlbumEntry>;

export interface MessageValue {
  /** Present only when the reply's `Message` is a text. */
  Message?: string;
}

export interface ValueReplyValue {
  Value?: unknown;
}

/** An account reply as received; read `Status`, `Message`, `User`, `Token` through the readers. */
export type AccountRecord = Received<AccountReply>;
