import createDOMPurify from 'dompurify';
import type { MarkupOptions, MarkupSanitizer } from '../platform';

/**
 * Formatting only. Markup from the service is text with structure: anything
 * that can draw outside its box (style), ask for input (form, input, button),
 * load something (img, iframe, object) or run something goes.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a',
];
const ALLOWED_ATTR = ['class', 'href', 'colspan', 'rowspan', 'scope', 'dir', 'lang', 'title'];

/**
 * Class names the app styles markup with: the tables' (table, table-sm,
 * thead-inverse …), the icon marks (fa, fa-…) and the three text colours.
 * Any other class could borrow one of the app's own rules (a fixed overlay).
 */
const ALLOWED_CLASS = /^(?:table(?:-[a-z]+)*|thead-[a-z]+|fa(?:-[a-z0-9]+)*|red|blue|green)$/;
const WEB_LINK = /^https?:\/\//i;
const HEADING = /^H([1-6])$/;

/** DOMPurify over the page's window, with an allow-list of formatting elements and attributes. */
export function createDomMarkup(win: Window & typeof globalThis = window): MarkupSanitizer {
  const purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (typeof el.getAttribute !== 'function') return;
    const classes = el.getAttribute('class');
    if (classes !== null) {
      const kept = classes.split(/\s+/).filter((c) => ALLOWED_CLASS.test(c));
      if (kept.length > 0) el.setAttribute('class', kept.join(' '));
      else el.removeAttribute('class');
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')?.trim() ?? '';
      if (WEB_LINK.test(href)) {
        // Opened outside the app, never in its own page.
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('href');
      }
    }
  });
  const config = {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  return {
    sanitize(html: string, options?: MarkupOptions): string {
      if (!options?.topHeading) return purify.sanitize(html, config);
      const fragment = purify.sanitize(html, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null;
      const holder = win.document.createElement('div');
      if (!fragment) return '';
      relevelHeadings(fragment, options.topHeading, win.document);
      holder.appendChild(fragment);
      return holder.innerHTML;
    },
  };
}

/** Moves the markup's headings so its highest one is `top`, keeping their order of levels. */
function relevelHeadings(root: DocumentFragment, top: number, doc: Document): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')];
  const level = (el: Element) => Number(HEADING.exec(el.tagName)?.[1] ?? 6);
  const highest = Math.min(...headings.map(level));
  for (const heading of headings) {
    const wanted = Math.min(6, level(heading) - highest + top);
    if (wanted === level(heading)) continue;
    const moved = doc.createElement(`h${wanted}`);
    for (const attr of [...heading.attributes]) moved.setAttribute(attr.name, attr.value);
    moved.append(...heading.childNodes);
    heading.replaceWith(moved);
  }
}
