/**
 * Small records as the service sends them, for every test (imported by tests
 * only). A test that depends on a field's value passes it explicitly.
 */
import type { Shiur } from '../../src/services';

/** A lecture record with every field a screen reads; `extra` adds or replaces fields. */
export const lecture = (Id: number | string, extra: Record<string, unknown> = {}): Shiur => ({
  Id,
  Shiur_Name: `Shiur ${String(Id)}`,
  Speaker: 'Rabbi Moshe Levin',
  Category: 'Gemara-Bava Metzia',
  Date: '12/01/2026',
  Durl: `clips/shiur ${String(Id)}.mp3`,
  Track: 0,
  Description: 'A lecture.',
  Is_Favorite: false,
  Is_New: false,
  PlayPercent: 'UNPLAYED',
  ...extra,
});
