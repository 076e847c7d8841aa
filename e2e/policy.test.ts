import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerListener, signInOnPage } from './support/listener';
import { openSession, type Session } from './support/session';

let session: Session;

beforeAll(async () => {
  session = await openSession();
  // Every refusal the policy makes, whatever the console shows of it.
  await session.page.addInitScript(() => {
    (window as unknown as { refused: string[] }).refused = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { refused: string[] }).refused.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
});
afterAll(async () => {
  await session?.close();
});

describe('the app under its Content-Security-Policy', () => {
  it('carries the policy in its page and its header, and a listener\'s journey breaks none of it', async () => {
    const { page } = session;
    const reply = await fetch(session.url);
    const header = reply.headers.get('content-security-policy') ?? '';
    expect(header).toContain("script-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");

    await signInOnPage(page, session.url, await registerListener(session.url));
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(`${meta ?? ''}; frame-ancestors 'none'`).toBe(header);

    const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first();
    await row.click();
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.goBack();
    await screen.getByRole('button', { name: 'Extended Details' }).click();
    await page.locator('table').first().waitFor();

    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    expect(session.problems).toEqual([]);
  });

  it('refuses a script that markup from the service would bring in', async () => {
    const { page } = session;
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.body.append(s);
      await new Promise((r) => setTimeout(r, 50));
      return (window as unknown as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
    session.problems.length = 0;
  });
});
