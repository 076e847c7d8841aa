import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

let session: Session;
const email = `dina.${Date.now()}@example.com`;
const password = 'a-long-secret-42';

beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

describe('a new listener reaches the newest lectures', () => {
  it('registers, dismisses the success dialog and sees the newest list with its header clause', async () => {
    const { page } = session;
    const lists: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    };
    page.on('request', count);
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Register' }).click();
    // Nobody signed in at the start: no early request for the newest list.
    expect(lists).toEqual([]);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByLabel('First name').fill('Dina');
    await page.getByLabel('Last name').fill('Levi');
    await page.locator('form').getByRole('button', { name: 'Register' }).click();
    const dialog = page.getByRole('dialog', { name: 'Registration Complete!' });
    await dialog.waitFor();
    expect(await page.locator('[data-route="tab.newest"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'ok' }).click();

    const rows = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(10);
    page.off('request', count);
    expect(lists).toHaveLength(1);
    const header = page.locator('header');
    expect(await header.getByRole('heading').innerText()).toMatch(/^Velmora\s+\S/);
    const clause = (await header.locator('small').innerText()).trim();
    expect(clause.length).toBeGreaterThan(0);
    expect(clause.length).toBeLessThan(25);
    expect(await header.getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
    expect(await header.getByRole('button', { name: 'More' }).isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'New' }).getAttribute('aria-selected')).toBe('true');
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('keeps the identity and the session token on the device, never the password', async () => {
    const stored = await session.page.evaluate(() => ({ ...localStorage }));
    expect(stored.email).toBe(email);
    expect(stored.firstName).toBe('Dina');
    expect(stored.uid).toMatch(/^\d+$/);
    expect(stored.token).toBeTruthy();
    expect(JSON.stringify(stored)).not.toContain(password);
  });

  it('a signed-in listener who opens the app again passes the walkthrough at once; the newest list is asked for once', async () => {
    const { page } = session;
    const lists: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/api/recent-full/')) lists.push(r.url());
    };
    page.on('request', count);
    await page.reload();
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    expect(await page.getByRole('button', { name: 'Log In' }).isVisible()).toBe(false);
    await page.waitForLoadState('networkidle');
    page.off('request', count);
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    expect(lists).toEqual([`${new URL('api/recent-full/', session.url).href}${uid}`]);
  });

  it("the browser's back on the newest list asks before leaving; Cancel stays", async () => {
    const { page } = session;
    await settled(page);
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Exit Velmora' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Do you want to exit the Velmora app?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toContain(new URL(session.url).host);
    expect(await page.getByRole('list', { name: 'Newest shiurim' }).isVisible()).toBe(true);
    expect(session.problems).toEqual([]);
  });

  it('a newest list of 2,000 lectures builds only the rows in view, and scrolls to its last one, drawn with its portrait and marks', async () => {
    const { page } = session;
    const lectures = Array.from({ length: 2000 }, (_v, i) => ({
      Id: 900000 + i, Shiur_Name: `Long list lecture ${i + 1}`, Speaker: 'Rabbi Moshe Levin', Category: 'Gemara-Bava Metzia',
      Date: 'Dec 1, 2026', Is_New: false, Is_Favorite: false, PlayPercent: 'UNPLAYED', Durl: 'none.mp3',
    }));
    // The last lecture's row differs in every display field from the first screenful's.
    Object.assign(lectures[1999]!, { Speaker: 'Rabbi Moshe Katz', Is_New: true, Is_Favorite: true, PlayPercent: 'PLAYED' });
    await page.route('**/api/recent-full/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Shiurim: lectures }) }));
    try {
      await page.reload();
      const list = page.getByRole('list', { name: 'Newest shiurim' });
      await list.getByRole('button', { name: /Long list lecture 1\b/ }).waitFor();
      expect(await list.locator('li').count()).toBeLessThanOrEqual(40);
      expect(await list.evaluate((el) => el.getBoundingClientRect().height)).toBe(2000 * 80);
      await page.locator('[data-route="tab.newest"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = list.getByRole('button', { name: /Long list lecture 2000\b/ });
      await last.waitFor();
      expect(await list.locator('li').count()).toBeLessThanOrEqual(40);
      expect(await last.evaluate((row) => ({
        portrait: row.querySelector('img.portrait')?.getAttribute('src'),
        isNew: row.querySelector('.new-mark')?.textContent,
        fav: row.querySelector('img.fav')?.getAttribute('src'),
        progress: row.querySelector('img.progress')?.getAttribute('src'),
      }))).toEqual({
        portrait: 'img/speakers-new/katz.png', isNew: 'New', fav: 'img/icons/bookmark-25.png', progress: 'img/progress/played/full_moon-25.png',
      });
      expect(session.problems).toEqual([]);
    } finally {
      await page.unroute('**/api/recent-full/**');
    }
  });
});

