/**
 * The markup of the extended-details and statistics windows. The app shows it
 * after removing anything unsafe; it is escaped here all the same, since names
 * come from listeners. Class names are those the app's details window styles.
 */
import { escapeHtml, row } from './html';
import { yearDisplay } from './library/catalog';
import { clock, playPercent } from './store/progress';
import { cleanSpeaker, type LectureRow } from './store/lectures';
import type { UserStats } from './store/user-state';

/**
 * Each entry is the text, the class of the table row and the class of the cell, in the order
 * extendedDetailsHtml unpacks them. The keys must cover each result of playPercent, or the
 * unpacking fails.
 */
const PROGRESS_TEXT = {
  UNPLAYED: ['Not heard yet', 'table-info', 'blue'],
  PARTIAL: ['Started', 'table-warning', 'blue'],
  HALF: ['About half heard', 'table-warning', 'blue'],
  MOSTLY: ['Mostly heard', 'table-success', 'green'],
  PLAYED: ['Heard to the end', 'table-success', 'green'],
} as const;

/**
 * Values given to row() must be raw, since it escapes them and would escape twice. The progress
 * line is written by hand because row() cannot put a class on the cell, so it does its own
 * escaping.
 */
export function extendedDetailsHtml(l: LectureRow, listeners: number): string {
  // Progress is judged by the furthest point, while the time shown is the resume position:
  // rewinding to 0 drops the "(at …)" part but keeps the progress text.
  const [progress, rowClass, textClass] = PROGRESS_TEXT[playPercent(l.furthest, l.seconds)];
  return [
    '<table class="table table-sm table-bordered table-striped">',
    `<thead class="thead-inverse"><tr><th colspan="2"><i class="fa fa-info-circle"></i> ${escapeHtml(l.name)}</th></tr></thead>`,
    '<tbody>',
    row('Speaker', cleanSpeaker(l.speaker)),
    row('Category', l.genre),
    row('Series', l.album),
    row('Yeshiva year', yearDisplay(l.year)),
    row('Shiur in the series', l.track > 0 ? l.track : '-'),
    row('Date', l.date),
    row('Length', clock(l.seconds)),
    `<tr class="${rowClass}"><th scope="row">Your progress</th><td class="${textClass}">${escapeHtml(progress)}${
      l.position > 0 ? ` (at ${escapeHtml(clock(l.position))})` : ''
    }</td></tr>`,
    row('Listeners', listeners),
    '</tbody></table>',
  ].join('\n');
}

/**
 * An undefined or empty first name gives the heading for listening without an account.
 */
export function statsHtml(firstName: string | undefined, s: UserStats): string {
  // One decimal is always shown: 5400 seconds give 1.5, and 100 seconds give 0.0.
  const hours = (s.seconds / 3600).toFixed(1);
  return [
    `<h4><i class="fa fa-bar-chart"></i> ${firstName ? `Your listening, ${escapeHtml(firstName)}` : 'Listening without an account'}</h4>`,
    '<table class="table table-sm table-striped">',
    '<tbody>',
    row('Shiurim heard', s.heard),
    row('Hours listened', hours),
    row('Favorites', s.favorites),
    row('Downloads', s.downloads),
    '</tbody></table>',
  ].join('\n');
}
