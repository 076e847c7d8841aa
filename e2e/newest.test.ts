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
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Register' }).click();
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

  it('a signed-in listener who opens the app again passes the walkthrough at once', async () => {
    const { page } = session;
    await page.reload();
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    expect(await page.getByRole('button', { name: 'Log In' }).isVisible()).toBe(false);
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
});
