/**
 * The service's routes, made from the protocol table (src/services/protocol.ts):
 * the address, the JSON schema of the path values (checked by Fastify before
 * the handler runs, each refusal naming the value), the schema its replies are
 * written with, and who must be signed in. A handler gets the values already
 * read: numbers as numbers, and `uid` checked against the token.
 *
 *   serve(app, auth, 'getOffset', ({ uid, id }) => ({ Value: position(uid, id) }));
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  LECTURE_FIELDS,
  PROTOCOL,
  type FieldType,
  type Protocol,
  type ReplyKind,
  type RequestName,
  type RequestSpec,
  type Segment,
  type SegmentKind,
} from '../wire';
import type { Auth } from './auth';
import { HttpError } from './errors';

type Check = readonly [schema: Record<string, unknown>, message: (label: string) => string];

const WHOLE: Check = [{ pattern: '^\\d{1,15}$' }, (label) => `${label} must be a whole number.`];

/** What each kind of value must be, in the order checked, with the refusal of each check. */
const CHECKS: Record<SegmentKind, readonly Check[]> = {
  uid: [WHOLE],
  id: [WHOLE],
  number: [WHOLE],
  size: [WHOLE, [{ pattern: '^0*([1-9]\\d?|100)$' }, () => 'The list size must be between 1 and 100.']],
  seconds: [[{ pattern: '^\\d{1,9}(\\.\\d{1,9})?$' }, () => 'The position must be a number of seconds.']],
  name: [
    [{ minLength: 1 }, (label) => `${label} is missing.`],
    // A pattern, not maxLength: that counts code points, the app's limits count UTF-16 units.
    [{ pattern: '^[\\s\\S]{0,200}$' }, (label) => `${label} is too long.`],
  ],
  text: [],
};

const valueSchema = (s: Segment) => {
  const checks = CHECKS[s.kind];
  return checks.length ? { type: 'string', allOf: checks.map(([schema]) => schema) } : { type: 'string' };
};

function objectSchema(segments: readonly Segment[], required: boolean) {
  return {
    type: 'object',
    properties: Object.fromEntries(segments.map((s) => [s.name, valueSchema(s)])),
    ...(required ? { required: segments.map((s) => s.name) } : {}),
  };
}

const FIELD_SCHEMA: Record<'integer' | 'text' | 'flag', object> = { integer: { type: 'integer' }, text: { type: 'string' }, flag: { type: 'boolean' } };
const fieldSchema = (t: FieldType): object => (typeof t === 'string' ? FIELD_SCHEMA[t] : { type: 'string' });

/** A lecture record as the service writes it: the table's fields, in its order. */
export const LECTURE_SCHEMA = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(LECTURE_FIELDS).map(([name, t]) => [name, fieldSchema(t)])),
};

/**
 * Replies written from a schema (fast-json-stringify), where the service's
 * reply is an object it makes per request. Lists kept ready in the reply
 * cache go as the bytes they are.
 */
const REPLY_SCHEMAS: Partial<Record<ReplyKind, object>> = {
  lectures: { type: 'array', items: LECTURE_SCHEMA },
  lecture: LECTURE_SCHEMA,
  value: { type: 'object', properties: { Value: {} } },
  account: {
    type: 'object',
    properties: {
      Status: { type: 'string' },
      Message: { type: 'string' },
      User: { type: 'object', properties: { Id: { type: 'integer' }, FirstName: { type: 'string' }, LastName: { type: 'string' } } },
      Token: { type: 'string' },
    },
  },
};

/** The route's address: the path below /api/, then `:name` for each value. */
export function routeUrl(spec: RequestSpec): string {
  return `/api/${spec.path}${spec.segments.map((s) => `:${s.name}`).join('/')}`;
}

