/*
 * Feeds a corpus of hostile markup through the places where the app shows HTML from the service,
 * and checks in a real browser that nothing runs, loads or covers the bars. Routes put the corpus
 * into the service's replies: in short pieces as the lectures' descriptions, and whole in the
 * extended details and statistics windows. `markupProblems` judges each place once its text is
 * showing, while a request listener gathers calls to other hosts for a check at the end of the
 * second test. The drawn alert is tested apart from the app, through a small bundle built into a
 * temporary folder and served to a page of its own.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAKEOVER_VECTORS, XSS_VECTORS } from '../test/support/markup-corpus';
import { registerListener, signInOnPage } from './support/listener';
import { markupProblems } from './support/markup-check';
import { openSession, type Session } from './support/session';
import { settled } from './support/settle';

const CORPUS = [...XSS_VECTORS, ...TAKEOVER_VECTORS];
/** The corpus in pieces short enough for the detail screen, which shows 400 characters of a description. */
const DESCRIPTIONS = CORPUS.reduce<string[]>((pieces, vector) => {
  const last = pieces.length - 1;
  // A joined piece has at most 379 characters: 200 + 150 is kept together, and 40 more would make
  // 390 and start a new piece. The lecture's label adds 17 characters for a two-digit number,
  // giving 396 at most, still under 400. A vector too long to join stands alone, unsplit.
  if (last >= 0 && (pieces[last] ?? '').length + vector.length < 380) pieces[last] += vector;
  else pieces.push(vector);
  return pieces;
}, []);
let session: Session;
/** Hosts the page asked for other than the service's own. */
const foreign: string[] = [];
/**
 * The route handlers read this and `detailsMarkup` when a request comes in, not when they are set
 * up. A test therefore sets them before it opens a window.
 */
let statsMarkup = '';
let detailsMarkup = '';

beforeAll(async () => {
  session = await openSession();
  const { page } = session;
  const own = new URL(session.url).host;
  page.on('request', (r) => {
    const host = new URL(r.url()).host;
    // Addresses such as data: have no host and reach no other server, so they are left out.
    if (host && host !== own) foreign.push(r.url());
  });
  // Every lecture of the newest list describes itself with one vector; the windows show whatever the test sets.
  await page.route(/\/api\/recent-full\//, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { Shiurim: Array<Record<string, unknown>> };
    // The remainder starts the pieces over when there are more lectures than pieces: with 12
    // pieces, lecture 12 gets piece 0 again. The label tells the test which lecture is on screen.
    body.Shiurim.forEach((s, i) => (s.Description = `<p>Lecture ${i}</p>${DESCRIPTIONS[i % DESCRIPTIONS.length]}`));
    await route.fulfill({ response: reply, json: body });
  });
  await page.route(/\/api\/shiur\/stats\/user2\//, (route) => route.fulfill({ json: { Value: statsMarkup } }));
  await page.route(/\/api\/shiur\/extended-details\//, (route) => route.fulfill({ json: { Value: detailsMarkup } }));
  // Signing in comes last, because it leads to the request for the newest list; the routes have to
  // be in place by then.
  await signInOnPage(page, session.url, await registerListener(session.url));
  await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
});
afterAll(async () => {
  await session?.close();
});

const BARS = ['header.header-bar', 'nav.tab-bar'];

describe('service markup in every place the app shows it', () => {
  it('a description runs nothing, loads nothing and covers neither the header nor the tab bar', async () => {
    const { page } = session;
    const rows = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
    // With fewer rows than pieces, some vectors would never be opened.
    expect(await rows.count()).toBeGreaterThanOrEqual(DESCRIPTIONS.length);
    for (let i = 0; i < DESCRIPTIONS.length; i++) {
      await rows.nth(i).click();
      const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
      await screen.locator('.safe-html', { hasText: `Lecture ${i}` }).waitFor();
      // The piece itself is the message, so a failure names the markup that caused it.
      expect(await markupProblems(page, BARS, '[data-route="tab.shiur-detail-newest"] .safe-html'), DESCRIPTIONS[i]).toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();
      // Two detail screens in the document at once would make the selectors match two
      // descriptions.
      await screen.waitFor({ state: 'detached' });
    }
  });

  it('the extended details and the statistics windows show the whole corpus and stay below their bars', async () => {
    const { page } = session;
    // These windows get the corpus unsplit, as one text. Waiting for "Vector 0" later shows that
    // the service's text has arrived.
    detailsMarkup = statsMarkup = CORPUS.map((v, i) => `<p>Vector ${i}</p>${v}`).join('\n');
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().click();
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('button', { name: 'Extended Details' }).click();
    const details = page.getByRole('dialog');
    await details.locator('.safe-html', { hasText: 'Vector 0' }).waitFor();
    await settled(page);
    expect(await markupProblems(page, ['.overlay .bar'], '.overlay .safe-html')).toEqual([]);
    await details.getByRole('button', { name: 'Close extended details' }).click();
    await details.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: /Stats and Usage/ }).click();
    const stats = page.getByRole('dialog', { name: 'Stats and Usage' });
    await stats.locator('.safe-html', { hasText: 'Vector 0' }).waitFor();
    await settled(page);
    expect(await markupProblems(page, ['.overlay .bar'], '.overlay .safe-html')).toEqual([]);
    await stats.getByRole('button', { name: 'Close' }).click();
    await stats.waitFor({ state: 'detached' });
    // `foreign` has been filling since before sign-in, so this also covers the descriptions opened
    // by the test before.
    expect(foreign).toEqual([]);
    // The page's own policy refuses the vectors' handlers and styles as the sanitiser parses them
    // (nothing runs either way): the second wall reporting, not a fault.
    expect(session.problems.filter((p) => !p.includes('violates the following Content Security Policy directive'))).toEqual([]);
  });
});

