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
export function createLaterMarkup(load: () => Promise<() => MarkupSanitizer>, doc: Document = document): LaterMarkup {
  // The sanitiser is made at its first use, not when its code comes in the middle of the start.
  let make: (() => MarkupSanitizer) | undefined;
  let made: MarkupSanitizer | undefined;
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
      if (!make) return bareText(html);
      made ??= make();
      return made.sanitize(html, options);
    },
    ready() {
      loading ??= load().then(
        (maker) => {
          make = maker;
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
