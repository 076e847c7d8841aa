import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { holdBack, openSession, PHONE, watchEachTest, type Session } from './support/session';

let session: Session;

beforeAll(async () => {
  session = await openSession({ serviceWorkers: 'block' });
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

/** Where each part of the walkthrough stands, below `root`. */
const PARTS = ['.walkthrough', '.home-image', '.heading', '.line', '.actions button:first-child', '.actions button:last-child', '.van-button__text'];

/** A phone's first visit signed out, the app's own code held back as a slow link would hold it. */
async function heldStart(locale: string) {
  const context = await session.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block', locale });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r.url());
  });
  const release = await holdBack(page, '**/assets/*.js');
  await page.goto(session.url, { waitUntil: 'commit' });
  const painted = page.locator('.first-paint');
  await painted.locator('.walkthrough .actions button').first().waitFor();
  return { context, page, painted, problems, sent, release };
}

const boxes = (page: Page, root: string) =>
  page.evaluate(
    ({ root, parts }) =>
      parts.map((part) => {
        const box = document.querySelector(`${root} ${part}`)?.getBoundingClientRect();
        return box && { x: box.x, y: box.y, width: box.width, height: box.height };
      }),
    { root, parts: PARTS },
  );

describe('a start signed out, before the app has loaded', () => {
  it.each(['en-US', 'he-IL'])("in %s: the page draws the walkthrough itself, in the app's look, until the app shows its own", async (locale) => {
    const { context, page, painted, problems, sent, release } = await heldStart(locale);
    try {
      expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
      expect(await painted.getAttribute('aria-hidden')).toBe('true');
      const before = await boxes(page, '.first-paint');
      expect(before.every((box) => box && box.width > 0 && box.height > 0)).toBe(true);
      const texts = await painted.locator('.walkthrough').innerText();
      release();
      await page.locator('#app [data-route="walkthrough"] .walkthrough').waitFor();
      await painted.waitFor({ state: 'detached' });
      // The same parts in the same places, with the same texts: the app's own takes over without a jump.
      expect(await boxes(page, '#app [data-route="walkthrough"]')).toEqual(before);
      expect(await page.locator('#app [data-route="walkthrough"] .walkthrough').innerText()).toBe(texts);
      expect(sent).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a touch on the drawn "Register" before the app is there opens the registration once the app is', async () => {
    const { context, page, painted, problems, release } = await heldStart('en-US');
    try {
      await painted.getByText('Register', { exact: true }).tap();
      expect(await painted.count()).toBe(1);
      release();
      await page.locator('#app [data-route="register"]').waitFor();
      await painted.waitFor({ state: 'detached' });
      expect(await page.locator('#app [data-route="register"]').count()).toBe(1);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('leaves the page accessible once the app is there: the drawn screen is gone', async () => {
    const { page } = session;
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.locator('.first-paint').count()).toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
  });
});
