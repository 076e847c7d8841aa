/*
 * Walks the library's screens in one browser page as a signed-in listener: categories down to
 * lectures, the sets and personal lists, search, and the More menu. The tests share that page and
 * its state, so those that go deep step back to a top-level screen before they end, and the next
 * begins from the tabs or the header. Screens are found by their data-route and must be visible.
 * One test replaces the server's lecture list with a very long one to check that only part of it
 * is drawn. The last test expects the session to have gathered no problems.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage } from './support/listener';
import { drawnMarks, LAST_DRAWN, longLectures } from './support/long-list';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';
import { swipeOver } from './support/swipe';

let session: Session;

beforeAll(async () => {
  session = await openSession();
  await signInOnPage(session.page, session.url, await registerListener(session.url));
  // Waits for a real row, so the first test starts with the sign-in finished and the newest list
  // loaded.
  await session.page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

/**
 * Finds a screen by route, and only while it is visible, so one that is in the document but hidden
 * does not match. The session is read at each call, after beforeAll has set it, and the locator
 * looks the element up afresh on each use.
 */
const shown = (route: string) => session.page.locator(`section.screen[data-route="${route}"]:visible`);

describe('walking the library', () => {
  it('goes from a category to its albums, an album to its years, a year to its lectures, and filters them', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Browse' }).click();
    const category = shown('tab.browse').getByRole('button').first();
    await category.waitFor();
    // Read before the click, because the next screen's header must repeat it. The album's name is
    // kept below for the same reason.
    const categoryName = (await category.locator('.title').innerText()).trim();
    expect(await page.locator('header h1').innerText()).toBe('Browse Library');
    await category.click();
    const album = shown('tab.albums').getByRole('button').first();
    await album.waitFor();
    expect(await page.locator('header h1').innerText()).toBe(categoryName);
    const albumName = (await album.locator('.title').innerText()).trim();
    await album.click();
    await shown('tab.album-years').getByRole('button').first().click();
    const rows = shown('tab.shiur-list').getByRole('list', { name: 'Shiurim' }).getByRole('button');
    await rows.first().waitFor();
    await settled(page);
    expect(await page.locator('header h1').innerText()).toBe(albumName);
    const before = await rows.count();
    // The filter has to shrink the list for the wait below to end, which a list of one row could
    // not do while still showing its match.
    expect(before).toBeGreaterThan(1);
    const firstTitle = (await rows.first().locator('.title').innerText()).trim();
    await shown('tab.shiur-list').getByRole('searchbox', { name: 'Search' }).fill(firstTitle);
    // Runs inside the page, so it takes a selector and a number instead of a locator. With 12 rows
    // before, it ends once 11 or fewer remain; the row checked afterwards must still be the one
    // searched for.
    await page.waitForFunction(
      ([selector, n]) => document.querySelectorAll(selector).length < n,
      [`section.screen[data-route="tab.shiur-list"] ul[aria-label="Shiurim"] button`, before] as const,
    );
    expect((await rows.first().locator('.title').innerText()).trim()).toBe(firstTitle);
    expect(await accessibilityProblems(page)).toEqual([]);
    // Back up to the categories: each level as it was left.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await shown('tab.browse').waitFor();
    // The categories are the top of this tab, so there is nothing left to go back to.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('a year of 2,000 lectures draws the rows scrolled to, and filters over all of them, with their portraits and marks', async () => {
    const { page } = session;
    const lectures = longLectures('Long year lecture', 910000);
    // Reads what one row actually draws. It is used on the same lecture twice, once reached by
    // scrolling and once by filtering, and both must give the same marks.
    const drawn = (name: RegExp) => drawnMarks(shown('tab.shiur-list').getByRole('button', { name }));
    // Answers the list request in the browser with the made-up lectures. The walk down to a year
    // stays real; only its list is replaced.
    await page.route('**/api/shiurim/list/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(lectures) }));
    try {
      await page.getByRole('tab', { name: 'Browse' }).click();
      await shown('tab.browse').getByRole('button').first().click();
      await shown('tab.albums').getByRole('button').first().click();
      await shown('tab.album-years').getByRole('button').first().click();
      const list = shown('tab.shiur-list').getByRole('list', { name: 'Shiurim' });
      // The word boundary keeps "1" from also matching 10, 100 or 1000.
      await list.getByRole('button', { name: /Long year lecture 1\b/ }).waitFor();
      await settled(page);
      // Counts list items in the document, visible or not. A list that drew a row for every
      // lecture would have 2,000 here.
      expect(await list.locator('li').count()).toBeLessThanOrEqual(40);
      // The screen's section is the element that scrolls, not the window. The last row is awaited
      // next, since it is drawn only after the scroll.
      await shown('tab.shiur-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await list.getByRole('button', { name: /Long year lecture 2000\b/ }).waitFor();
      expect(await drawn(/Long year lecture 2000\b/)).toEqual(LAST_DRAWN);
      // Back at the top, the last lecture is out of view again, so finding it below is the
      // filter's work and not left over from the scroll.
      await shown('tab.shiur-list').evaluate((el) => el.scrollTo(0, 0));
      // The portrait's file name is a display field of the record: the filter finds it.
      await shown('tab.shiur-list').getByRole('searchbox', { name: 'Search' }).fill('katz.png');
      // One match among all the lectures, although its row was not on screen when the filter was
      // typed.
      await page.waitForFunction(() => document.querySelectorAll('section.screen[data-route="tab.shiur-list"] ul[aria-label="Shiurim"] button').length === 1);
      expect(await drawn(/Long year lecture 2000\b/)).toEqual(LAST_DRAWN);
    } finally {
      // Removed even when a check fails, so that later tests get the server's own lists.
      await page.unroute('**/api/shiurim/list/**');
    }
    // Three steps for three levels: lectures to years, years to albums, albums to categories.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await shown('tab.browse').waitFor();
  });

  it('opens the curated sets, and the played and favourite lists', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Sets' }).click();
    await shown('tab.sets').getByRole('button').first().waitFor();
    expect(await page.locator('header h1').innerText()).toBe('Shiurim Sets');
    await page.getByRole('tab', { name: 'Mine' }).click();
    await shown('tab.mine').waitFor();
    expect(await page.locator('header h1').innerText()).toBe('My Shiurim');
    await shown('tab.mine').getByRole('tab', { name: 'Favorites' }).click();
    expect(await shown('tab.mine').getByRole('tab', { name: 'Favorites' }).getAttribute('aria-selected')).toBe('true');
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('suggests lectures while typing, and Enter shows the full results; the close button returns', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'New' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await shown('search').waitFor();
    expect(await page.locator('header h1').innerText()).toBe('Search The Audio Library');
    expect(await page.getByRole('button', { name: 'More' }).count()).toBe(0);
    const field = page.getByRole('searchbox', { name: 'Search Shiurim' });
    await field.click();
    // Types key by key, as a listener would, so suggestions are asked for along the way. fill()
    // would set the whole word in one step.
    await field.pressSequentially('Kuza');
    const suggestions = page.getByRole('list', { name: 'Suggested shiurim' }).getByRole('button');
    await suggestions.first().waitFor();
    // The reply to "K" may show first; the one to "Kuza" replaces it.
    await expect.poll(() => suggestions.first().innerText()).toMatch(/Kuzari/);
    await field.press('Enter');
    await shown('search-deep').waitFor();
    // The header is awaited separately from the screen, since the screen being visible does not
    // prove that its title has been updated.
    await page.waitForFunction(() => document.querySelector('header h1')?.textContent?.includes("Results for: 'Kuza'"));
    await shown('search-deep').getByRole('button').filter({ hasText: 'Kuzari' }).first().waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await shown('tab.newest').waitFor();
  });

  it('the More menu shows the version, About, and the statistics window, which the chevron closes', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'More' }).click();
    await shown('more-list').waitFor();
    await page.getByRole('button', { name: /About Velmora/ }).waitFor();
    await page.getByRole('button', { name: /Stats and Usage/ }).click();
    const window = page.getByRole('dialog', { name: 'Stats and Usage' });
    await window.waitFor();
    await settled(page);
    // The figures depend on the account and the library, so any digit is enough to show that
    // statistics arrived.
    expect(await window.innerText()).toMatch(/\d/);
    // The statistics come as markup, and no script element may reach the document with it.
    expect(await window.locator('script').count()).toBe(0);
    // The markup's own heading sits below the window's title.
    expect(await window.locator('.safe-html h3').count()).toBe(1);
    expect(await accessibilityProblems(page)).toEqual([]);
    // The chevron is found by position: it must remain the first button in the window.
    await window.getByRole('button').first().click();
    await window.waitFor({ state: 'hidden' });
    // A downward swipe on its body closes it just as the chevron does.
    await page.getByRole('button', { name: /Stats and Usage/ }).click();
    await window.waitFor();
    await settled(page);
    // The swipe is made over the statistics region, the window's scrollable content, and not over
    // its title bar.
    await swipeOver(window.getByRole('region', { name: 'Your statistics' }), 0, 160);
    await window.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /About Velmora/ }).click();
    await shown('about').waitFor();
    expect(await page.locator('header h1').innerText()).toBe('About Velmora App');
    expect(await shown('about').getByText('Velmora App for Android').isVisible()).toBe(true);
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await shown('tab.newest').waitFor();
    // Problems accumulate over the whole session, so this last check also answers for the tests
    // before it.
    expect(session.problems).toEqual([]);
  });
});
