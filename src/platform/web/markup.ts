import createDOMPurify from 'dompurify';
import type { MarkupSanitizer } from '../platform';

/** DOMPurify over the page's window: scripts, event handlers and javascript: links go. */
export function createDomMarkup(win: Window & typeof globalThis = window): MarkupSanitizer {
  const purify = createDOMPurify(win);
  return { sanitize: (html) => purify.sanitize(html) };
}
