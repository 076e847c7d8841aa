import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

let session: Session;
let listener: Listener;

beforeAll(async () => {
  session = await openSession();
  listener = await registerListener(session.url);
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

const shown = (route: string) => session.page.locator(`section.screen[data-route="${route}"]:visible`);

describe('signing out in Chromium', () => {
  it('More offers it; once confirmed the session ends on the service, the device forgets its identity, and the walkthrough opens with no screen kept', async () => {
    const { page } = session;
    await signInOnPage(page, session.url, listener);
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await shown('more-list').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const ask = page.getByRole('dialog', { name: 'Sign out' });
    await ask.waitFor();
    await settled(page);
    expect(await ask.innerText()).toContain('Sign out of Velmora on this device?');
    expect(await accessibilityProblems(page)).toEqual([]);
    await ask.getByRole('button', { name: 'Sign out' }).click();

    await shown('walkthrough').waitFor();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.locator('section.screen').count()).toBe(1);
    const stored = await page.evaluate(() => ['uid', 'token', 'firstName', 'lastName', 'email'].map((k) => localStorage.getItem(k)));
    expect(stored).toEqual([null, null, null, null, null]);
    const old = await fetch(`${session.url}api/shiurim/played/${listener.uid}`, { headers: { authorization: `Bearer ${listener.token}` } });
    expect(old.status).toBe(403);
    expect(old.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    expect(session.problems).toEqual([]);
  });
});
