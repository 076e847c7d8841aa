/**
 * The languages the app speaks and how one is chosen. Holds no table, so that
 * the page's own first script can choose without carrying one.
 */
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
