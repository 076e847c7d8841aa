import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DB_FILE } from '../server/db/open';
import { en } from '../src/services/messages/en';
import { he } from '../src/services/messages/he';
import type { Messages } from '../src/services/messages';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage } from './support/listener';
import { openSession, PHONE, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

const DESKTOP = { width: 1440, height: 900 };
const SHORT = 'שבת';
const LONG = 'הלכות תפלה ושמירת הלשון בבית הכנסת ובבית המדרש, שיעור ראשון מתוך סדרה ארוכה מאוד';
const CATEGORY = 'גמרא - בבא מציעא';

let session: Session;
watchEachTest(() => session);
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const shown = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`);

/**
 * A page of its own, in a browser whose language is `locale`, with a signed-in
 * listener on the newest list; `prepare` sets up the page's routes first.
 */
async function signedInPage(
  locale: string,
  t: Messages,
  options: { size?: { width: number; height: number }; prepare?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({ viewport: options.size ?? PHONE, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale });
  const page = await context.newPage();
  page.on('pageerror', (error) => session.problems.push(`page error: ${error.message}`));
  await options.prepare?.(page);
  await signInOnPage(page, session.url, await registerListener(session.url));
  await page.getByRole('list', { name: t.newestList }).getByRole('button').first().waitFor();
  await settled(page);
  return { context, page };
}

/** The newest list with its first rows' fields replaced. */
async function newestWith(page: Page, rows: Array<Record<string, unknown>>): Promise<void> {
  await page.route('**/api/recent-full/**', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { Shiurim: Array<Record<string, unknown>> };
    rows.forEach((fields, i) => Object.assign(body.Shiurim[i]!, fields));
    await route.fulfill({ response: reply, json: body });
  });
}

describe('Hebrew lecture rows', () => {
  it.each([PHONE, DESKTOP])('align a short and a long title at the row\'s right edge with its other lines, the New mark at the title\'s end, at %o', async (size) => {
    const { context, page } = await signedInPage('en-US', en, {
      size,
      prepare: (p) =>
        newestWith(p, [
          { Shiur_Name: SHORT, Category: CATEGORY, Is_New: true },
          { Shiur_Name: LONG, Category: CATEGORY, Is_New: true },
        ]),
    });
    const rows = page.getByRole('list', { name: en.newestList }).locator('.lecture-row');
    await rows.nth(1).waitFor();
    await settled(page);
    const read = await rows.evaluateAll((els) =>
      els.slice(0, 2).map((row) => {
        const ink = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect();
        };
        const title = row.querySelector('.title')!;
        const category = ink(row.querySelectorAll('.line')[0]!);
        const mark = row.querySelector('.new-mark')!.getBoundingClientRect();
        // A cut title's text runs on past its box: its right edge is the box's.
        const titleRight = Math.min(ink(title).right, title.getBoundingClientRect().right);
        return { titleRight, categoryRight: category.right, markBeforeTitle: mark.right <= title.getBoundingClientRect().left + 1 };
      }),
    );
    for (const row of read) {
      expect(Math.abs(row.titleRight - row.categoryRight)).toBeLessThanOrEqual(4);
      expect(row.markBeforeTitle).toBe(true);
    }
    await context.close();
  });
});

describe('the extended details of a Hebrew lecture', () => {
  it('keep their labels in the app\'s column, each value in its own direction, and the progress row dark in the dark theme', async () => {
    const { context, page } = await signedInPage('en-US', en, {
      prepare: async (p) => {
        await newestWith(p, [{ Shiur_Name: LONG, Category: CATEGORY }]);
        await p.route('**/api/shiur/extended-details/**', async (route) => {
          const reply = await route.fetch();
          const body = (await reply.json()) as { Value: string };
          const Value = body.Value.replace(/(<\/i> )[^<]*/, `$1${LONG}`).replace(/(Category<\/th><td>)[^<]*/, `$1${CATEGORY}`);
          await route.fulfill({ response: reply, json: { ...body, Value } });
        });
      },
    });
    await page.getByRole('list', { name: en.newestList }).getByRole('button').first().click();
    const detail = shown(page, 'tab.shiur-detail-newest');
    await detail.getByRole('button', { name: en.extendedDetails }).click();
    const table = page.getByRole('dialog').locator('.safe-html table');
    await table.waitFor();
    await settled(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    const seen = await table.evaluate((t) => {
      const rows = [...t.querySelectorAll('tbody tr')];
      const category = rows.find((r) => r.querySelector('th')?.textContent === 'Category')!;
      const progress = rows.find((r) => r.querySelector('th')?.textContent === 'Your progress')!;
      const luminance = (color: string) => {
        const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
        return ((r ?? 0) * 0.2126 + (g ?? 0) * 0.7152 + (b ?? 0) * 0.0722) / 255;
      };
      const cell = progress.querySelector('td')!;
      return {
        direction: getComputedStyle(t).direction,
        labelLeftOfValue: category.querySelector('th')!.getBoundingClientRect().right <= category.querySelector('td')!.getBoundingClientRect().left + 1,
        valueDirection: getComputedStyle(category.querySelector('td')!).unicodeBidi,
        progressText: luminance(getComputedStyle(cell).color),
        progressLabel: luminance(getComputedStyle(progress.querySelector('th')!).color),
      };
    });
    expect(seen).toMatchObject({ direction: 'ltr', labelLeftOfValue: true, valueDirection: 'plaintext' });
    // Light text: the row is not a light band with dark text.
    expect(seen.progressText).toBeGreaterThan(0.5);
    expect(seen.progressLabel).toBeGreaterThan(0.5);
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});

describe('the public page of a Hebrew lecture', () => {
  it('names each text\'s language and direction, stands in a main landmark, and passes axe', async () => {
    const db = new Database(join(session.dataDir, DB_FILE));
    const id = (db.prepare('SELECT id FROM lectures ORDER BY id LIMIT 1').get() as { id: number }).id;
    db.prepare('UPDATE lectures SET name = ?, category = ?, description = ? WHERE id = ?').run(LONG, CATEGORY, 'שיעור על הלכות תפלה.', id);
    db.close();
    const context = await session.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${session.url}shiur/public/${id}`);
    const h1 = page.locator('main h1');
    expect(await h1.getAttribute('lang')).toBe('he');
    expect(await h1.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await page.locator('.meta').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    expect(await page.locator('.meta bdi[lang="he"]').count()).toBe(1);
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});

