// A registered listener, signed in on the page before the app loads (the walkthrough then moves on at once).
import type { Page } from 'playwright-core';
import type { Listener } from '../../test/support/listener';

export { registerListener, type Listener } from '../../test/support/listener';

export async function signInOnPage(page: Page, baseUrl: string, listener: Listener): Promise<void> {
  await page.addInitScript((l) => {
    if (localStorage.getItem('uid')) return;
    for (const [key, value] of Object.entries(l)) if (key !== 'uid') localStorage.setItem(key, value);
    // The user id last, as the app writes it.
    localStorage.setItem('uid', l.uid);
  }, listener);
  await page.goto(baseUrl);
}
