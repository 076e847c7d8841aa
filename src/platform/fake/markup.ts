import { createRequire } from 'node:module';
import type { MarkupOptions, MarkupSanitizer } from '../platform';
import { createDomMarkup } from '../web/markup';

// jsdom ships no types of its own; this is the little of it we use.
interface JsdomModule {
  JSDOM: new (html?: string) => { window: Window & typeof globalThis };
}

let shared: MarkupSanitizer | undefined;

/** The browser's sanitiser (DOMPurify) over a jsdom window, so Node tests see what a browser does. */
export function createFakeMarkup(): MarkupSanitizer {
  return {
    sanitize(html: string, options?: MarkupOptions): string {
      if (!shared) {
        const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
        shared = createDomMarkup(new JSDOM('').window);
      }
      return shared.sanitize(html, options);
    },
  };
}
