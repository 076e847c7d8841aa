// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applySheets } from './sheets';

describe("the first screen's sheet, fetched by the page and applied by the app", () => {
  it.each(['load', 'error'])('is applied, and waited for until its %s', async (outcome) => {
    document.head.innerHTML = '<link rel="preload" as="style" href="a.css"><link rel="preload" as="image" href="b.png">';
    let done = false;
    const applied = applySheets(document).then(() => (done = true));
    const [sheet, image] = [...document.head.querySelectorAll('link')];
    // `rel` is switched before `applySheets` returns, so it can be checked without awaiting
    // anything.
    expect(sheet?.rel).toBe('stylesheet');
    // Only style sheets: other preloads stay what they are.
    expect(image?.rel).toBe('preload');
    await Promise.resolve();
    expect(done).toBe(false);
    // The test sends the event itself: `load` and `error` both resolve the link's promise, so a
    // sheet that fails cannot hold up the start.
    sheet?.dispatchEvent(new Event(outcome));
    await applied;
    expect(done).toBe(true);
  });

  it('waits for nothing where the page fetched none (the development server)', async () => {
    document.head.innerHTML = '';
    // With no matching link, `Promise.all` gets an empty array and resolves without any event.
    await expect(applySheets(document)).resolves.toBeUndefined();
  });
});