describe('the drawn alert', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-harness-'));
    // Vite's library mode leaves `process.env.NODE_ENV` in the code, and a browser has no
    // `process`, so it is defined here. Styles go into CSS files of their own, which the page
    // below has to link.
    await build({
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { outDir: dir, emptyOutDir: true, minify: false, lib: { entry: 'e2e/support/harness/drawn-alert.ts', formats: ['es'], fileName: 'harness' }, cssCodeSplit: false },
    });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('shows each vector sanitised, over nothing but its own overlay', async () => {
    // A new page carries none of the routes set on the session's page, and it gathers its errors
    // in a list of its own.
    const page = await session.context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
    // Names ending in .invalid never resolve, so this route is what answers; the folder's files
    // need no server.
    await page.route('http://harness.invalid/**', (route) => {
      const name = new URL(route.request().url()).pathname.slice(1) || 'index.html';
      if (name === 'index.html') {
        const css = readdirCss(dir).map((f) => `<link rel="stylesheet" href="/${f}">`).join('');
        return route.fulfill({ contentType: types['.html'], body: `<!doctype html><html><head>${css}</head><body><header class="probe" style="height:60px;background:#123">bar</header><script type="module" src="/harness.js"></script></body></html>` });
      }
      // The type matters: a browser refuses to run a module script that does not arrive as
      // JavaScript.
      return route.fulfill({ contentType: types[extname(name)] ?? 'application/octet-stream', body: readFileSync(join(dir, name)) });
    });
    await page.goto('http://harness.invalid/');
    await page.waitForFunction(() => 'showDrawnAlert' in window);
    for (const [i, vector] of DESCRIPTIONS.entries()) {
      // Not awaited: `evaluate` would wait for the promise that `showDrawnAlert` returns, while
      // the test still has to look at the open alert. The message appearing is the signal to go
      // on.
      void page.evaluate(([title, html]) => (window as unknown as { showDrawnAlert(t: string, h: string): Promise<void> }).showDrawnAlert(title, html), [`Alert ${i}`, `<p>Vector ${i}</p>${vector}`] as const);
      await page.locator('.van-dialog__message', { hasText: `Vector ${i}` }).waitFor();
      expect(await markupProblems(page, ['.van-dialog__header'], '.van-dialog__message'), vector).toEqual([]);
      await page.evaluate(() => (window as unknown as { closeDrawn(): boolean }).closeDrawn());
      // The next alert waits until this one is out of sight, so the two are not judged together.
      await page.locator('.van-dialog__message', { hasText: `Vector ${i}` }).waitFor({ state: 'hidden' });
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});

function readdirCss(dir: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.css'));
}
