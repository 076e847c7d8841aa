import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

let session: Session;

beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});
watchEachTest(() => session);

describe('the walkthrough and the account screens in Chromium', () => {
  it('starts on the walkthrough with its texts and two buttons, and no header bar', async () => {
    const { page } = session;
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await settled(page);
    expect(await page.getByRole('heading', { name: /Welcome to the\s*Velmora App/ }).isVisible()).toBe(true);
    expect(await page.getByText('Please login to enter the audio library').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Register' }).isVisible()).toBe(true);
    expect(await page.locator('header').count()).toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('a sign-in with an address that is not well formed is refused with "Please enter a valid email address"', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByLabel('Email').fill('not-an-address');
    await page.getByLabel('Password').fill('secret123');
    await page.locator('form').getByRole('button', { name: 'Log In' }).click();
    const dialog = page.getByRole('dialog', { name: 'Could not login.' });
    await dialog.waitFor();
    await settled(page);
    expect(await dialog.innerText()).toContain('Please enter a valid email address');
    expect(await dialog.innerText()).toContain('Could not login.');
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await page.getByLabel('Email').inputValue()).toBe('not-an-address');
  });

  it('the reset button stays disabled until the address is well formed', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    const reset = page.getByRole('button', { name: 'Reset Password' });
    await reset.waitFor();
    const field = page.getByRole('textbox', { name: 'Email' });
    expect(await reset.isDisabled()).toBe(true);
    for (const partial of ['d', 'dina', 'dina@', 'dina@exa mple']) {
      await field.fill(partial);
      expect(await reset.isDisabled(), partial).toBe(true);
    }
    await field.fill('dina@example.com');
    expect(await reset.isEnabled()).toBe(true);
    expect(await page.getByText('Reset Password to an existing account').isVisible()).toBe(true);
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(session.problems).toEqual([]);
  });
});
