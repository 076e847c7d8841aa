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

  it.each([
    ['sign-in', 'Log In', [['Email', 254], ['Password', 1000]]],
    ['registration', 'Register', [['Email', 254], ['Password', 1000], ['First name', 1000], ['Last name', 1000]]],
  ] as const)('the %s fields stop at the lengths the service takes', async (_screen, button, fields) => {
    const { page } = session;
    await page.goto(session.url);
    await page.getByRole('button', { name: button, exact: true }).click();
    for (const [label, max] of fields) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill('x'.repeat(max + 200));
      expect((await field.inputValue()).length, label).toBe(max);
    }
  });

  it('the reset button spans its card, as the sign-in button does', async () => {
    const { page } = session;
    await page.goto(session.url);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await page.locator('section.screen[data-route="forgot-password"]:visible').waitFor();
    const across = async (name: string) =>
      page.getByRole('button', { name, exact: true }).locator('visible=true').first().evaluate((b) => {
        const card = b.closest('.card')?.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        return card ? Math.round(card.width - box.width) : -1;
      });
    const reset = await across('Reset Password');
    await page.locator('section.screen[data-route="forgot-password"]').getByRole('button', { name: 'Log In' }).click();
    await page.locator('section.screen[data-route="login"]:visible').waitFor();
    const login = await page.locator('section.screen[data-route="login"] form').getByRole('button', { name: 'Log In' }).evaluate((b) => {
      const card = b.closest('.card')?.getBoundingClientRect();
      return card ? Math.round(card.width - b.getBoundingClientRect().width) : -1;
    });
    expect(login).toBe(32);
    expect(reset).toBe(login);
  });
});
