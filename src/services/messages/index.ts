/**
 * The app's own texts, one typed table per language. English is the default
 * and comes with the first bundle; another language's table is fetched only
 * when it is chosen (a chunk of its own), before the app mounts. Each table
 * has exactly the English table's keys, so a missing or misspelt key fails the
 * type check.
 *
 *   await useLanguage(pickLanguage(store.get(LANGUAGE_KEY), deviceLanguages));
 *   m().playShiur  // "Play Shiur", or "השמעת שיעור"
 *
 * The chosen table holds for the whole run: a change of language in More is
 * saved and applies when the app starts again (every screen then reads one
 * table), which the app does at once.
 */
import { en } from './en';

type English = typeof en;
/** A language's table: every key of the English one, texts as texts, functions with the same arguments. */
export type Messages = { readonly [K in keyof English]: English[K] extends string ? string : English[K] };
export type MessageKey = keyof Messages;

export const LANGUAGES = ['en', 'he'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The device store's key of the listener's own choice; absent, the device's language decides. */
export const LANGUAGE_KEY = 'language';

/** How each language names itself, for the choice in More. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', he: 'עברית' };

/** The writing direction and the document's language tag of each language. */
export const LANGUAGE_FORM: Readonly<Record<Language, { tag: string; dir: 'ltr' | 'rtl' }>> = {
  en: { tag: 'en', dir: 'ltr' },
  he: { tag: 'he', dir: 'rtl' },
};

let table: Messages = en;
let current: Language = 'en';

/** The table of the language in use. */
export const m = (): Messages => table;
export const language = (): Language => current;

const isLanguage = (value: unknown): value is Language => (LANGUAGES as readonly unknown[]).includes(value);

/**
 * The language to use: the listener's stored choice when it is one we have;
 * otherwise Hebrew when the device's first language that we speak is Hebrew
 * ("he", "he-IL", and "iw", Android's old code for it); English otherwise.
 */
export function pickLanguage(stored: string | undefined, device: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of device) {
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    if (primary === 'he' || primary === 'iw') return 'he';
    if (primary === 'en') return 'en';
  }
  return 'en';
}

/** Loads the language's table (English is at hand) and makes it the one in use. */
export async function useLanguage(lang: Language): Promise<Messages> {
  table = lang === 'he' ? (await import('./he')).he : en;
  current = lang;
  return table;
}
