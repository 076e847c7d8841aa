// Type-level tests, checked by `npm run typecheck`: every `@ts-expect-error` below
// must stay an error, and every expectTypeOf must hold.
import { expectTypeOf } from 'vitest';
import type { ApiService } from './api/catalogue';
import type { ApiFailure, Shiur } from './api/types';
import type { BodyOf, RequestName, RequestSpec, Segment, ValuesOf } from './protocol';
import { LECTURE_FIELDS, type LoginBody, type RegisterBody, type ShiurWire } from './records';

declare const api: ApiService;

// Request names come from the table, and the catalogue has one function for each.
expectTypeOf<'recentFull' | 'pauseReport' | 'register'>().toExtend<RequestName>();
expectTypeOf<'recentFul'>().not.toExtend<RequestName>();
void api.recentFull(0);
// @ts-expect-error: a misspelt request
void api.recentFul(0);

// The values a request takes: every value of its path that is not fixed, in order.
expectTypeOf<Parameters<ApiService['shiurList']>>().toEqualTypeOf<[unknown, unknown, unknown, unknown]>();
expectTypeOf<Parameters<ApiService['derived']>>().toEqualTypeOf<[unknown]>();
expectTypeOf<Parameters<ApiService['playNext']>>().toEqualTypeOf<[unknown, unknown]>();
expectTypeOf<Parameters<ApiService['albums']>>().toEqualTypeOf<[unknown]>();
expectTypeOf<ValuesOf<[{ name: 'a'; kind: 'id'; label: '' }, { name: 'b'; kind: 'size'; label: ''; fixed: 10 }]>>().toEqualTypeOf<[unknown]>();
// @ts-expect-error: the source value of next/previous is fixed
void api.playNext(1, 2, 4);
// A POST takes its body, the table's fields.
expectTypeOf<BodyOf<'login'>>().toEqualTypeOf<Record<keyof LoginBody, string>>();
expectTypeOf<BodyOf<'register'>>().toEqualTypeOf<Record<keyof RegisterBody, string>>();
// @ts-expect-error: a field the body does not have
void api.login({ email: 'a@b.c', password: 'x' });

// Replies are typed by their kind.
expectTypeOf(api.playNext).returns.resolves.toEqualTypeOf<{ ok: true; value: Shiur } | ApiFailure>();

// Segment kinds, methods, reply kinds and who may ask are checked against the table's type.
({ name: 'id', kind: 'id', label: 'The shiur id' }) satisfies Segment;
// @ts-expect-error: a misspelt segment kind
({ name: 'id', kind: 'idd', label: 'The shiur id' }) satisfies Segment;
({ method: 'GET', path: 'x/', segments: [], who: 'owner', reply: 'value' }) satisfies RequestSpec;
// @ts-expect-error: a misspelt reply kind
({ method: 'GET', path: 'x/', segments: [], who: 'owner', reply: 'valeu' }) satisfies RequestSpec;
// @ts-expect-error: a misspelt "who"
({ method: 'GET', path: 'x/', segments: [], who: 'owners', reply: 'value' }) satisfies RequestSpec;

// The lecture record: its type from the field table.
expectTypeOf<ShiurWire['Id']>().toEqualTypeOf<number>();
expectTypeOf<ShiurWire['Is_New']>().toEqualTypeOf<boolean>();
expectTypeOf<ShiurWire['PlayPercent']>().toEqualTypeOf<'UNPLAYED' | 'PARTIAL' | 'HALF' | 'MOSTLY' | 'PLAYED'>();
expectTypeOf<keyof ShiurWire>().toEqualTypeOf<keyof typeof LECTURE_FIELDS>();
declare const wire: ShiurWire;
// @ts-expect-error: a misspelt field the service writes
({ ...wire, Shiur_Nmae: '' }) satisfies ShiurWire;
declare const received: Shiur;
void received.Shiur_Name;
// @ts-expect-error: a misspelt field the app reads
void received.Shiur_Nmae;

// A POST without fields takes no body at all.
void api.logout();
// @ts-expect-error: the sign-out takes no body
void api.logout({ email: 'a@b.c' });
