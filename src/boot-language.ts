/**
 * The app's language at start: the listener's choice kept on the device, or
 * else the device's own language (Hebrew or English). Hebrew's texts, and the
 * kit's, are fetched only when it is the one; the document then takes its
 * language and direction, so the whole layout mirrors. Returns nothing when
 * English is chosen, so the start waits for nothing.
 */
import type { KeyValueStore } from './platform/platform';
import { language, LANGUAGE_FORM, LANGUAGE_KEY, pickLanguage, useLanguage, type Language } from './services/messages';
import { useKitLanguage } from './templates/kit/locale';

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

function showIn(lang: Language): void {
  const { tag, dir } = LANGUAGE_FORM[lang];
  document.documentElement.lang = tag;
  document.documentElement.dir = dir;
}

export function startLanguage(store: KeyValueStore): Promise<void> | undefined {
  const lang = pickLanguage(store.get(LANGUAGE_KEY), deviceLanguages());
  if (lang === 'en') {
    showIn(lang);
    return undefined;
  }
  // A table that cannot be fetched (offline, say): the app starts in English rather than not at all.
  const texts = useLanguage(lang).catch(() => undefined);
  const kit = useKitLanguage(lang).catch(() => undefined);
  return Promise.all([texts, kit]).then(() => showIn(language()));
}
