import type { MarkupOptions, MarkupSanitizer } from '../platform';

/** A sanitiser whose code comes later; `ready()` loads it (once, again after a failure). */
export interface LaterMarkup extends MarkupSanitizer {
  ready(): Promise<void>;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * The sanitiser (DOMPurify) is not on the way to the first screen: until its
 * code has come, markup is shown as its bare text, escaped. Parsed in an inert
 * document, nothing in it loads or runs.
 */
export function createLaterMarkup(load: () => Promise<MarkupSanitizer>, doc: Document = document): LaterMarkup {
  let loaded: MarkupSanitizer | undefined;
  let loading: Promise<void> | undefined;
  const inert = doc.implementation.createHTMLDocument('');
  const bareText = (html: string) => {
    inert.body.innerHTML = html;
    const text = inert.body.textContent ?? '';
    inert.body.textContent = '';
    return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
  };
  return {
    sanitize(html: string, options?: MarkupOptions): string {
      return loaded ? loaded.sanitize(html, options) : bareText(html);
    },
    ready() {
      loading ??= load().then(
        (sanitizer) => {
          loaded = sanitizer;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
