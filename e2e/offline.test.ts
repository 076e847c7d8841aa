/**
 * The web app as an installed app: installable, in the service worker's
 * hands after the first load, starting without a network, playing and seeking
 * a kept lecture offline, and a pause made offline reaching the service once
 * the network is back, in order and once only, with two tabs open.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../server/testing';
import { launchChromiumProfile } from '../test/support/chromium';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { PHONE, problemsOf } from './support/session';
import { nextVersionInstalled } from './support/worker';
import { accessibilityProblems } from './support/axe';
import { settled } from './support/settle';
import { en } from '../src/services/messages/en';

const { cannotPlayOffline: CANNOT_PLAY_OFFLINE, noneKept: NONE_KEPT, noRoomToKeep: NO_ROOM_MESSAGE } = en;

interface Installed {
  url: string;
  context: BrowserContext;
  page: Page;
  problems: string[];
}
let session: Installed;
/** This test's own copy of the build, so that a new version of it can be made mid-test. */
let distDir = '';
let cleanUp: () => Promise<void> = async () => {};
let listener: Listener;
/** Every reply the pages saw, with whether the service worker gave it. */
const replies: Array<{ url: string; status: number; fromWorker: boolean }> = [];

const seconds = (text: string): number => {
  const [m, s] = text.trim().split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
};

const inControl = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-installed-'));
  cpSync(inject('distDir'), distDir, { recursive: true });
  const server = await startTestServer({ distDir });
  const profile = mkdtempSync(join(tmpdir(), 'velmora-e2e-profile-'));
  const context = await launchChromiumProfile(profile, { viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true }, ['--autoplay-policy=no-user-gesture-required']);
  cleanUp = async () => {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  };
  const page = context.pages()[0] ?? (await context.newPage());
  session = { url: server.url, context, page, problems: problemsOf(page) };
  listener = await registerListener(session.url);
  session.context.on('response', (r: Response) => replies.push({ url: r.url(), status: r.status(), fromWorker: r.fromServiceWorker() }));
  await signInOnPage(session.page, session.url, listener);
});
afterAll(async () => {
  await cleanUp();
});

async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

async function openFromMore(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'More', exact: true }).first().click();
  await page.locator('[data-route="more-list"]').getByRole('button', { name: entry }).click();
}

