/**
 * A start in the service worker's hands: the page and its hashed scripts and
 * styles come from the worker's caches through the browser's own router,
 * without the worker having to run; a copy gone from those caches is fetched
 * from the network and put back; a new version's page is taken only once the
 * old one's tabs are closed, and the old copy goes with it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestServer } from '../server/testing';
import { launchChromiumProfile } from '../test/support/chromium';
import { PAGE_CACHE_PREFIX, SHELL_CACHE_PREFIX } from '../src/platform/web/kept-names';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { PHONE } from './support/session';
import { nextVersionInstalled } from './support/worker';

let distDir = '';
let profile = '';
let url = '';
let listener: Listener;
let context: BrowserContext;
let closeServer: () => Promise<void> = async () => {};
const problems: string[] = [];

interface Answer {
  path: string;
  /** Where the browser's router took it from, when a rule of the worker matched. */
  router?: string;
}

beforeAll(async () => {
  // A copy of the build of this test's own, so that a new version of it can be made mid-test.
  distDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-worker-start-'));
  cpSync(inject('distDir'), distDir, { recursive: true });
  const server = await startTestServer({ distDir });
  closeServer = () => server.close();
  url = server.url;
  profile = mkdtempSync(join(tmpdir(), 'velmora-e2e-profile-'));
  listener = await registerListener(url);
  const page = await launch();
  await signInOnPage(page, url, listener);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  await newestRows(page).first().waitFor();
});
afterAll(async () => {
  await context?.close();
  await closeServer();
  rmSync(profile, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** The browser on this test's profile, as a listener's browser is: what the worker keeps survives a restart. */
async function launch(): Promise<Page> {
  context = await launchChromiumProfile(profile, { viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  context.on('page', (page) => page.on('pageerror', (error) => problems.push(error.message)));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => problems.push(error.message));
  return page;
}

/** The browser closed and opened again: the listener coming back, the worker no longer running. */
async function restart(): Promise<Page> {
  await context.close();
  return launch();
}

const newestRows = (page: Page) => page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
const onlyPage = (): Page => context.pages()[0]!;

/** Watches what answered each of the page's requests, through the DevTools protocol. */
async function watchAnswers(page: Page): Promise<{ answers: Answer[]; cdp: CDPSession }> {
  const cdp = await context.newCDPSession(page);
  const answers: Answer[] = [];
  cdp.on('Network.responseReceived', ({ response }: { response: { url: string; serviceWorkerRouterInfo?: { actualSourceType?: string } } }) => {
    answers.push({ path: new URL(response.url).pathname, router: response.serviceWorkerRouterInfo?.actualSourceType });
  });
  await cdp.send('Network.enable');
  return { answers, cdp };
}


/** The page's own first-path files: its scripts and style sheets under assets/. */
const firstPath = (answers: Answer[]) => answers.filter((a) => /^\/assets\/.+\.(js|css)$/.test(a.path));

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('a start the service worker has kept', () => {
  // A query the precache ignores (a campaign's) is left to the worker, which drops it.
  it.each([
    { network: 'online', offline: false, query: '', pageFrom: 'cache' },
    { network: 'offline', offline: true, query: '', pageFrom: 'cache' },
    { network: 'offline, a campaign query', offline: true, query: '?utm_source=home', pageFrom: undefined },
  ])('$network: after a restart, the page, its scripts and styles come from the caches', async ({ offline, query, pageFrom }) => {
    const page = await restart();
    const { answers, cdp } = await watchAnswers(page);
    await context.setOffline(offline);
    try {
      await page.goto(`${url}${query}`);
      if (offline) await page.getByRole('button', { name: 'More', exact: true }).first().waitFor();
      else await newestRows(page).first().waitFor();
      expect(answers.find((a) => a.path === '/')).toEqual({ path: '/', router: pageFrom });
      const files = firstPath(answers);
      expect(files.length).toBeGreaterThan(2);
      expect(files.filter((a) => a.router !== 'cache')).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await context.setOffline(false);
      await cdp.detach();
    }
  });

  it('a copy gone from the caches: the start takes it from the network, the worker puts it back, and the next start offline works', async () => {
    const page = onlyPage();
    const script = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname);
    const gone = async (on: Page = page) =>
      on.evaluate(
        async ({ pagePrefix, shellPrefix, script }) => {
          const names = await caches.keys();
          const pages = await caches.open(names.find((n) => n.startsWith(pagePrefix))!);
          const shell = await caches.open(names.find((n) => n.startsWith(shellPrefix))!);
          return { page: !(await pages.match(new URL('./', location.href).href)), script: !(await shell.match(new URL(script, location.href).href)) };
        },
        { pagePrefix: PAGE_CACHE_PREFIX, shellPrefix: SHELL_CACHE_PREFIX, script },
      );
    await page.evaluate(
      async ({ pagePrefix, shellPrefix, script }) => {
        const names = await caches.keys();
        await (await caches.open(names.find((n) => n.startsWith(pagePrefix))!)).delete(new URL('./', location.href).href);
        await (await caches.open(names.find((n) => n.startsWith(shellPrefix))!)).delete(new URL(script, location.href).href);
      },
      { pagePrefix: PAGE_CACHE_PREFIX, shellPrefix: SHELL_CACHE_PREFIX, script },
    );
    expect(await gone()).toEqual({ page: true, script: true });

    // A restart, so that nothing the old page still asks for starts the worker before the test's start.
    const next = await restart();
    const { answers, cdp } = await watchAnswers(next);
    await next.goto(url);
    await newestRows(next).first().waitFor();
    expect(answers.find((a) => a.path === '/')?.router).toBe('network');
    expect(answers.find((a) => a.path === script)?.router).toBe('network');
    await cdp.detach();
    // The worker runs for the images of the first screen, and mends what it finds missing then.
    await expect.poll(() => gone(next), { timeout: 20_000 }).toEqual({ page: false, script: false });

    const again = await restart();
    await context.setOffline(true);
    try {
      await again.goto(url);
      await again.getByRole('status').filter({ hasText: 'You are offline.' }).waitFor();
      expect(await again.getByRole('button', { name: 'More', exact: true }).first().isVisible()).toBe(true);
    } finally {
      await context.setOffline(false);
    }
    expect(problems).toEqual([]);
  });

  it("a new version's page: the old one's tabs keep theirs, the next start takes the new one and drops the old copy", async () => {
    const before = await cacheNames(onlyPage());
    expect(before.filter((n) => n.startsWith(PAGE_CACHE_PREFIX))).toHaveLength(1);
    // The next build: another page (so another revision in the worker's list), the same hashed files.
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    writeFileSync(join(distDir, 'index.html'), html.replace('</head>', '<meta name="velmora-build" content="next"></head>'));
    const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
    const revision = /"revision":"([0-9a-f]+)","url":"index.html"/.exec(worker)?.[1];
    expect(revision).toBeDefined();
    writeFileSync(join(distDir, 'sw.js'), worker.replace(`"revision":"${revision!}","url":"index.html"`, `"revision":"${revision!}0","url":"index.html"`));
    for (const copy of ['sw.js.br', 'sw.js.gz', 'index.html.br', 'index.html.gz']) rmSync(join(distDir, copy), { force: true });
    const nextBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="velmora-build"]') !== null);

    const old = onlyPage();
    const state = await nextVersionInstalled(old);
    expect(state).toEqual({ waiting: 'installed', active: 'activated' });
    // A second tab while the first is open: still the old version, its page and its files.
    const second = await context.newPage();
    await second.goto(url);
    await newestRows(second).first().waitFor();
    expect(await nextBuild(second)).toBe(false);
    expect(await nextBuild(old)).toBe(false);

    // Every tab of the old version closed, then the app opened again.
    const watcher = await context.newPage();
    const cdp = await context.newCDPSession(watcher);
    // The waiting version itself activated, not just any version told as active.
    let waiting: string | undefined;
    const activated = new Promise<void>((done) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: Array<{ versionId: string; status: string }> }) => {
        for (const v of versions) {
          if (v.status === 'installed') waiting = v.versionId;
          else if (v.status === 'activated' && v.versionId === waiting) done();
        }
      });
    });
    await cdp.send('ServiceWorker.enable');
    await old.close();
    await second.close();
    await activated;
    await cdp.detach();
    await watcher.goto(url);
    await newestRows(watcher).first().waitFor();
    expect(await nextBuild(watcher)).toBe(true);
    const after = await cacheNames(watcher);
    expect(after.filter((n) => n.startsWith(PAGE_CACHE_PREFIX))).toEqual([`${PAGE_CACHE_PREFIX}${revision!}0`]);
    expect(problems).toEqual([]);
  });
});
