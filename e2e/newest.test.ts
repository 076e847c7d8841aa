/*
 * Follows a listener to the newest list in a real browser: registering, opening the app again, and
 * starting on a slow link, where the page draws rows of its own before the app is there. The first
 * test registers the account, and the others build on it, either in the same page or in a fresh
 * phone context that copies its stored session. The slow starts hold back chosen script files with
 * `holdBack` and release them one by one, so that each stage can be looked at before the next
 * begins. Requests for the list are gathered in several tests, because a start should ask for it
 * just once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { drawnMarks, LAST_DRAWN, longLectures } from './support/long-list';
import { holdBack, openSession, PHONE, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

let session: Session;
/**
 * The time in the address gives each run an account of its own, so registering does not meet one
 * left by an earlier run.
 */
const email = `dina.${Date.now()}@example.com`;
const password = 'a-long-secret-42';

beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

/** A phone of its own, signed in as the session's listener, without the service worker; the page's errors collected. */
async function signedInPhone() {
  // The stored session is copied at the moment of the call, so the registering test must have run
  // before. The caller has to close the context.
  const context = await session.browser.newContext({
    viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block',
    storageState: await session.context.storageState(),
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

/** The page's own row touched at its centre (a real touch) once it is painted, and its title. */
async function touchPainted(page: Page, index: number): Promise<string> {
  // Counts within the page's own layer, so the app's rows are never touched by mistake.
  const row = page.locator('.first-paint .lecture-row').nth(index);
  await row.waitFor();
  const title = await row.locator('.title').innerText();
  const box = await row.boundingBox();
  // A row that is not visible has no box; stopping here gives a clearer error than a touch at a
  // made-up point.
  if (!box) throw new Error('no row box');
  // A touch at a point lands on whatever lies on top there, as a finger would. A box at 0, 100
  // measuring 390 by 80 is touched at 195, 140.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return title;
}

describe('a new listener reaches the newest lectures', () => {
  it('registers, dismisses the success dialog and sees the newest list with its header clause', async () => {
    const { page } = session;
    const lists: string[] = [];
    // Kept under a name so that the same function can be taken off the page again; later requests
    // then leave this count alone.
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    };
    page.on('request', count);
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Register' }).click();
    // Nobody signed in at the start: no early request for the newest list, nothing drawn by the page.
    expect(lists).toEqual([]);
    expect(await page.locator('.first-paint').count()).toBe(0);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByLabel('First name').fill('Dina');
    await page.getByLabel('Last name').fill('Levi');
    // Looked for inside the form, because the button that led here is called "Register" too.
    await page.locator('form').getByRole('button', { name: 'Register' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registration Complete!' });
    await dialog.waitFor();
    // The newest screen must not be built behind the dialog; it comes after "ok".
    expect(await page.locator('[data-route="tab.newest"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'ok' }).click();

    const rows = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(10);
    page.off('request', count);
    // The rows are showing by now, so exactly one request has to have brought them.
    expect(lists).toHaveLength(1);
    const header = page.locator('header');
    expect(await header.getByRole('heading').innerText()).toMatch(/^Velmora\s+\S/);
    const clause = (await header.locator('small').innerText()).trim();
    // The small text beside the app's name has to hold something, from 1 to 24 characters.
    expect(clause.length).toBeGreaterThan(0);
    expect(clause.length).toBeLessThan(25);
    expect(await header.getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
    expect(await header.getByRole('button', { name: 'More' }).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'New' }).getAttribute('aria-selected')).toBe('true');
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('keeps the identity and the session token on the device, never the password', async () => {
    // Spread into a plain object, since only plain values can be handed from the page to the test.
    const stored = await session.page.evaluate(() => ({ ...localStorage }));
    expect(stored.email).toBe(email);
    expect(stored.firstName).toBe('Dina');
    expect(stored.uid).toMatch(/^\d+$/);
    expect(stored.token).toBeTruthy();
    // Searches the whole storage as one text, so the password would be found under any key or
    // inside a longer value. It has no characters that JSON escapes, so a plain search is enough.
    expect(JSON.stringify(stored)).not.toContain(password);
  });

  it('a signed-in listener who opens the app again goes straight to the newest list, the walkthrough never built; the list is asked for once', async () => {
    const { page } = session;
    const lists: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    };
    page.on('request', count);
    await page.reload();
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    // Read without waiting: with the rows on screen, the way in for someone signed out must not be
    // showing.
    expect(await page.getByRole('button', { name: 'Log In' }).isVisible()).toBe(false);
    // The listener stays on until the network is quiet, so that a second request sent late is
    // counted as well.
    await page.waitForLoadState('networkidle');
    page.off('request', count);
    // Kept alive once built: had the start drawn it on the way, it would still be in the document.
    expect(await page.locator('section.screen[data-route="walkthrough"]').count()).toBe(0);
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    // Comparing the whole list checks two things at once: there was a single request, and it named
    // the listener stored on this device.
    expect(lists).toEqual([`${new URL('api/recent-full/', session.url).href}${uid}`]);
  });

  it("a signed-in start draws the newest rows from the page itself, in the app's look, until the app shows its own", async () => {
    // A first visit of this listener's phone: the session on the device, nothing of the app cached.
    const context = await session.browser.newContext({
      viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers: 'block',
      storageState: await session.context.storageState(),
    });
    const page = await context.newPage();
    const problems: string[] = [];
    // Errors the browser logs, such as a file that fails to load, do not arrive as `pageerror`, so
    // both events are gathered.
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    });
    // The app's own code is held back, as a slow link would: what shows meanwhile is the page's.
    const release = await holdBack(page, '**/assets/kit-*.js');
    try {
      // Goes on as soon as the navigation is under way. Waiting for the load event would wait for
      // the script being held back.
      await page.goto(session.url, { waitUntil: 'commit' });
      const painted = page.locator('.first-paint');
      await painted.locator('.lecture-row').first().waitFor();
      // An empty `#app` proves that the rows on screen are not the app's.
      expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
      // The layer is a picture of rows about to be replaced, so screen readers are kept from it.
      expect(await painted.getAttribute('aria-hidden')).toBe('true');
      const parts = ['.lecture-row', '.lecture-row .portrait', '.lecture-row .title', '.lecture-row .line', '.lecture-row .progress', '.tab-bar', '.tab.active', '.header-bar .right', '.header-bar .icon'];
      // Takes the first match of each part under the given root, so one function measures the
      // page's layer and later the app.
      const boxes = (root: string) =>
        page.evaluate(
          ({ root, parts }) =>
            parts.map((part) => {
              const box = document.querySelector(`${root} ${part}`)?.getBoundingClientRect();
              return box && { x: box.x, y: box.y, width: box.width, height: box.height };
            }),
          { root, parts },
        );
      // Measured before the release, as the layer is gone once the app has taken over.
      const before = await boxes('.first-paint');
      const paintedTitles = await painted.locator('.lecture-row .title').allInnerTexts();
      // Listen for the layer's going before the app is let in: the app's rows must be there by then.
      await page.evaluate(() => {
        const layer = document.querySelector('.first-paint');
        // Runs right after a change to the body's own children. Once the layer is out of the
        // document, it notes how many rows the app has at that moment and stops watching. If the
        // layer never went, the number would stay undefined and the check below would fail.
        new MutationObserver((_, observer) => {
          if (layer?.isConnected) return;
          (globalThis as { appRowsAtHandOver?: number }).appRowsAtHandOver = document.querySelectorAll('#app [data-route="tab.newest"] li').length;
          observer.disconnect();
        }).observe(document.body, { childList: true });
      });
      release();
      await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
      await painted.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (globalThis as { appRowsAtHandOver?: number }).appRowsAtHandOver)).toBeGreaterThan(0);
      // The same rows in the same places: the app's own take over without a jump.
      expect(await boxes('#app')).toEqual(before);
      const appTitles = await page.locator('#app [data-route="tab.newest"] .lecture-row .title').allInnerTexts();
      // The layer may draw fewer rows than the app. With 8 painted titles, the app's first 8 must
      // be the same ones in the same order.
      expect(appTitles.slice(0, paintedTitles.length)).toEqual(paintedTitles);
      await page.waitForLoadState('networkidle');
      // One request for both drawings: the app has to use the reply the page already asked for.
      expect(lists).toHaveLength(1);
      expect(problems).toEqual([]);
    } finally {
      // Also reached when an expectation fails before the release above, so no request stays held
      // while the context closes.
      release();
      await context.close();
    }
  });

  it("a tap on the page's own row before the app is there opens exactly that lecture, once, when the app is", async () => {
    const { context, page, problems } = await signedInPhone();
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    });
    const release = await holdBack(page, '**/assets/kit-*.js');
    try {
      await page.goto(session.url, { waitUntil: 'commit' });
      const painted = page.locator('.first-paint .lecture-row');
      await painted.nth(2).waitFor();
      const title = await painted.nth(2).locator('.title').innerText();
      // A real touch, twice on the same row (a listener who saw nothing happen), then the app is let in.
      for (let i = 0; i < 2; i++) {
        // The row is measured again for each touch, in case the first one moved it.
        const box = await painted.nth(2).boundingBox();
        if (!box) throw new Error('no row box');
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      }
      // Two touches on the same row leave one row marked as held.
      expect(await page.locator('.first-paint .held').count()).toBe(1);
      expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
      // The lecture's screen code is asked for at the tap, while the app's own code is still held back.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/shiur-detail-[^/]*\.js$/.test(e.name)))).toBe(true);
      // Whether the lecture's screen ever slides in: the list it would slide over was never seen;
      // and which screen's view is built first (the list's, out of sight under it, comes after).
      await page.evaluate(() => {
        const w = window as unknown as { slid: boolean; built: string[] };
        w.slid = false;
        w.built = [];
        // Set up before the release, because the class of a slide is gone once the slide is over
        // and could not be checked afterwards. Each name is noted once, when its screen first has
        // content.
        new MutationObserver(() => {
          if (document.querySelector('[data-route="tab.shiur-detail-newest"][class*="nav-forward"]')) w.slid = true;
          for (const [name, sel] of [['lecture', '[data-route="tab.shiur-detail-newest"] > *'], ['list', '[data-route="tab.newest"] > *']] as const) {
            if (!w.built.includes(name) && document.querySelector(sel)) w.built.push(name);
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      release();
      // Limited to what is visible, since screens stay in the document while they are out of
      // sight.
      const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
      // Until the heading is there, reading it may fail; the failure counts as an empty text, and
      // the poll tries again for up to 15 s.
      await expect.poll(() => detail.locator('h2.name').innerText().catch(() => ''), { timeout: 15_000 }).toBe(title);
      expect(await page.locator('.first-paint').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { slid: boolean }).slid)).toBe(false);
      // Polled because the list's view may still be unbuilt when the lecture's title already
      // shows.
      await expect.poll(() => page.evaluate(() => (window as unknown as { built: string[] }).built)).toEqual(['lecture', 'list']);
      // Opened once: one step back is the newest list itself.
      await settled(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('section.screen[data-route="tab.newest"]:visible').waitFor();
      await settled(page);
      // Had the two touches opened the lecture twice, one step back would have left a detail
      // screen in the document.
      expect(await page.locator('section.screen[data-route="tab.shiur-detail-newest"]').count()).toBe(0);
      // The list's rows, drawn under the lecture's screen once it was shown, are there on the way back.
      expect(await page.locator('section.screen[data-route="tab.newest"]:visible .lecture-row .title').nth(2).innerText()).toBe(title);
      await page.waitForLoadState('networkidle');
      expect(lists).toHaveLength(1);
      expect(problems).toEqual([]);
    } finally {
      release();
      await context.close();
    }
  });

  it("the lecture a held tap opens shows before the sanitiser's code has come: its description is bare text until then, formatted after", async () => {
    const { context, page, problems } = await signedInPhone();
    await page.route(/\/api\/recent-full\//, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { Shiurim: Array<Record<string, unknown>> };
      // Each lecture gets the same description, so the test does not depend on which row is
      // touched.
      body.Shiurim.forEach((s) => (s.Description = '<p>Held <b>in bold</b> and plain</p>'));
      await route.fulfill({ response: reply, json: body });
    });
    const releaseApp = await holdBack(page, '**/assets/kit-*.js');
    // Held apart from the app's code, so that the app can start while the sanitiser is still
    // missing.
    const releaseSanitiser = await holdBack(page, '**/assets/markup-*.js');
    try {
      await page.goto(session.url, { waitUntil: 'commit' });
      const title = await touchPainted(page, 0);
      releaseApp();
      const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
      await expect.poll(() => detail.locator('h2.name').innerText().catch(() => ''), { timeout: 15_000 }).toBe(title);
      // The text is the same with or without markup, so this one locator finds the description in
      // both states.
      const description = detail.locator('.safe-html', { hasText: 'Held in bold and plain' });
      await description.waitFor();
      // Its text, escaped, with nothing of the markup made into elements while the sanitiser is away.
      expect(await description.locator('p, b').count()).toBe(0);
      releaseSanitiser();
      // The bold element inside a paragraph can come only from the markup having been turned into
      // elements.
      await description.locator('p b', { hasText: 'in bold' }).waitFor();
      expect(problems).toEqual([]);
    } finally {
      releaseApp();
      releaseSanitiser();
      await context.close();
    }
  });

  it("a held tap whose lecture screen's code does not come holds the app's start up only for a while: the lecture opens once its code does", async () => {
    const { context, page, problems } = await signedInPhone();
    const releaseApp = await holdBack(page, '**/assets/kit-*.js');
    // Here the lecture screen's own code is missing while the rest of the app may load.
    const releaseScreen = await holdBack(page, '**/assets/shiur-detail-*.js');
    try {
      await page.goto(session.url, { waitUntil: 'commit' });
      const title = await touchPainted(page, 1);
      releaseApp();
      // The app starts without it: its own newest screen is built, with the lecture's screen waiting for its code.
      await page.locator('#app section.screen[data-route="tab.newest"]').waitFor({ state: 'attached', timeout: 15_000 });
      // Released after the app's newest screen is in the document, which shows that the start did
      // not wait for the lecture without end.
      releaseScreen();
      const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
      await expect.poll(() => detail.locator('h2.name').innerText().catch(() => ''), { timeout: 15_000 }).toBe(title);
      await settled(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('section.screen[data-route="tab.newest"]:visible').waitFor();
      await settled(page);
      // One step back has to be enough here too: the late opening must not have added the lecture
      // twice.
      expect(await page.locator('section.screen[data-route="tab.shiur-detail-newest"]').count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      releaseApp();
      releaseScreen();
      await context.close();
    }
  });

  it("the browser's back on the newest list asks before leaving; Cancel stays", async () => {
    const { page } = session;
    await settled(page);
    // Still the session's first page, showing the newest list since its reload; the phones of the
    // tests between had contexts of their own.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit Velmora' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Do you want to exit the Velmora app?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancel has to undo the step back completely: the address is still the app's and the list is
    // still showing.
    expect(page.url()).toContain(new URL(session.url).host);
    expect(await page.getByRole('list', { name: 'Newest shiurim' }).isVisible()).toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('a newest list of 2,000 lectures builds only the rows in view, and scrolls to its last one, drawn with its portrait and marks', async () => {
    const { page } = session;
    const lectures = longLectures('Long list lecture', 900000);
    // Replaces the service's list for this page until the `finally` below; the reload that follows
    // is what fetches it.
    await page.route('**/api/recent-full/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Shiurim: lectures }) }));
    try {
      await page.reload();
      const list = page.getByRole('list', { name: 'Newest shiurim' });
      // The word boundary makes "lecture 1" mean the first row and not 10 or 1000.
      await list.getByRole('button', { name: /Long list lecture 1\b/ }).waitFor();
      expect(await list.locator('li').count()).toBeLessThanOrEqual(40);
      // 2000 rows of 80 pixels make 160,000. The list keeps its full height though few rows exist,
      // so scrolling covers all of it.
      expect(await list.evaluate((el) => el.getBoundingClientRect().height)).toBe(2000 * 80);
      // The screen itself is what scrolls, not the window.
      await page.locator('[data-route="tab.newest"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = list.getByRole('button', { name: /Long list lecture 2000\b/ });
      await last.waitFor();
      // Counted again at the bottom: rows that left the view must have been dropped, not kept
      // beside the new ones.
      expect(await list.locator('li').count()).toBeLessThanOrEqual(40);
      expect(await drawnMarks(last)).toEqual(LAST_DRAWN);
      expect(session.problems).toEqual([]);
    } finally {
      await page.unroute('**/api/recent-full/**');
    }
  });
});

