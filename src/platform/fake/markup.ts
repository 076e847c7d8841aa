import { createRequire } from 'node:module';
import createDOMPurify from 'dompurify';
import type { MarkupSanitizer } from '../platform';

// jsdom ships no types of its own; this is the little of it we use.
interface JsdomModule {
  JSDOM: new (html?: string) => { window: Window & typeof globalThis };
}

let shared: ReturnType<typeof createDOMPurify> | undefined;

/** DOMPurify over a jsdom window: the same sanitiser the browser runs, in Node. */
export function createFakeMarkup(): MarkupSanitizer {
  return {
    sanitize(html: string): string {
      if (!shared) {
        const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
        shared = createDOMPurify(new JSDOM('').window);
      }
      return shared.sanitize(html);
    },
  };
}
