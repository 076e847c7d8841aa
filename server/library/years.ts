/**
 * The library's year is the yeshiva year, written as its Hebrew year (5786),
 * which runs from the autumn of one civil year to the summer of the next
 * (5786 is 2025-26). Recordings and librarians write years in every form;
 * these turn each into the library's.
 */

const HEBREW_VALUES: Record<string, number> = {
  א: 1, ב: 2, ג: 3, ד: 4, ה: 5, ו: 6, ז: 7, ח: 8, ט: 9,
  י: 10, כ: 20, ך: 20, ל: 30, מ: 40, ם: 40, נ: 50, ן: 50, ס: 60, ע: 70, פ: 80, ף: 80, צ: 90, ץ: 90,
  ק: 100, ר: 200, ש: 300, ת: 400,
};

/** Hebrew years the library accepts: from 5600 (1839-40) to 5999. */
const FIRST = 5600;
const LAST = 5999;
const inRange = (y: number): number | undefined => (y >= FIRST && y <= LAST ? y : undefined);

/** "תשפ״ו", "ה'תשפ\"ו": letters, with the thousands written or left out. */
function hebrewLetters(text: string): number | undefined {
  let t = text.replace(/[\u0591-\u05C7]/g, '').trim();
  let thousands = 5;
  const lead = /^([א-ת])['\u05F3](?=[א-ת])/u.exec(t);
  if (lead) {
    thousands = HEBREW_VALUES[lead[1]!] ?? 0;
    t = t.slice(2);
  }
  t = t.replace(/["'\u05F3\u05F4]/g, '');
  if (!/^[א-ת]+$/u.test(t)) return undefined;
  let sum = 0;
  for (const ch of t) sum += HEBREW_VALUES[ch] ?? 0;
  return sum >= 1000 ? undefined : inRange(thousands * 1000 + sum);
}

/** The yeshiva year of a civil date: a new year from September (Elul and Tishrei) on. */
export function yearOfDate(d: Date): number {
  return d.getUTCFullYear() + (d.getUTCMonth() >= 8 ? 3761 : 3760);
}

/**
 * The library's year for a year as written, or undefined when the text is no
 * year: a Hebrew year in digits (5786) or letters (תשפ"ו) as it is; a span of
 * civil years ("2025-26", "2025/2026") as the yeshiva year that begins in the
 * first; a civil year alone (2026) as the yeshiva year in which most of it
 * falls, the one that began the autumn before (5786); a civil date by its month.
 */
export function libraryYear(text: string | number | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = String(text).normalize('NFC').trim();
  if (/^\d{4}$/.test(t)) {
    const y = Number(t);
    if (y >= 5000) return inRange(y);
    return inRange(y + 3760);
  }
  const span = /^(\d{4})\s*[-–/]\s*(\d{2}|\d{4})$/.exec(t);
  if (span) {
    const start = Number(span[1]);
    const end = Number(span[2]);
    const next = (start + 1) % (span[2]!.length === 2 ? 100 : 10_000);
    return end === next ? inRange(start + 3761) : undefined;
  }
  const date = civilDate(t);
  if (date) return inRange(yearOfDate(date));
  return hebrewLetters(t);
}

/** A civil date written as 2026-03-10 (with or without a time), else undefined. */
export function civilDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? d : undefined;
}
