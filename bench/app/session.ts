/**
 * A signed-in listener for a benchmark: registered through the service's own
 * account request, and put into the device store before the app's first
 * script runs, so the walkthrough moves straight on to the newest list.
 */
import type { Browser, BrowserContext } from 'playwright-core';

export interface Listener {
  uid: string;
  firstName: string;
  lastName: string;
  email: string;
  token: string;
}

export async function registerListener(serviceUrl: string): Promise<Listener> {
  const email = `bench.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
  const body = { first: 'Bench', last: 'Listener', device: '8', email, pass: 'a-long-bench-secret-42' };
  const reply = await fetch(new URL('api/membership/register-device', serviceUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as { Status?: string; User?: { Id?: number }; Token?: string };
  if (!reply.ok || answer.Status !== 'SUCCESS' || answer.User?.Id === undefined || !answer.Token) {
    throw new Error(`registration failed: ${reply.status} ${JSON.stringify(answer)}`);
  }
  return { uid: String(answer.User.Id), firstName: body.first, lastName: body.last, email, token: answer.Token };
}

/** The phone-sized screen the browser tests use. */
export const PHONE = { width: 390, height: 844 };

/** A fresh context (empty cache, empty store) whose pages start signed in as `listener`. */
export async function signedInContext(
  browser: Browser,
  listener: Listener,
  options: { reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  await context.addInitScript((entries: Listener) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, listener);
  return context;
}
