// Type-level tests, checked by `npm run typecheck`: every `@ts-expect-error` below
// must stay an error, and every expectTypeOf must hold.
import type { FastifyInstance } from 'fastify';
import { expectTypeOf } from 'vitest';
import type { LectureRow } from '../store/lectures';
import type { Auth } from './auth';
import { serve, type Values } from './protocol';

declare const app: FastifyInstance;
declare const auth: Auth;

// A handler is given each value by its name in the table, read by its kind.
expectTypeOf<Values<'getOffset'>>().toEqualTypeOf<{ uid: number; id: number }>();
expectTypeOf<Values<'albumYears'>>().toEqualTypeOf<{ album: string; genre: string }>();
expectTypeOf<Values<'search'>>().toEqualTypeOf<{ term: string; viewer: number }>();
expectTypeOf<Values<'albums'>>().toEqualTypeOf<{ genre_name: string }>();
serve(app, auth, 'getOffset', ({ uid, id }) => ({ Value: uid + id }));
// @ts-expect-error: a misspelt request
serve(app, auth, 'getOfset', () => ({}));
// @ts-expect-error: a value the request does not have
serve(app, auth, 'getOffset', ({ position }) => ({ Value: position }));

// The store's rows: named by its column table.
expectTypeOf<LectureRow['year']>().toEqualTypeOf<number>();
expectTypeOf<LectureRow['album']>().toEqualTypeOf<string>();
declare const row: LectureRow;
// @ts-expect-error: a misspelt column
void row.yaer;
