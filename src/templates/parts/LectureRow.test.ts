/*
 * Renders a lecture row to a string, which needs no DOM, and looks in it for the markup of a field
 * that was given an odd value.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { lecture } from '../../../test/support/details';
import LectureRow from './LectureRow.vue';

/** The row's markup, without the scoped-style attributes. */
const render = async (fields: Record<string, unknown>) =>
  (await renderToString(createSSRApp({ render: () => h(LectureRow, { shiur: lecture(5, fields) }) }))).replace(/ data-v-[0-9a-f]+/g, '');

describe('a lecture row shows its fields as the detail screen does', () => {
  // Each fragment runs up to the closing tag, so an empty span proves that nothing at all was
  // shown.
  it.each<[string, Record<string, unknown>, string]>([
    ['a true name shows nothing', { Shiur_Name: true }, '<span class="title"></span>'],
    ['an object category shows nothing', { Category: { a: 1 } }, '<span class="line" dir="auto"></span>'],
    ['a number shows in decimal', { Shiur_Name: 5784 }, '<span class="title">5784</span>'],
  ])('%s', async (_, fields, fragment) => {
    const html = await render(fields);
    expect(html).toContain(fragment);
    // Searches the whole row, so an object turned into text in another place fails too.
    expect(html).not.toContain('[object Object]');
  });
});