describe('a download', () => {
  it('is named by its recording\'s format', async () => {
    let asked = '';
    const { context, page } = await signedInPage('en-US', en, {
      prepare: async (p) => {
        await newestWith(p, [{ Shiur_Name: 'Daf Yomi', Durl: 'library/ab/Daf Yomi.m4a' }]);
        await p.route('**/audio/library/ab/**', async (route) => {
          asked = route.request().url();
          await route.fulfill({ status: 200, contentType: 'audio/mp4', body: Buffer.alloc(2048) });
        });
      },
    });
    await page.getByRole('list', { name: en.newestList }).getByRole('button').first().click();
    const download = page.waitForEvent('download');
    await shown(page, 'tab.shiur-detail-newest').getByRole('button', { name: en.downloadShiur }).click();
    expect((await download).suggestedFilename()).toBe('Daf_Yomi.m4a');
    expect(asked).toMatch(/Daf%20Yomi\.m4a$/);
    await page.getByText(en.downloadCompleted('Daf_Yomi.m4a')).waitFor();
    await context.close();
  });
});

describe('a search that finds nothing', () => {
  it.each([
    ['en-US', en],
    ['he-IL', he],
  ] as const)('says so in %s', async (locale, t) => {
    const { context, page } = await signedInPage(locale, t);
    await page.getByRole('button', { name: t.search, exact: true }).click();
    const field = page.getByRole('searchbox', { name: t.searchPlaceholder });
    await field.click();
    await field.fill('zzqxjv');
    await field.press('Enter');
    await page.getByRole('status').filter({ hasText: t.nothingFound('zzqxjv') }).waitFor();
    await context.close();
  });
});

/** Latin words of the app's own on the page: texts and names outside what the service or listener wrote. */
async function ownEnglish(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const theirs = (el: Element | null) => !!el?.closest('[dir="auto"], .safe-html, body [lang="en"], [aria-hidden="true"], [hidden], [inert]');
    const words: string[] = [];
    const take = (text: string | null | undefined) => {
      const rest = (text ?? '').replace(/\S+@\S+/g, '').replace(/Velmora|https/g, '');
      words.push(...(rest.match(/[A-Za-z]{2,}/g) ?? []));
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || theirs(parent) || parent.closest('style, script')) continue;
      if (!parent.checkVisibility()) continue;
      take(node.textContent);
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      if (theirs(el) || !el.checkVisibility() || el.matches('img.portrait')) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) take(el.getAttribute(name));
    }
    return [...new Set(words)];
  });
}