/** The refusal of the first value that failed its check, in the words of its kind. */
function refusal(spec: RequestSpec) {
  const all = [...spec.segments, ...(spec.query ? [spec.query] : [])];
  return (errors: { instancePath: string; schemaPath: string; keyword: string; params: Record<string, unknown> }[]): Error => {
    const e = errors[0];
    const name = e?.keyword === 'required' ? String(e.params.missingProperty) : (e?.instancePath.slice(1) ?? '');
    const s = all.find((x) => x.name === name);
    if (!s || !e) return new HttpError(400, 'The request is not valid.');
    if (s === spec.query && (e.keyword === 'required' || e.keyword === 'type')) return new HttpError(400, spec.query.missing);
    const at = /\/allOf\/(\d+)\//.exec(e.schemaPath);
    const check = CHECKS[s.kind][Number(at?.[1])];
    return new HttpError(400, check ? check[1](s.label) : `${s.label} is not valid.`);
  };
}

type Text = 'name' | 'text';
/** What a handler is given: each value as read (texts as texts, the rest as numbers), `uid` once the token shows it. */
type ValuesRead<S extends readonly Segment[]> = { [K in S[number] as K['name']]: K['kind'] extends Text ? string : number };
type QueryRead<Q> = [Q] extends [Segment] ? { [K in Q['name']]: string } : unknown;
type WhoRead<W> = W extends 'viewer' ? { viewer: number } : unknown;
type Flat<T> = { [K in keyof T]: T[K] };
export type Values<N extends RequestName> = Flat<
  ValuesRead<Protocol[N]['segments']> & QueryRead<Protocol[N] extends { query: infer Q } ? Q : never> & WhoRead<Protocol[N]['who']>
>;

export type Handler<N extends RequestName> = (values: Values<N>, req: FastifyRequest, reply: FastifyReply) => unknown;

function read(s: Segment, text: string): string | number {
  if (s.kind === 'name' || s.kind === 'text') return text;
  return s.kind === 'seconds' ? Math.trunc(Number(text)) : Number(text);
}

/** Registers request `name` of the table with its handler. */
export function serve<N extends RequestName>(app: FastifyInstance, auth: Auth, name: N, handler: Handler<N>): void {
  const spec: RequestSpec = PROTOCOL[name];
  const uid = spec.segments.find((s) => s.kind === 'uid');
  if (spec.who === 'owner' && !uid) throw new Error(`${name}: a request for the owner must name its user`);
  const schema: FastifySchema = {};
  if (spec.segments.length) schema.params = objectSchema(spec.segments, true);
  if (spec.query) schema.querystring = objectSchema([spec.query], true);
  const replySchema = REPLY_SCHEMAS[spec.reply];
  if (replySchema) schema.response = { 200: replySchema };
  const owners = new WeakMap<FastifyRequest, number>();
  app.route({
    method: spec.method,
    url: routeUrl(spec),
    schema,
    schemaErrorFormatter: refusal(spec),
    // Who is asking before what they sent: an ended session must be told as such (the
    // app's one sign to sign in again), not hidden behind a refusal of another value.
    ...(spec.who === 'owner' && uid
      ? {
          preValidation: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
            try {
              owners.set(req, auth.user(req, (req.params as Record<string, string>)[uid.name]!));
            } catch (err) {
              done(err as Error);
              return;
            }
            done();
          },
        }
      : {}),
    handler: (req, reply) => {
      // Each value from where it travels (and was checked): a query cannot stand in for a path value.
      const params = req.params as Record<string, string>;
      const values: Record<string, unknown> = {};
      for (const s of spec.segments) values[s.name] = read(s, params[s.name]!);
      if (spec.query) values[spec.query.name] = read(spec.query, (req.query as Record<string, string>)[spec.query.name]!);
      if (uid && owners.has(req)) values[uid.name] = owners.get(req);
      if (spec.who === 'viewer') values.viewer = auth.viewer(req);
      const result = handler(values as Values<N>, req, reply);
      // A reply already sent is not handed back: Fastify would wait on it as a thenable (listeners on the socket, per request).
      return result === reply ? undefined : result;
    },
  });
}
