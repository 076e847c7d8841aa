/**
 * The records of the library service's protocol, as a service that speaks it
 * sends them. The reference service in server/ builds exactly these; the app
 * reads them defensively (any field may be missing or of another type), see
 * api/decode.ts.
 */

/** Listening progress, from least to most heard. */
export const PLAY_PERCENT_VALUES = ['UNPLAYED', 'PARTIAL', 'HALF', 'MOSTLY', 'PLAYED'] as const;
export type PlayPercent = (typeof PLAY_PERCENT_VALUES)[number];

/** What a record field holds on the wire: a whole number, a text, a flag, or one of some texts. */
export type FieldType = 'integer' | 'text' | 'flag' | readonly string[];
export type FieldValue<T extends FieldType> = T extends 'integer'
  ? number
  : T extends 'text'
    ? string
    : T extends 'flag'
      ? boolean
      : T extends readonly (infer E)[]
        ? E
        : never;

/**
 * The lecture record's fields, in the order the service writes them. The
 * record's type, the service's reply schema and its store's mapping are made
 * from this: a new field is one line here (and its column in the store).
 */
export const LECTURE_FIELDS = {
  Id: 'integer',
  Shiur_Name: 'text',
  Speaker: 'text',
  Category: 'text',
  Date: 'text',
  Durl: 'text',
  Track: 'integer',
  Description: 'text',
  Is_Favorite: 'flag',
  Is_New: 'flag',
  PlayPercent: PLAY_PERCENT_VALUES,
  Relevant_Data: 'text',
} as const satisfies Record<string, FieldType>;
export type LectureField = keyof typeof LECTURE_FIELDS;

/** One lecture. */
export type ShiurWire = { -readonly [K in LectureField]: FieldValue<(typeof LECTURE_FIELDS)[K]> };

export interface CategoryEntry {
  GenreName: string;
  ListText: string;
}

export interface AlbumEntry {
  AlbumName: string;
  GenreName: string;
  ListText: string;
}

export interface AlbumYearEntry {
  AlbumName: string;
  Yeshiva_Year: string | number;
  Genre: string;
  YearDisplay: string;
  ListText: string;
}

export const LIST_TYPES = [
  'Derived',
  'Single_Featured_Current',
  'Featured_Albums_Multiple_Years',
  'Custom_Selection',
] as const;

export interface SetEntry {
  Title: string;
  Description: string;
  List_Type: string;
  Derived_Type: string;
  Id_S: string | number;
}

export interface SetAlbumEntry {
  AlbumDisplayName: string;
  AlbumName: string;
  GenreName: string;
  Contains_All_Years: boolean;
}

export interface RecentReply {
  Shiurim: ShiurWire[];
}

export interface MessageReply {
  Message: string;
}

export interface ValueReply<T = unknown> {
  Value: T;
}

export interface AccountUser {
  Id: number;
  FirstName: string;
  LastName: string;
}

/**
 * Answer of the three account requests. `Token` is this system's addition: a
 * session token that later per-user requests carry as `Authorization: Bearer`.
 * A service that sends none is still spoken to correctly.
 */
export interface AccountReply {
  Status: string;
  Message: string;
  User?: AccountUser;
  Token?: string;
}

/** Bodies of the account requests, fields in the order they are sent. */
/**
 * The longest text the service takes in each account body field (UTF-16
 * code units); the app's fields stop at the same lengths.
 */
export const ACCOUNT_FIELD_LIMITS = { email: 254, pass: 1000, first: 1000, last: 1000, device: 1000 } as const;

export interface LoginBody {
  email: string;
  pass: string;
}
export interface ForgotBody {
  email: string;
}
export interface RegisterBody {
  first: string;
  last: string;
  device: string;
  email: string;
  pass: string;
}

/** Every 4xx answer of the reference service carries this. */
export interface ErrorReply {
  Message: string;
}
