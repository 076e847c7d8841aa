import { describe, expect, it } from 'vitest';
import { listBody } from './list-body';

describe('a list body', () => {
  it.each([
    ['no records', [], undefined, '[', ']'],
    ['one record', ['{"Id":1}'], undefined, '[', ']'],
    ['records in letters of more than one byte', ['{"Id":1,"Shiur_Name":"פסח"}', '{"Id":2,"Shiur_Name":"naïve — ✓"}', '{"Id":3}'], undefined, '[', ']'],
    ['records in a named field', ['{"Id":1}', '{"Id":2,"Shiur_Name":"שבת"}'], 'Shiurim', '{"Shiurim":[', ']}'],
    ['a named field with no records', [], 'Shiurim', '{"Shiurim":[', ']}'],
  ])('%s: the records joined, each found where it is said to lie', (_name, records, wrap, head, tail) => {
    const made = listBody(records, wrap);
    expect(made.body.toString()).toBe(`${head}${records.join(',')}${tail}`);
    expect(JSON.parse(made.body.toString())).toBeDefined();
    expect(records.map((_r, i) => made.body.subarray(made.starts[i], made.ends[i]).toString())).toEqual(records);
  });

  it('has a buffer of its own, which can be handed to another thread whole', () => {
    const made = listBody(['{"Id":1}']);
    expect(made.body.byteOffset).toBe(0);
    expect(made.body.buffer.byteLength).toBe(made.body.length);
  });
});