describe('the app in Hebrew', () => {
  it('mirrors the page and speaks Hebrew on every main screen, the first tab at the right', async () => {
    const { context, page } = await signedInPage('he-IL', he);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['he', 'rtl']);
    const tabs = page.getByRole('tab');
    const [first, last] = [await tabs.first().boundingBox(), await tabs.last().boundingBox()];
    expect(await tabs.first().innerText()).toBe(he.tabNew);
    expect(first!.x).toBeGreaterThan(last!.x);
    const found: Record<string, string[]> = {};
    found['new'] = await ownEnglish(page);
    for (const [tab, route] of [
      [he.tabBrowse, 'tab.browse'],
      [he.tabSets, 'tab.sets'],
      [he.tabMine, 'tab.mine'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await shown(page, route).getByRole(route === 'tab.mine' ? 'tablist' : 'list').first().waitFor();
      await settled(page);
      found[route] = await ownEnglish(page);
    }
    await page.getByRole('tab', { name: he.tabNew }).click();
    await page.getByRole('button', { name: he.more, exact: true }).click();
    await page.getByRole('button', { name: he.aboutVelmora }).waitFor();
    await settled(page);
    found['more'] = await ownEnglish(page);
    await page.getByRole('button', { name: he.close, exact: true }).click();

    await page.getByRole('list', { name: he.newestList }).getByRole('button').first().click();
    const detail = shown(page, 'tab.shiur-detail-newest');
    await detail.getByRole('button', { name: he.playShiur }).click();
    const player = page.getByRole('dialog');
    await player.getByRole('button', { name: he.pause, exact: true }).click();
    await player.getByRole('button', { name: he.play, exact: true }).waitFor();
    await settled(page);
    found['player'] = await ownEnglish(page);
    // Mirrored: the previous lecture at the right, the next at the left, and the back arrow pointing right.
    const previous = await player.getByRole('button', { name: he.previousShiur }).boundingBox();
    const next = await player.getByRole('button', { name: he.nextShiur }).boundingBox();
    expect(previous!.x).toBeGreaterThan(next!.x);
    await player.getByRole('button', { name: he.closePlayer }).click();
    await player.waitFor({ state: 'detached' });
    // The now-playing bar, mirrored too: its play button at the left, the lecture at the right.
    const bar = page.getByRole('region', { name: he.nowPlaying });
    await bar.waitFor();
    const toggle = await bar.getByRole('button', { name: he.play, exact: true }).boundingBox();
    const portrait = await bar.locator('.portrait').boundingBox();
    expect(toggle!.x).toBeLessThan(portrait!.x);
    found['now-playing'] = await ownEnglish(page);
    const back = page.getByRole('button', { name: he.back });
    expect(await back.locator('svg').evaluate((svg) => getComputedStyle(svg).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect((await back.boundingBox())!.x).toBeGreaterThan(PHONE.width / 2);
    expect(found).toEqual({ new: [], 'tab.browse': [], 'tab.sets': [], 'tab.mine': [], more: [], player: [], 'now-playing': [] });
    await context.close();
  });

  it('speaks Hebrew on the walkthrough and the sign-in screen', async () => {
    const context = await session.browser.newContext({ viewport: PHONE, locale: 'he-IL' });
    const page = await context.newPage();
    await page.goto(session.url);
    await page.getByRole('button', { name: he.logIn }).waitFor();
    const walkthrough = await ownEnglish(page);
    await page.getByRole('button', { name: he.logIn }).click();
    await shown(page, 'login').waitFor();
    await settled(page);
    expect({ walkthrough, login: await ownEnglish(page) }).toEqual({ walkthrough: [], login: [] });
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });

  it('keeps English for an English device, the first tab at the left', async () => {
    const { context, page } = await signedInPage('en-US', en);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    const tabs = page.getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual([en.tabNew, en.tabBrowse, en.tabSets, en.tabMine]);
    // The same probe finds the app's English here, so its finding none in Hebrew means something.
    expect(await ownEnglish(page)).toEqual(expect.arrayContaining(['New', 'Browse', 'Newest', 'heard', 'Search', 'More']));
    expect((await tabs.first().boundingBox())!.x).toBeLessThan((await tabs.last().boundingBox())!.x);
    await context.close();
  });

  it('is chosen in More, and the choice holds after a restart', async () => {
    const { context, page } = await signedInPage('en-US', en);
    await page.getByRole('button', { name: en.more, exact: true }).click();
    await page.getByRole('button', { name: he.languageName }).click();
    await page.getByRole('list', { name: he.newestList }).getByRole('button').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.reload();
    await page.getByRole('list', { name: he.newestList }).getByRole('button').first().waitFor();
    await page.getByRole('button', { name: he.more, exact: true }).click();
    expect(await page.getByRole('button', { name: he.languageName }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: en.languageName }).click();
    await page.getByRole('list', { name: en.newestList }).getByRole('button').first().waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
    await context.close();
  });
});
