/*
 * Checks that libraryYear turns digits, Hebrew letters, spans and dates into a yeshiva year, and
 * that yearOfDate turns over in September.
 */
import { describe, expect, it } from 'vitest';
import { libraryYear, yearOfDate } from './years';

describe('the library year of a year as written', () => {
  it.each([
    ['5786', 5786],
    [5786, 5786],
    ['2026', 5786],
    ['2025-26', 5786],
    ['2025/2026', 5786],
    ['2025 – 26', 5786],
    ['2026-03-10', 5786],
    ['2025-08-31', 5785],
    ['2025-09-01', 5786],
    ['2026-03-10T19:30:00', 5786],
    ['תשפ״ו', 5786],
    ['תשפ"ו', 5786],
    ["ה'תשפ\"ו", 5786],
    ['תש״פ', 5780],
  ])('%s is %s', (text, year) => {
    expect(libraryYear(text)).toBe(year);
  });

  // '2025-27' fails because the second year must follow the first, 2026-02-30 because it rolls
  // into March, and 1200 because 1200 + 3760 = 4960 is below 5600.
  it.each(['', 'Bava Metzia', '2025-27', '2026-02-30', '1200', '6001', '12', 'שלום עולם', undefined])('%s is no year', (text) => {
    expect(libraryYear(text)).toBeUndefined();
  });

  it('begins the yeshiva year in September', () => {
    expect(yearOfDate(new Date(Date.UTC(2025, 7, 31)))).toBe(5785);
    expect(yearOfDate(new Date(Date.UTC(2025, 8, 1)))).toBe(5786);
  });
});