describe('the installed web app', () => {
  it('is installable and its service worker controls the page after the first load', async () => {
    const { page, context } = session;
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
    await inControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as { display?: string; icons?: Array<{ purpose?: string }> };
    expect(data.display).toBe('standalone');
    expect(data.icons?.map((i) => i.purpose)).toEqual(['any', 'any', 'maskable']);
    await cdp.detach();
    expect(session.problems).toEqual([]);
  });

  it('keeps a downloaded lecture, lists it under "Kept lectures" with its speaker and size', async () => {
    const { page } = session;
    const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first();
    const title = (await row.locator('.title').innerText()).trim();
    await row.click();
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('heading', { name: title }).waitFor();
    await screen.getByRole('button', { name: 'Download Shiur' }).click();
    await page.getByText(/^Completed Downloading of /).waitFor();
    await page.waitForFunction(async () => (await (await caches.open('velmora-kept-audio')).keys()).length === 1, undefined, { timeout: 20_000 });

    await openFromMore(page, 'Kept lectures');
    const kept = page.locator('[data-route="kept"]');
    const list = kept.getByRole('list', { name: 'Kept shiurim' });
    await list.locator('.open').filter({ hasText: title }).waitFor();
    expect(await list.getByRole('listitem').count()).toBe(1);
    expect(await kept.getByText(/^1 shiur kept, using \d+(\.\d)? (KB|MB)$/).isVisible()).toBe(true);
    expect(await list.locator('.size').innerText()).toMatch(/^\d+(\.\d)? (KB|MB)$/);
  });

  it('starts with the network off: the app and one polite offline notice, gone once the network is back', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await page.reload();
    const notice = page.getByRole('status').filter({ hasText: 'You are offline.' });
    await notice.waitFor();
    expect(await page.getByRole('button', { name: 'More', exact: true }).first().isVisible()).toBe(true);
    expect(await page.getByRole('status').filter({ hasText: 'offline' }).count()).toBe(1);
    await screenshot(page, 'offline-start');
    await context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await context.setOffline(true);
    await notice.waitFor();
  });

  it('plays and seeks the kept lecture offline; the pause made offline waits in the store', async () => {
    const { page } = session;
    await openFromMore(page, 'Kept lectures');
    const list = page.locator('[data-route="kept"]').getByRole('list', { name: 'Kept shiurim' });
    await list.waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, 'kept-lectures');
    await list.locator('.open').first().click();
    const screen = page.locator('[data-route="search-shiur-detail"]');
    await screen.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    const elapsed = player.locator('.time').first();
    await page.waitForFunction((el) => (el?.textContent ?? '').trim() >= '00:02', await elapsed.elementHandle(), { timeout: 20_000 });
    const before = seconds(await elapsed.innerText());
    await player.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await page.waitForFunction(
      ([el, at]) => {
        const [m, s] = (el?.textContent ?? '').trim().split(':').map(Number);
        return (m ?? 0) * 60 + (s ?? 0) >= (at as number) + 10;
      },
      [await elapsed.elementHandle(), before] as const,
      { timeout: 20_000 },
    );
    const audio = replies.filter((r) => r.url.includes('/audio/'));
    expect(audio.length).toBeGreaterThan(0);
    expect(audio.at(-1)).toMatchObject({ status: 206, fromWorker: true });

    await player.getByRole('button', { name: 'Pause', exact: true }).click();
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The pause joins the line once its turn under the tabs' lock has come.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('pendingReports') ?? '[]') as unknown[]).length === 2, undefined, { timeout: 10_000 });
    const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('pendingReports') ?? '[]') as Array<{ report: { kind: string; seconds?: number } }>);
    expect(waiting.map((w) => w.report.kind)).toEqual(['start', 'pause']);
    expect(waiting[1]?.report.seconds).toBeGreaterThanOrEqual(before + 10);
  });

  it('sends the waiting reports once the network is back, in order and once only, with two tabs open', async () => {
    const { page, context } = session;
    const waiting = await page.evaluate(() => JSON.parse(localStorage.getItem('pendingReports') ?? '[]') as Array<{ report: { id: unknown; seconds?: number } }>);
    const { id, seconds: at } = waiting[1]!.report;
    const second = await context.newPage();
    await second.goto(session.url);
    await second.getByRole('status').filter({ hasText: 'You are offline.' }).waitFor();
    const sentBefore = replies.length;
    await context.setOffline(false);
    await page.waitForFunction(() => localStorage.getItem('pendingReports') === null, undefined, { timeout: 20_000 });
    // Let both tabs finish what they do on coming online.
    await page.waitForTimeout(1500);
    const reports = replies
      .slice(sentBefore)
      .filter((r) => /\/api\/shiur\/audio\/(start-android|pause)\//.test(r.url))
      .map((r) => new URL(r.url).pathname.replace(/^.*\/api\//, ''));
    expect(reports).toEqual([`shiur/audio/start-android/${listener.uid}/${String(id)}`, `shiur/audio/pause/${listener.uid}/${String(id)}/${String(at)}`]);

    const stored = await fetch(new URL(`api/shiur/audio/getoffset/${listener.uid}/${String(id)}`, session.url), {
      headers: { Authorization: `Bearer ${listener.token}` },
    });
    expect(((await stored.json()) as { Value?: unknown }).Value).toBe(at);
    await second.close();
  });

  it('a kept lecture heard to the end offline plays again from its beginning, its length arriving after the stored place', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await page.reload();
    await openFromMore(page, 'Kept lectures');
    await page.locator('[data-route="kept"]').getByRole('list', { name: 'Kept shiurim' }).locator('.open').first().click();
    await page.locator('[data-route="search-shiur-detail"]').getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Heard to its end: the end is the place this device now knows for it.
    const next = page.getByRole('status').filter({ hasText: 'Playing next shiur' });
    for (let i = 0; i < 20 && (await next.count()) === 0; i++) {
      if (await player.getByRole('button', { name: 'Pause', exact: true }).isVisible()) await player.getByRole('button', { name: 'Forward 10 seconds' }).click();
      await page.waitForTimeout(300);
    }
    await next.waitFor();

    // A fresh start, still offline; what the browser then says of the network is not relied on.
    await page.reload();
    await page.getByRole('button', { name: 'More', exact: true }).first().waitFor();
    // The kept copy comes late, so the stored place is there before the audio's length.
    const [worker] = context.serviceWorkers();
    expect(worker).toBeDefined();
    await worker!.evaluate(() => {
      const match = Cache.prototype.match;
      Object.assign(globalThis, { heldBackMatch: match });
      Cache.prototype.match = async function (this: Cache, ...args: Parameters<Cache['match']>) {
        await new Promise((r) => setTimeout(r, 1500));
        return match.apply(this, args);
      };
    });
    try {
      await openFromMore(page, 'Kept lectures');
      await page.locator('[data-route="kept"]').getByRole('list', { name: 'Kept shiurim' }).locator('.open').first().click();
      await page.locator('[data-route="search-shiur-detail"]').getByRole('button', { name: 'Play Shiur' }).click();
      await player.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
      const elapsed = player.locator('.time').first();
      await page.waitForFunction((el) => (el?.textContent ?? '').trim() >= '00:01', await elapsed.elementHandle(), { timeout: 20_000 });
      expect(seconds(await elapsed.innerText())).toBeLessThan(10);
      expect(await next.count()).toBe(0);
      await player.getByRole('button', { name: 'Pause', exact: true }).click();
      await player.getByRole('button', { name: 'Close player' }).click();
    } finally {
      await worker!.evaluate(() => {
        Cache.prototype.match = (globalThis as unknown as { heldBackMatch: Cache['match'] }).heldBackMatch;
      });
    }
    await context.setOffline(false);
  });

  it('a kept copy cut short: offline the app says it cannot play it, and drops it', async () => {
    const { page, context } = session;
    await context.setOffline(true);
    await page.evaluate(async () => {
      const cache = await caches.open('velmora-kept-audio');
      const [key] = await cache.keys();
      const copy = await cache.match(key!);
      const cut = (await copy!.arrayBuffer()).slice(0, 1000);
      await cache.put(key!, new Response(cut, { status: 200, headers: copy!.headers }));
    });
    await page.reload();
    await openFromMore(page, 'Kept lectures');
    const kept = page.locator('[data-route="kept"]');
    await kept.getByRole('list', { name: 'Kept shiurim' }).locator('.open').first().click();
    await page.getByText(CANNOT_PLAY_OFFLINE).waitFor();
    await kept.getByText(NONE_KEPT).waitFor();
    expect(await page.evaluate(async () => (await (await caches.open('velmora-kept-audio')).keys()).length)).toBe(0);
    await context.setOffline(false);
  });

  it('a device without room for the audio: the download completes, a toast says it is not kept, nothing breaks', async () => {
    const { page, context } = session;
    const cdp = await context.newCDPSession(page);
    const origin = new URL(session.url).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });
    try {
      await page.reload();
      const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').nth(1);
      await row.click();
      await page.getByRole('button', { name: 'Download Shiur' }).click();
      await page.getByText(/^Completed Downloading of /).waitFor();
      await page.getByText(NO_ROOM_MESSAGE).waitFor();
      expect(await page.evaluate(async () => (await (await caches.open('velmora-kept-audio')).keys()).length)).toBe(0);
      expect(await page.getByRole('button', { name: 'Play Shiur' }).isVisible()).toBe(true);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
  });

  it('takes a new version at the next start, never in the middle of listening', async () => {
    const { context } = session;
    const page = session.page;
    await page.reload();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').nth(2).click();
    await page.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    const elapsed = player.locator('.time').first();
    await page.waitForFunction((el) => (el?.textContent ?? '').trim() >= '00:01', await elapsed.elementHandle(), { timeout: 20_000 });
    // Audio that is not kept streams through the worker from the network, seeking included.
    await player.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await page.waitForFunction((el) => (el?.textContent ?? '').trim() >= '00:11', await elapsed.elementHandle(), { timeout: 20_000 });

    appendFileSync(join(distDir, 'sw.js'), '\n// the next version\n');
    // A new build writes its compressed copies anew too; here the plain file stands alone.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(distDir, copy), { force: true });
    const found = await nextVersionInstalled(page);
    expect(found).toEqual({ waiting: 'installed', active: 'activated' });
    // Still the same page, still playing.
    const at = await elapsed.innerText();
    await page.waitForFunction(([el, before]) => (el?.textContent ?? '').trim() > (before as string), [await elapsed.elementHandle(), at] as const, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await player.getByRole('button', { name: 'Pause', exact: true }).click();

    // The next start: every page of the old version closed, then the app opened again.
    for (const open of context.pages()) await open.close();
    const next = await context.newPage();
    session.page = next;
    // The browser lets the waiting version take over once the old pages are gone; wait for that.
    const cdp = await context.newCDPSession(next);
    const waitingGone = new Promise<void>((done) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: Array<{ status: string }> }) => {
        if (versions.some((v) => v.status === 'activated') && !versions.some((v) => v.status === 'installed')) done();
      });
    });
    await cdp.send('ServiceWorker.enable');
    await waitingGone;
    await cdp.detach();
    await next.goto(session.url);
    await inControl(next);
    const after = await next.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    });
    expect(after).toEqual({ waiting: null, active: 'activated' });
  });

  it('never answers a request of the catalogue from the service worker', () => {
    const catalogue = replies.filter((r) => r.url.includes('/api/'));
    expect(catalogue.length).toBeGreaterThan(5);
    expect(catalogue.filter((r) => r.fromWorker)).toEqual([]);
  });
});
