import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { openSession, type Session } from './support/session';

let session: Session;
let listener: Listener;

beforeAll(async () => {
  session = await openSession();
  listener = await registerListener(session.url);
  await signInOnPage(session.page, session.url, listener);
  await session.page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
});
afterAll(async () => {
  await session?.close();
});

describe('a request the service refuses for what it asks, not for who asks', () => {
  it('a search text of 4,200 characters is sent cut, and a 403 that refuses no token fails quietly, keeping the listener signed in', async () => {
    const { page } = session;
    // As a proxy in front of a service might answer an address it finds too long: a 403 that names no token.
    await page.route('**/api/shiurim/search-auto-complete/**', (route) => route.fulfill({ status: 403, json: { Message: 'Forbidden' } }));
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search Shiurim' });
    await field.click();
    const suggestion = page.waitForResponse((r) => r.url().includes('/api/shiurim/search-auto-complete/'));
    await field.fill('a'.repeat(4200));
    const reply = await suggestion;
    expect(reply.status()).toBe(403);
    expect(decodeURIComponent(new URL(reply.url()).pathname.split('/').at(-1) ?? '')).toBe('a'.repeat(200));
    expect(reply.request().headers().authorization).toBe(`Bearer ${listener.token}`);

    // A later request, sent once that reply was handled, still goes with the listener's token.
    await page.getByRole('button', { name: 'Close' }).click();
    const played = page.waitForResponse((r) => r.url().includes(`/api/shiurim/played/${listener.uid}`));
    await page.getByRole('tab', { name: 'Mine' }).click();
    expect((await played).request().headers().authorization).toBe(`Bearer ${listener.token}`);
    expect((await played).status()).toBe(200);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('token')])).toEqual([listener.uid, listener.token]);
    expect(session.problems.filter((p) => !p.includes('status of 403'))).toEqual([]);
    await page.unroute('**/api/shiurim/search-auto-complete/**');
  });
});
