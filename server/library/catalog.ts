/**
 * The shape of the demo library: categories and their albums, the yeshiva
 * years, and how a lecture's category line is written. Some category lines
 * carry hyphens, because the app builds a lecture's title by dropping the
 * first one.
 */
export interface AlbumPlan {
  name: string;
  /** Topics of the lectures, cycled through by track. */
  topics: readonly string[];
}

export interface CategoryPlan {
  name: string;
  /** How a lecture's `Category` line reads, from its album and chapter. */
  line: (album: string, chapter: number) => string;
  /** Lectures outside a numbered series (every one has `Track` 0). */
  unnumbered?: boolean;
  albums: readonly AlbumPlan[];
}

const GEMARA_TOPICS = [
  'The finder and the owner',
  'Two who hold a garment',
  'Despair of the owner',
  'Must the finder announce it?',
  'Lost and found in the market',
  'A sign on the object',
  'Oaths of the keepers',
  'Borrower and renter',
];

export const CATEGORIES: readonly CategoryPlan[] = [
  {
    name: 'Gemara',
    line: (album, chapter) => `Gemara-${album}-Perek ${chapter}`,
    albums: ['Bava Metzia', 'Bava Kamma', 'Bava Basra', 'Pesachim', 'Shabbos', 'Kiddushin', 'Gittin'].map((name) => ({
      name,
      topics: GEMARA_TOPICS,
    })),
  },
  {
    name: 'Halacha',
    line: (album) => `Halacha-${album}`,
    albums: [
      { name: 'Hilchos Shabbos', topics: ['Cooking before Shabbos', 'Carrying in the home', 'Lights and timers', 'Is it muktza?'] },
      { name: 'Hilchos Brachos', topics: ['Which bracha first?', 'Bread and cake', 'After eating', 'Fruit / vegetables: the border'] },
      { name: 'Hilchos Tefillah', topics: ['Praying with a minyan', 'Kavana', 'Late for davening?', 'Travel and tefillah'] },
      { name: 'Shabbos / Yom Tov', topics: ['Cooking on Yom Tov', 'Eruv tavshilin', 'Two days / one day', 'Candles and havdala'] },
      { name: 'Kashrus & the Kitchen', topics: ['Meat and milk', 'Kashering a pot', 'Checking vegetables', 'Waiting six hours?'] },
    ],
  },
  {
    name: 'Parsha',
    line: (album) => `Parsha ${album}`,
    albums: ['Bereishis', 'Shemos', 'Vayikra', 'Bamidbar', 'Devarim'].map((name) => ({
      name,
      topics: ['The opening verses', 'A question of the commentators', 'Character and choice', 'The lesson for today'],
    })),
  },
  {
    name: 'Mussar',
    line: (album) => `Mussar-${album}`,
    albums: ['Mesillas Yesharim', 'Chovos HaLevavos', 'Shaarei Teshuva', 'Orchos Tzaddikim'].map((name) => ({
      name,
      topics: ['Watchfulness', 'Zeal', 'Humility', 'Trust', 'What is teshuva?', 'Small steps'],
    })),
  },
  {
    name: 'Machshava',
    line: (album) => `Machshava-${album}`,
    albums: ['Kuzari', 'Derech Hashem', "Maharal's Netzach Yisrael"].map((name) => ({
      name,
      topics: ['Faith and reason', 'Purpose of creation', 'Exile and return', 'Why a nation?'],
    })),
  },
  {
    name: 'Navi',
    line: (album) => `Navi ${album}`,
    albums: ['Yehoshua', 'Shoftim', 'Shmuel', 'Melachim', 'Yeshaya'].map((name) => ({
      name,
      topics: ['Leadership', 'The people and the land', 'A prophet speaks', 'Kings and kingdoms'],
    })),
  },
  {
    name: 'Yamim Tovim',
    line: (album) => `Yamim Tovim ${album}`,
    unnumbered: true,
    albums: ['Elul and Rosh Hashana', 'Pesach', 'Chanuka', 'Purim'].map((name) => ({
      name,
      topics: ['Preparing the heart', 'The laws in brief', 'A story and its lesson', 'Questions and answers'],
    })),
  },
];

/** Yeshiva years of the library, oldest first; the last is the current one. */
export const YEARS: readonly number[] = [5780, 5781, 5782, 5783, 5784, 5785, 5786];

/** "5784 (2023-24)": the year as the Browse tab shows it. */
export function yearDisplay(year: number): string {
  const start = year - 3761;
  return `${year} (${start}-${String(start + 1).slice(2)})`;
}
