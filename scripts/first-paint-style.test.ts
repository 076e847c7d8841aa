/*
 * Feeds small style sheets and one fixed script text through the pruning and compares the whole
 * resulting string, so both the choice of rules and the exact whitespace are pinned. The table
 * covers selectors, at-rules and custom properties one by one, and a last case covers source
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintStyle } from './first-paint-style';

// The page script as far as these rules care: the class texts it writes.
const CODE = "K(t,'div','first-paint');K(t,'button','lecture-row');K(t,'div','group side right');K(t,'span','title')";

describe('the rules written into the page for its own rows', () => {
  // Each row holds the test's title, the sheet and what must be left of it. A hyphen counts as
  // part of a word, which is why .row finds no match in 'lecture-row' while .group.right matches
  // inside 'group side right'.
  it.each<[string, string, string]>([
    ['a rule of classes the script names stays', '.lecture-row .title{color:red}', '.lecture-row .title{color:red}'],
    ['a class named inside a longer class text counts', '.group.right{display:flex}', '.group.right{display:flex}'],
    ['a rule naming any other class goes', '.van-cell{padding:0}.lecture-row .fav{flex:none}', ''],
    ['a part of a name is not the name', '.row{x:1}.side-bar{x:2}', ''],
    ['of a selector list only what applies stays', '.lecture-row,.van-button{margin:0}', '.lecture-row{margin:0}'],
    ['element rules stay; attribute selectors and scoped rules go', 'body{margin:0}[class*=van-]{x:1}.title[data-v-1a2b]{x:2}', 'body{margin:0}'],
    ['media queries keep what applies, and go when empty', '@media (min-width:640px){.first-paint{inset:0}.van-x{a:b}}@media print{.van-x{a:b}}', '@media (min-width:640px){.first-paint{inset:0}}'],
    ['animations go', '@keyframes spin{to{transform:rotate(1turn)}}.title{font-weight:600}', '.title{font-weight:600}'],
    [
      'colour variables stay only when something kept reads them, through one another too',
      ':root{--brand:#123;--fill:var(--brand);--van-gray:#999}.title{color:var(--fill)}',
      ':root{--brand:#123;--fill:var(--brand)}.title{color:var(--fill)}',
    ],
  ])('%s', (_name, css, kept) => {
    expect(firstPaintStyle(css, CODE)).toBe(kept);
  });

  it('keeps the declarations whole across lines and comments', () => {
    const css = '/* rows */\n.lecture-row {\n  display: flex;\n  font-family: system-ui, sans-serif;\n}\n';
    // Line breaks, indentation and the last semicolon go, but the space after the comma is part of
    // the value and stays.
    expect(firstPaintStyle(css, CODE)).toBe('.lecture-row{display:flex;font-family:system-ui, sans-serif}');
  });
});
