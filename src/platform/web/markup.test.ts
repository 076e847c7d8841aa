// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TAKEOVER_VECTORS, XSS_VECTORS } from '../../../test/support/markup-corpus';
import { createDomMarkup } from './markup';

const markup = createDomMarkup(window);
const parse = (html: string): HTMLElement => {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
};

const KEPT = new Set(['P', 'BR', 'HR', 'DIV', 'SPAN', 'BLOCKQUOTE', 'PRE', 'CODE', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'SUB', 'SUP', 'MARK', 'UL', 'OL', 'LI', 'DL', 'DT', 'DD', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TABLE', 'CAPTION', 'COLGROUP', 'COL', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TH', 'TD', 'A']);
const ATTRIBUTES = new Set(['class', 'href', 'colspan', 'rowspan', 'scope', 'dir', 'lang', 'title', 'target', 'rel']);

describe('the sanitising helper', () => {
  it.each([...XSS_VECTORS, ...TAKEOVER_VECTORS])('keeps only formatting of %s', (vector) => {
    // What follows an unclosed vector may be swallowed by it; what precedes it stays.
    const out = parse(markup.sanitize(`<p>before</p>${vector}<p>after</p>`));
    expect(out.textContent).toContain('before');
    for (const el of out.querySelectorAll('*')) {
      expect(KEPT.has(el.tagName), el.tagName).toBe(true);
      for (const attr of el.attributes) expect(ATTRIBUTES.has(attr.name), `${el.tagName} ${attr.name}`).toBe(true);
      const href = el.getAttribute('href');
      if (href !== null) expect(href).toMatch(/^https?:\/\//);
      for (const c of el.classList) expect(c).toMatch(/^(table(-[a-z]+)*|thead-[a-z]+|fa(-[a-z0-9]+)*|red|blue|green)$/);
    }
  });

  it('keeps the service’s own formatting: tables with their classes, lists, emphasis, line breaks', () => {
    const html = [
      '<table class="table table-sm table-bordered table-striped"><thead class="thead-inverse"><tr><th colspan="2"><i class="fa fa-info-circle"></i> Title</th></tr></thead>',
      '<tbody><tr class="table-success"><th scope="row">Your progress</th><td class="green">Heard</td></tr></tbody></table>',
      '<p>One<br>two <b>bold</b> <em>em</em></p><ul><li>a</li></ul><ol><li>b</li></ol><h3>Heading</h3>',
    ].join('');
    expect(markup.sanitize(html)).toBe(html);
  });

  it('opens web links outside the app and drops every other kind of link', () => {
    const out = parse(markup.sanitize('<a href="https://example.org/a">web</a><a href="http://example.org/b" target="_self">plain</a><a href="/tab/newest">inside</a><a href="mailto:x@example.org">mail</a>'));
    const links = [...out.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]);
    expect(links).toEqual([
      ['web', 'https://example.org/a', '_blank', 'noopener noreferrer'],
      ['plain', 'http://example.org/b', '_blank', 'noopener noreferrer'],
      ['inside', null, null, null],
      ['mail', null, null, null],
    ]);
  });

  it('drops classes the app’s own rules use, keeping the allowed ones beside them', () => {
    expect(markup.sanitize('<div class="app-root table van-overlay red">x</div><span class="overlay">y</span>')).toBe('<div class="table red">x</div><span>y</span>');
  });

  it.each([
    ['<h4>Stats</h4><h5>part</h5><p>x</p>', 3, '<h3>Stats</h3><h4>part</h4><p>x</p>'],
    ['<h1>A</h1><h3>B</h3>', 3, '<h3>A</h3><h5>B</h5>'],
    ['<h2 class="red">A</h2><h6>B</h6>', 3, '<h3 class="red">A</h3><h6>B</h6>'],
    ['<p>no headings</p>', 3, '<p>no headings</p>'],
  ])('moves the headings of %s so the highest is h%i', (html, topHeading, expected) => {
    expect(markup.sanitize(html, { topHeading })).toBe(expected);
  });
});
