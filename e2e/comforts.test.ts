import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage } from './support/listener';
import { openSession, PHONE, type Session } from './support/session';
import { settled } from './support/settle';
import { tourSignedIn, tourSignedOut } from './support/tour';

const DESKTOP = { width: 1440, height: 900 };
const THEMES = ['light', 'dark'] as const;

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

/** The page opened afresh on the newest list, as a signed-in listener. */
async function signedIn(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.evaluate(() => undefined);
  await signInOnPage(page, session.url, await registerListener(session.url));
  await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().waitFor();
}

/** Controls a finger uses that are smaller than 48 × 48 px, as "name w×h". */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"], [role="button"]');
    for (const el of controls) {
      if (el.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      // A field is hit anywhere on its row.
      const box = (el instanceof HTMLInputElement && el.type !== 'range' ? el.closest('label, .van-cell, .filter-field') ?? el : el).getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // Under an open dialog or sheet, no finger reaches it.
      const hit = document.elementFromPoint(Math.min(innerWidth - 1, box.left + box.width / 2), Math.min(innerHeight - 1, box.top + box.height / 2));
      if (!hit || !(el.contains(hit) || hit.contains(el) || el.closest('label')?.contains(hit))) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/** Where the app's column stands on a wide window. */
async function column(page: Page): Promise<{ left: number; right: number; widest: number }> {
  return page.evaluate(() => {
    const root = document.querySelector('.app-root')!.getBoundingClientRect();
    let widest = 0;
    for (const el of document.querySelectorAll<HTMLElement>('.lecture-row, .entry-row, .slider, .header-bar, .tab-list, .van-popup--bottom')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0) widest = Math.max(widest, box.width);
    }
    return { left: root.left, right: innerWidth - root.right, widest };
  });
}

describe('every screen, in both themes, on a phone and on a desktop', () => {
  it('passes the accessibility checks, keeps its controls finger-sized, and stands in a centred column on a wide window', async () => {
    const { page } = session;
    const problems: string[] = [];
    const at = async (name: string) => {
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        for (const colorScheme of THEMES) {
          await page.emulateMedia({ colorScheme });
          await settled(page);
          for (const p of await accessibilityProblems(page)) problems.push(`${name} ${size.width} ${colorScheme}: ${p}`);
        }
        if (size === PHONE) for (const p of await smallTargets(page)) problems.push(`${name}: small target ${p}`);
        if (size === DESKTOP) {
          const c = await column(page);
          if (c.widest > 720 || Math.abs(c.left - c.right) > 1 || c.left < 300) problems.push(`${name}: column ${JSON.stringify(c)}`);
        }
      }
      await page.setViewportSize(PHONE);
      await page.emulateMedia({ colorScheme: 'light' });
    };
    await tourSignedOut(page, session.url, at);
    await tourSignedIn(page, session.url, at);
    expect(problems).toEqual([]);
    expect(session.problems).toEqual([]);
  }, 300_000);
});

/** Relative luminance of a CSS colour the browser computed ("rgb(…)"), as WCAG defines it. */
const LUMINANCE = `(text) => {
  const [r, g, b] = text.match(/[\\d.]+/g).slice(0, 3).map((v) => { const c = Number(v) / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}`;

