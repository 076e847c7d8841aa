import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { openSession, type Session } from './support/session';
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

describe('a device whose session the service refused', () => {
  it('asks to sign in again; back leads to the walkthrough; signed in again, the New list shows its rows at once', async () => {
    const { page } = session;
    await signInOnPage(page, session.url, { ...listener, token: 'a-token-the-service-never-gave' });
    const ended = page.getByRole('dialog', { name: 'Please log in again' });
    await ended.waitFor();
    await ended.getByRole('button', { name: 'ok' }).click();
    const login = page.locator('section.screen[data-route="login"]:visible');
    await login.waitFor();
    await settled(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('section.screen[data-route="walkthrough"]:visible').waitFor();
    expect(await page.locator('section.screen[data-route="tab.newest"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Log In' }).click();
    await login.waitFor();
    await login.getByLabel('Email').fill(listener.email);
    await login.getByLabel('Password').fill('a-long-listening-secret-42');
    await login.locator('form').getByRole('button', { name: 'Log In' }).click();
    const welcome = page.getByRole('dialog', { name: 'Logged In!' });
    await welcome.waitFor();
    await welcome.getByRole('button', { name: 'ok' }).click();
    const rows = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
    await rows.first().waitFor();
    expect(await rows.count()).toBeGreaterThan(10);
    expect(session.problems.filter((p) => !/status of 403/.test(p))).toEqual([]);
  });
});
