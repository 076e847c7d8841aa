/**
 * The demo library, made the same way on every machine: categories, albums
 * over several yeshiva years, the lectures of each album and year (a series,
 * numbered by `Track`), and the curated sets. Any size works; large sizes add
 * further cycles of every album so that a series stays a few dozen lectures.
 */
import type { Clip } from '../paths';
import type { LectureFields } from './write';
import { CATEGORIES, YEARS, type CategoryPlan } from './catalog';
import { SPEAKERS, speakerName, speakerText } from './speakers';
import { dateText, lectureDescription, lectureTitle } from './text';

export const DEMO_LECTURES = 1600;
/** A series grows to about this many lectures before a new cycle of albums begins. */
const SERIES_TARGET = 45;

export interface Series {
  genre: string;
  album: string;
  year: number;
  plan: CategoryPlan;
  topics: readonly string[];
  index: number;
}

export interface Lecture extends LectureFields {
  id: number;
  added: number;
}

/** Years of the album with global index `a`: two to seven, most reaching the current year. */
export function albumYears(a: number): number[] {
  const count = 2 + (a % 6);
  const end = YEARS.length - (a % 4 === 3 ? 1 : 0);
  return YEARS.slice(Math.max(0, end - count), end);
}

export function planSeries(lectures: number): Series[] {
  const perCycle = CATEGORIES.reduce((n, c, ci) => n + c.albums.reduce((m, _a, ai) => m + albumYears(albumIndex(ci, ai)).length, 0), 0);
  const cycles = Math.max(1, Math.ceil(lectures / (perCycle * SERIES_TARGET)));
  const series: Series[] = [];
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    CATEGORIES.forEach((plan, ci) => {
      plan.albums.forEach((a, ai) => {
        const album = cycle === 0 ? a.name : `${a.name} (cycle ${cycle + 1})`;
        for (const year of albumYears(albumIndex(ci, ai))) {
          series.push({ genre: plan.name, album, year, plan, topics: a.topics, index: series.length });
        }
      });
    });
  }
  return series;
}

function albumIndex(ci: number, ai: number): number {
  let n = 0;
  for (let i = 0; i < ci; i += 1) n += CATEGORIES[i]?.albums.length ?? 0;
  return n + ai;
}

const DAY = 86_400_000;

/** Lectures per series: uneven, as real series are, and adding up to `total`. */
export function seriesSizes(total: number, count: number): number[] {
  const weights = Array.from({ length: count }, (_v, i) => 2 + ((i * 7) % 5));
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((w) => Math.floor((total * w) / sum));
  let left = total - sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % count, left -= 1) sizes[i] = (sizes[i] ?? 0) + 1;
  return sizes;
}

/** Every lecture, in id order. */
export function* generateLectures(total: number, clips: readonly Clip[]): Generator<Lecture> {
  const series = planSeries(total);
  const sizes = seriesSizes(total, series.length);
  let id = 0;
  for (const s of series) {
    const count = sizes[s.index] ?? 0;
    const spacing = Math.max(1, Math.floor((240 + (s.index % 4) * 20) / Math.max(1, count)));
    const start = Date.UTC(s.year - 3761, 8, 1) + (s.index % 9) * 9 * DAY;
    const intro = !s.plan.unnumbered && s.index % 6 === 5;
    for (let k = 0; k < count; k += 1) {
      id += 1;
      const track = s.plan.unnumbered ? 0 : intro ? k : k + 1;
      const speakerOf = id % 9 === 4 ? SPEAKERS[(s.index + 7) % SPEAKERS.length] : SPEAKERS[s.index % SPEAKERS.length];
      const speaker = speakerText(speakerOf ?? SPEAKERS[0]!, id);
      const topic = s.topics[(k + s.index) % s.topics.length] ?? '';
      const name = track === 0 && intro ? `Introduction to ${s.album}` : lectureTitle(s.genre, s.album, topic, k + 1);
      const clip = clips[(id * 7) % clips.length] ?? { file: '', seconds: 0 };
      const day = start + k * spacing * DAY;
      yield {
        id,
        name,
        speaker,
        category: s.plan.line(s.album, 1 + Math.floor(k / 6)),
        genre: s.genre,
        album: s.album,
        year: s.year,
        track,
        date: dateText(new Date(day)),
        // Days since the epoch, then the id: a total order of addition.
        added: Math.floor(day / DAY) * 2 ** 21 + id,
        durl: clip.file,
        seconds: clip.seconds,
        description: lectureDescription(id, name, speakerName(speakerOf ?? SPEAKERS[0]!)),
      };
    }
  }
}

export interface SetPlan {
  id: number;
  title: string;
  description: string;
  listType: string;
  derivedType: string;
  albums: { genre: string; album: string; displayName: string; allYears: boolean }[];
  /** Lecture ids of a hand-picked selection. */
  lectures: number[];
}

/** The curated sets: one or more of every list type the app knows. */
export function planSets(total: number): SetPlan[] {
  const picks = Array.from({ length: Math.min(12, total) }, (_v, k) => 1 + Math.floor((k * total) / Math.min(12, total)));
  const none = { derivedType: '', albums: [], lectures: [] };
  return [
    { id: 1, title: 'Newest Shiurim', description: 'The latest additions to the library.', listType: 'Derived', ...none, derivedType: 'newest' },
    { id: 2, title: 'Most Popular', description: 'What listeners play most.', listType: 'Derived', ...none, derivedType: 'popular' },
    {
      id: 3,
      title: 'This Zman: Bava Metzia',
      description: 'The current year of the Gemara shiur, newest shiurim of the series.',
      listType: 'Single_Featured_Current',
      ...none,
      albums: [{ genre: 'Gemara', album: 'Bava Metzia', displayName: 'Bava Metzia', allYears: false }],
    },
    {
      id: 4,
      title: 'Parsha of the Week',
      description: 'Bereishis, as it is being given this year.',
      listType: 'Single_Featured_Current',
      ...none,
      albums: [{ genre: 'Parsha', album: 'Bereishis', displayName: 'Bereishis', allYears: false }],
    },
    {
      id: 5,
      title: 'Gemara Through the Years',
      description: 'Masechtos learned in the yeshiva over several years.\nPick a masechta, then a year.',
      listType: 'Featured_Albums_Multiple_Years',
      ...none,
      albums: [
        { genre: 'Gemara', album: 'Bava Metzia', displayName: 'Bava Metzia (every year)', allYears: true },
        { genre: 'Gemara', album: 'Pesachim', displayName: 'Pesachim (every year)', allYears: true },
        { genre: 'Gemara', album: 'Shabbos', displayName: 'Shabbos (selected shiurim)', allYears: false },
      ],
    },
    {
      id: 6,
      title: 'Mussar Classics',
      description: 'The classic works of mussar, year by year.',
      listType: 'Featured_Albums_Multiple_Years',
      ...none,
      albums: [
        { genre: 'Mussar', album: 'Mesillas Yesharim', displayName: 'Mesillas Yesharim', allYears: true },
        { genre: 'Mussar', album: 'Shaarei Teshuva', displayName: 'Shaarei Teshuva (Elul only)', allYears: false },
      ],
    },
    {
      id: 7,
      title: "Rosh Yeshiva's Selection",
      description: 'Shiurim chosen by the Rosh Yeshiva.',
      listType: 'Custom_Selection',
      ...none,
      lectures: picks,
    },
  ];
}