describe('a dark theme that follows the device', () => {
  it('darkens the screens and keeps light text, the moon icons and the bookmark visible on them, and the theme colour follows', async () => {
    const { page } = session;
    await page.setViewportSize(PHONE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await signedIn(page);
    const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first();
    await row.click();
    const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
    await detail.getByRole('button', { name: 'Add To Favorites' }).click();
    await detail.getByRole('button', { name: 'Remove From Favorites' }).waitFor();
    await settled(page);
    const seen = await page.evaluate(async (luminanceSource) => {
      const luminance = new Function(`return ${luminanceSource}`)() as (text: string) => number;
      const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const screen = document.querySelector('section.screen[data-route="tab.shiur-detail-newest"]')!;
      const background = luminance(getComputedStyle(screen).backgroundColor);
      const text = luminance(getComputedStyle(screen.querySelector('h2.name')!).color);
      // The most a picture stands out from the screen behind it, pixel by pixel.
      const standsOut = async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
        let best = 1;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3]! < 200) continue;
          best = Math.max(best, contrast(luminance(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`), background));
        }
        return best;
      };
      return {
        background,
        text: contrast(text, background),
        moon: await standsOut(screen.querySelector('img.progress') as HTMLImageElement),
        bookmark: await standsOut(screen.querySelector('img.bookmark') as HTMLImageElement),
        theme: [...document.querySelectorAll('meta[name="theme-color"]')].find((m) => matchMedia((m as HTMLMetaElement).media || 'all').matches)?.getAttribute('content'),
      };
    }, LUMINANCE);
    expect(seen.background).toBeLessThan(0.05);
    expect(seen.text).toBeGreaterThanOrEqual(7);
    expect(seen.moon).toBeGreaterThanOrEqual(3);
    expect(seen.bookmark).toBeGreaterThanOrEqual(3);
    expect(seen.theme).toBe('#24436e');
    await detail.getByRole('button', { name: 'Remove From Favorites' }).click();
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

describe('Hebrew and other right-to-left text', () => {
  const HEBREW = 'הלכות תפלה ושמירת הלשון בבית הכנסת ובבית המדרש שיעור ראשון';
  const MIXED = 'Gemara בבא מציעא perek two, sugya of lost objects found in the market place';
  const ENGLISH = 'The laws of the Shabbos kitchen: cooking, warming and returning food to the fire';

  it('gives each title its own direction, keeps its first words in view when it is cut, and aligns descriptions to their start', async () => {
    const { page } = session;
    await page.setViewportSize(PHONE);
    await page.route('**/api/recent-full/**', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { Shiurim: Array<Record<string, unknown>> };
      [HEBREW, MIXED, ENGLISH].forEach((title, i) => Object.assign(body.Shiurim[i]!, { Shiur_Name: title, Is_New: true }));
      body.Shiurim[0]!['Description'] = '<p>שיעור על הלכות תפלה.</p><p>A second paragraph in English.</p>';
      await route.fulfill({ response: reply, json: body });
    });
    await signedIn(page);
    const titles = page.getByRole('list', { name: 'Newest shiurim' }).locator('.title');
    await titles.nth(2).waitFor();
    const read = await titles.evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        const text = el.firstChild!;
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const first = range.getBoundingClientRect();
        return {
          direction: getComputedStyle(el).direction,
          cut: el.scrollWidth > el.clientWidth,
          firstInView: first.left >= box.left - 1 && first.right <= box.right + 1,
        };
      }),
    );
    expect(read).toEqual([
      { direction: 'rtl', cut: true, firstInView: true },
      { direction: 'ltr', cut: true, firstInView: true },
      { direction: 'ltr', cut: true, firstInView: true },
    ]);
    // The clause and the new mark read in the listener's order too.
    expect(await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().textContent()).toContain('New');

    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().click();
    const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
    const paragraphs = detail.locator('.description p');
    await paragraphs.nth(1).waitFor();
    await settled(page);
    const sides = await paragraphs.evaluateAll((els) =>
      els.map((p) => {
        const box = p.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(p);
        const text = range.getBoundingClientRect();
        return Math.abs(text.right - box.right) < 2 ? 'right' : Math.abs(text.left - box.left) < 2 ? 'left' : 'middle';
      }),
    );
    expect(sides).toEqual(['right', 'left']);
    expect(await detail.locator('h2.name').evaluate((h) => getComputedStyle(h).direction)).toBe('rtl');
    await page.unroute('**/api/recent-full/**');
    await page.getByRole('button', { name: 'Back' }).click();
    session.problems.length = 0;
  });
});

describe('the player says what it does', () => {
  it('skips by a marked 10 seconds, shows the time left with a minus sign, and answers the keyboard', async () => {
    const { page } = session;
    await page.setViewportSize(DESKTOP);
    await signedIn(page);
    const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').nth(5);
    await row.click();
    const detail = page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible');
    await detail.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    for (const name of ['Back 10 seconds', 'Forward 10 seconds']) expect((await player.getByRole('button', { name }).innerText()).trim()).toBe('10');
    await page.waitForFunction(() => /^−\d\d:\d\d$/.test(document.querySelector('.player .remaining')?.textContent?.trim() ?? ''));
    const slider = player.getByRole('slider', { name: 'Position' });
    expect((await slider.boundingBox())!.width).toBeLessThanOrEqual(720);

    await page.keyboard.press('Space');
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    const at = Number(await slider.inputValue());
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction((v) => Number((document.querySelector('.player .slider') as HTMLInputElement).value) >= v + 9, at);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction((v) => Number((document.querySelector('.player .slider') as HTMLInputElement).value) <= v + 1, at);
    await page.keyboard.press('Space');
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Escape is the back button: it closes the player, whose stop step pauses.
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('section.screen[data-route="tab.newest"]:visible').waitFor();
    await page.setViewportSize(PHONE);
  });

  it('every control is reached with Tab, in the order it stands, and shows its focus', async () => {
    const { page } = session;
    await signedIn(page);
    await page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first().click();
    await page.locator('section.screen[data-route="tab.shiur-detail-newest"]:visible').getByRole('button', { name: 'Play Shiur' }).waitFor();
    await settled(page);
    // A click on the header's edge puts the keyboard's starting point before its first button.
    await page.mouse.click(1, 20);
    const stops: Array<{ name: string; top: number; shown: boolean }> = [];
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          return {
            name: el === document.body ? 'the page' : (el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 24) ?? el.tagName),
            top: Math.round(el.getBoundingClientRect().top),
            shown: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
          };
        }),
      );
    }
    const names = stops.map((s) => s.name);
    expect(names).toEqual([
      'Back', 'Search', 'More',
      'Play Shiur', 'Extended Details', 'Add To Favorites', 'Share Shiur', 'View Complete Set', 'Download Shiur', 'About downloads',
      'New', 'Browse', 'Sets',
    ]);
    expect(stops.filter((s) => !s.shown)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
  });
});
