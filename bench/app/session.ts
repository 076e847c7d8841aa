/**
 * A signed-in listener for a benchmark: registered through the service's own
 * account request, and put into the device store before the app's first
 * script runs, so the walkthrough moves straight on to the newest list.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import type { Listener } from '../../test/support/listener';

export { registerListener, type Listener } from '../../test/support/listener';

/** The phone-sized screen the browser tests use. */
export const PHONE = { width: 390, height: 844 };

/** A fresh context (empty cache, empty store) whose pages start signed in as `listener`. */
export async function signedInContext(
  browser: Browser,
  listener: Listener,
  options: { reducedMotion?: 'reduce' | 'no-preference'; baselinePage?: boolean; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    // The service sends the app page's policy with every page it serves, and the hand-written
    // baseline pages run one inline script: only their contexts set the policy aside.
    bypassCSP: options.baselinePage ?? false,
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    locale: options.locale ?? 'en-US',
  });
  await context.addInitScript((entries: Listener) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, listener);
  return context;
}
