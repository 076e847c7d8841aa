import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pageScript } from './vite-first-paint';

const ENTRY = fileURLToPath(new URL('../src/page/run.ts', import.meta.url));

// The page's own script runs, and is compiled, before the list's request can leave: whatever it
// carries beyond the first screen's few texts and rows is time the listener waits.
describe('the page script written into the page', () => {
  it('carries none of the app\'s language tables', async () => {
    const code = await pageScript(ENTRY, { __VELMORA_DEPLOYMENT__: '{"apiUrl":"","audioUrl":"","publicUrl":""}' })();
    expect(code.startsWith('(function')).toBe(true);
    for (const [what, text] of [
      ['a date form of the language tables', 'Intl.DateTimeFormat'],
      ['a text of the app\'s own table', 'Library sections'],
    ] as const) expect(code.includes(text), what).toBe(false);
  });
});
