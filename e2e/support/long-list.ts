/**
 * A list of 2,000 lectures for the long-list browser tests, whose last
 * lecture differs in every display field from the first screenful's, and what
 * a drawn row shows of those fields.
 */
import type { Locator } from 'playwright-core';

export const LONG = 2000;

export function longLectures(title: string, firstId: number) {
  const lectures = Array.from({ length: LONG }, (_v, i) => ({
    Id: firstId + i, Shiur_Name: `${title} ${i + 1}`, Speaker: 'Rabbi Moshe Levin', Category: 'Gemara-Bava Metzia',
    Date: 'Dec 1, 2026', Is_New: false, Is_Favorite: false, PlayPercent: 'UNPLAYED', Durl: 'none.mp3',
  }));
  Object.assign(lectures[LONG - 1]!, { Speaker: 'Rabbi Moshe Katz', Is_New: true, Is_Favorite: true, PlayPercent: 'PLAYED' });
  return lectures;
}

/** The last lecture's row as the lists draw it. */
export const LAST_DRAWN = {
  portrait: 'img/speakers-new/katz.png', isNew: 'New', fav: 'img/icons/bookmark-25.png', progress: 'img/progress/played/full_moon-25.png',
};

export function drawnMarks(row: Locator) {
  return row.evaluate((el) => ({
    portrait: el.querySelector('img.portrait')?.getAttribute('src'),
    isNew: el.querySelector('.new-mark')?.textContent,
    fav: el.querySelector('img.fav')?.getAttribute('src'),
    progress: el.querySelector('img.progress')?.getAttribute('src'),
  }));
}
