/** Checks of the wire records, for the service's tests. */
import { expect } from 'vitest';
import { LECTURE_FIELDS, type FieldType, type ShiurWire } from './wire';

const OF_TYPE: Record<'integer' | 'text' | 'flag', unknown> = { integer: expect.any(Number), text: expect.any(String), flag: expect.any(Boolean) };
const ofType = (t: FieldType): unknown => (typeof t === 'string' ? OF_TYPE[t] : expect.toSatisfy((v) => t.includes(v as string)));

/** Every field of the lecture record, each of its type, and no other. */
export function expectShiurs(list: unknown): ShiurWire[] {
  expect(Array.isArray(list)).toBe(true);
  const shape = Object.fromEntries(Object.entries(LECTURE_FIELDS).map(([name, t]) => [name, ofType(t)]));
  for (const s of list as ShiurWire[]) {
    expect(Object.keys(s).sort()).toEqual(Object.keys(LECTURE_FIELDS).sort());
    expect(s).toMatchObject(shape);
  }
  return list as ShiurWire[];
}
