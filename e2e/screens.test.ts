import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage } from './support/listener';
import { openSession, type Session } from './support/session';
import { settled } from './support/settle';
import { touchDrag } from './support/swipe';

let session: Session;
/** The newest list answers empty while this holds. */
let newestEmpty = true;
const newestAsked: number[] = [];
const CLAUSE = '1234567890 shiurim added';

beforeAll(async () => {
  session = await openSession();
  const { page } = session;
  await page.route(/\/api\/recent-full\//, async (route) => {
    newestAsked.push(Date.now());
    if (newestEmpty) return route.fulfill({ json: { Shiurim: [] } });
    return route.continue();
  });
  // The longest clause the service may send (under 25 characters).
  await page.route(/\/api\/shiur\/stats\/totalshiurim/, (route) => route.fulfill({ json: { Message: CLAUSE } }));
  await page.setViewportSize({ width: 360, height: 740 });
  await signInOnPage(page, session.url, await registerListener(session.url));
  await page.locator('section.screen[data-route="tab.newest"]').waitFor();
});
afterAll(async () => {
  await session?.close();
});

const shown = (route: string) => session.page.locator(`section.screen[data-route="${route}"]:visible`);
const headerTitle = () => session.page.locator('header h1').innerText();

/** Whether an element shows all of its text (nothing cut off, no ellipsis). */
const whole = (selector: string) =>
  session.page.locator(selector).evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

describe('the New list at 360 px', () => {
  it('an empty reply still leaves a pull area over the whole screen, and a pull there asks again', async () => {
    const { page } = session;
    await page.waitForFunction(() => document.querySelector('header small')?.textContent?.trim());
    expect(newestAsked).toHaveLength(1);
    const screen = await shown('tab.newest').boundingBox();
    const track = await shown('tab.newest').locator('.van-pull-refresh__track').boundingBox();
    expect(track?.height).toBeGreaterThanOrEqual((screen?.height ?? 0) - 1);
    newestEmpty = false;
    await settled(page);
    await touchDrag(page, { x: 180, y: 200 }, { x: 180, y: 500 }, 12);
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    expect(newestAsked).toHaveLength(2);
  });

  it('shows the whole header clause beside the title, in the room of the empty left slot', async () => {
    expect((await session.page.locator('header small').innerText()).replace(/\s+/g, ' ')).toBe(CLAUSE);
    expect(await whole('header small')).toBe(true);
    expect(await whole('header h1')).toBe(true);
  });

  it('shows "Search The Audio Library" whole', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Search' }).click();
    await shown('search').waitFor();
    expect(await headerTitle()).toBe('Search The Audio Library');
    expect(await whole('header h1 .title-text')).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await shown('tab.newest').waitFor();
  });
});

describe('a long lecture list', () => {
  it('keeps its filter bar in view just below the header while the rows scroll', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Browse' }).click();
    await shown('tab.browse').getByRole('button').first().click();
    await shown('tab.albums').getByRole('button').first().click();
    await shown('tab.album-years').getByRole('button').first().click();
    const list = shown('tab.shiur-list');
    await list.getByRole('list', { name: 'Shiurim' }).getByRole('button').nth(8).waitFor();
    await settled(page);
    await list.evaluate((el) => el.scrollTo(0, 600));
    await page.waitForFunction(() => (document.querySelector('section.screen[data-route="tab.shiur-list"]')?.scrollTop ?? 0) > 300);
    const header = await page.locator('header').boundingBox();
    const bar = await list.locator('.filter-bar').boundingBox();
    expect(Math.abs((bar?.y ?? -100) - ((header?.y ?? 0) + (header?.height ?? 0)))).toBeLessThanOrEqual(1);
    const middle = (bar?.y ?? 0) + (bar?.height ?? 0) / 2;
    const hit = await page.evaluate((y) => document.elementFromPoint(180, y)?.closest('.filter-bar') !== null, middle);
    expect(hit).toBe(true);
  });

  it('one swipe from the left edge goes back exactly one screen, and the history is where it was', async () => {
    const { page } = session;
    const before = await page.evaluate(() => history.length);
    const popstates = await page.evaluateHandle(() => {
      const seen = { count: 0 };
      addEventListener('popstate', () => seen.count++);
      return seen;
    });
    expect(await page.locator('main.stage').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');
    await touchDrag(page, { x: 4, y: 400 }, { x: 260, y: 410 }, 10);
    await shown('tab.album-years').waitFor();
    await settled(page);
    await page.waitForTimeout(400);
    expect(await shown('tab.album-years').count()).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await popstates.evaluate((seen) => seen.count)).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await shown('tab.browse').waitFor();
  });
});

describe('the Sets tab, each of its screens', () => {
  const openSet = async (title: string) => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Sets' }).click();
    const sets = shown('tab.sets');
    await sets.getByRole('button').first().waitFor();
    await sets.getByRole('button', { name: new RegExp(title) }).click();
  };
  const lectureRows = (route: string) => shown(route).getByRole('list').getByRole('button');
  const backToSets = async (steps: number) => {
    for (let i = 0; i < steps; i++) await session.page.getByRole('button', { name: 'Back' }).click();
    await shown('tab.sets').waitFor();
  };

  it('a derived set lists its lectures', async () => {
    await openSet('Newest Shiurim');
    await lectureRows('tab.sets-derived-list').first().waitFor();
    expect(await headerTitle()).toBe('Newest Shiurim');
    await settled(session.page);
    expect(await accessibilityProblems(session.page)).toEqual([]);
    await backToSets(1);
  });

  it('a current single-year set lists the lectures of its year', async () => {
    await openSet('This Zman: Bava Metzia');
    await lectureRows('tab.sets-shiur-list').first().waitFor();
    expect(await headerTitle()).toBe('This Zman: Bava Metzia');
    await settled(session.page);
    expect(await accessibilityProblems(session.page)).toEqual([]);
    await backToSets(1);
  });

  it('a set of albums over several years: its albums, an album’s years, a year’s lectures', async () => {
    const { page } = session;
    await openSet('Gemara Through the Years');
    const albums = shown('tab.sets-albums');
    await albums.getByRole('button').first().waitFor();
    expect(await headerTitle()).toBe('Gemara Through the Years');
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await albums.getByRole('button', { name: /Bava Metzia/ }).click();
    const years = shown('tab.sets-album-years');
    await years.getByRole('button').first().waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await years.getByRole('button').first().click();
    await lectureRows('tab.sets-shiur-list-full').first().waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await backToSets(3);
    expect(session.problems).toEqual([]);
  });
});
