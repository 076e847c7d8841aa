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
import type { Language } from './languages';

type English = typeof en;
/** A language's table: every key of the English one, texts as texts, functions with the same arguments. */
export type Messages = { readonly [K in keyof English]: English[K] extends string ? string : English[K] };
export type MessageKey = keyof Messages;

export { LANGUAGE_FORM, LANGUAGE_KEY, LANGUAGE_NAMES, LANGUAGES, pickLanguage, type Language } from './languages';
/** A key whose text takes no values: what a route or a button names. */
export type TextKey = { [K in MessageKey]: Messages[K] extends string ? K : never }[MessageKey];

let table: Messages = en;
let current: Language = 'en';

/** The table of the language in use. */
export const m = (): Messages => table;
export const language = (): Language => current;

/** Loads the language's table (English is at hand) and makes it the one in use. */
export async function useLanguage(lang: Language): Promise<Messages> {
  table = lang === 'he' ? (await import('./he')).he : en;
  current = lang;
  return table;
}
