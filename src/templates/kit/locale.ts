import type { Language } from '../../services/messages';

/**
 * The kit's own texts (its loading and dialog defaults, and what else it may
 * say) in the app's language. English needs nothing: the app gives the kit
 * every text it shows. Loaded only for a language that needs it.
 */
export async function useKitLanguage(lang: Language): Promise<void> {
  if (lang !== 'he') return;
  const [{ Locale }, { default: heIL }] = await Promise.all([import('vant/es/locale'), import('vant/es/locale/lang/he-IL')]);
  Locale.use('he-IL', heIL);
}
