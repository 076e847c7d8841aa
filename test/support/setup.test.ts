/* eslint-disable no-console -- these tests print on purpose, to check how printing is caught */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';

describe('expected warnings', () => {
  it('an expected warning is asserted with toHaveBeenWarned', () => {
    console.warn('the list', 'is long');
    expect('the list is long').toHaveBeenWarned();
  });

  it('errors count as well, and .not holds while nothing matches', () => {
    expect('anything').not.toHaveBeenWarned();
    console.error(new Error('no reply'));
    expect('Error: no reply').toHaveBeenWarned();
  });

  it("Vue's own warnings are caught the same way", async () => {
    const Child = defineComponent({ props: { count: { type: Number, required: true } }, render: () => h('p') });
    await renderToString(createSSRApp({ render: () => h(Child) }));
    expect('Missing required prop: "count"').toHaveBeenWarned();
  });
});
