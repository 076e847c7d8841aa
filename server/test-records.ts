/** Checks of the wire records, for the service's tests. */
import { expect } from 'vitest';
import { PLAY_PERCENT_VALUES, type ShiurWire } from './wire';

const SHIUR_FIELDS = ['Category', 'Date', 'Description', 'Durl', 'Id', 'Is_Favorite', 'Is_New', 'PlayPercent', 'Relevant_Data', 'Shiur_Name', 'Speaker', 'Track'];

/** Every field of the lecture record, each of its type. */
export function expectShiurs(list: unknown): ShiurWire[] {
  expect(Array.isArray(list)).toBe(true);
  for (const s of list as ShiurWire[]) {
    expect(Object.keys(s).sort()).toEqual(SHIUR_FIELDS);
    expect(s).toMatchObject({
      Id: expect.any(Number),
      Shiur_Name: expect.any(String),
      Speaker: expect.any(String),
      Category: expect.any(String),
      Date: expect.any(String),
      Durl: expect.any(String),
      Track: expect.any(Number),
      Description: expect.any(String),
      Is_Favorite: expect.any(Boolean),
      Is_New: expect.any(Boolean),
      Relevant_Data: expect.any(String),
    });
    expect(PLAY_PERCENT_VALUES).toContain(s.PlayPercent);
  }
  return list as ShiurWire[];
}

