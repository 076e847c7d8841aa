// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TAKEOVER_VECTORS, XSS_VECTORS } from '../../../test/support/markup-corpus';
import { createLaterMarkup } from './later-markup';
import { createDomMarkup } from './markup';

const elementsIn = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.querySelectorAll('*').length;
};

describe('the sanitiser whose code comes later', () => {
  it.each([...XSS_VECTORS, ...TAKEOVER_VECTORS])('before its code has come, shows %s as bare text, no element', (vector) => {
    const markup = createLaterMarkup(() => new Promise(() => undefined));
    expect(elementsIn(markup.sanitize(`<p>before</p>${vector}`))).toBe(0);
  });

  it.each([
    ['<p>Rav <b>Cohen</b> &amp; students</p>', 'Rav Cohen &amp; students'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['"quoted" and \'single\'', '&quot;quoted&quot; and &#39;single&#39;'],
    ['<img src="x" onerror="alert(1)">', ''],
  ])('before its code has come, %s reads %s', (html, shown) => {
    const markup = createLaterMarkup(() => new Promise(() => undefined));
    expect(markup.sanitize(html)).toBe(shown);
  });

  it('once ready, sanitises with the loaded code, made at its first use, headings moved as asked; loaded once for every caller', async () => {
    const make = vi.fn(() => createDomMarkup(window));
    const load = vi.fn(async () => make);
    const markup = createLaterMarkup(load);
    await Promise.all([markup.ready(), markup.ready()]);
    await markup.ready();
    expect(load).toHaveBeenCalledTimes(1);
    expect(make).not.toHaveBeenCalled();
    expect(markup.sanitize('<p>a <b>b</b></p><script>x()</script>')).toBe('<p>a <b>b</b></p>');
    expect(markup.sanitize('<h1>t</h1>', { topHeading: 3 })).toBe('<h3>t</h3>');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a failed load is reported, keeps the bare text, and is tried again on the next ask', async () => {
    const load = vi.fn<() => Promise<() => ReturnType<typeof createDomMarkup>>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => createDomMarkup(window));
    const markup = createLaterMarkup(load);
    await expect(markup.ready()).rejects.toThrow('offline');
    expect(markup.sanitize('<b>x</b>')).toBe('x');
    await markup.ready();
    expect(markup.sanitize('<b>x</b>')).toBe('<b>x</b>');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
