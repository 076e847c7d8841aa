/**
 * A walk through every screen, overlay and sheet of the app as a listener
 * meets them, calling `at(name)` once each is shown and still. The browser
 * tests check each stop (accessibility in both themes and sizes); the
 * screenshot script photographs each. `t` is the table of the language the
 * app speaks on the page, whose texts name the controls.
 */
import type { Locator, Page } from 'playwright-core';
import { registerListener, signInOnPage } from './listener';
import { settled } from './settle';
import { en } from '../../src/services/messages/en';
import type { Messages } from '../../src/services/messages';

export type Stop = (name: string) => Promise<void>;

const shown = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]:visible`);

async function stop(page: Page, at: Stop, name: string): Promise<void> {
  await settled(page);
  await at(name);
}

async function back(page: Page, t: Messages): Promise<void> {
  await page.getByRole('button', { name: t.back }).click();
  await settled(page);
}

/** The account screens, signed out. */
export async function tourSignedOut(page: Page, url: string, at: Stop, t: Messages = en): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: t.logIn }).waitFor();
  await stop(page, at, 'walkthrough');
  await page.getByRole('button', { name: t.logIn }).click();
  await shown(page, 'login').waitFor();
  await stop(page, at, 'login');
  await page.getByRole('button', { name: t.forgotPassword }).click();
  await shown(page, 'forgot-password').waitFor();
  await stop(page, at, 'forgot-password');
  await page.goBack();
  await shown(page, 'login').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: t.register }).click();
  await shown(page, 'register').waitFor();
  await stop(page, at, 'register');
  await page.goBack();
}

/** Every screen of a signed-in listener, from the newest list to the statistics. */
export async function tourSignedIn(page: Page, url: string, at: Stop, t: Messages = en): Promise<void> {
  await signInOnPage(page, url, await registerListener(url));
  const newest = page.getByRole('list', { name: t.newestList }).getByRole('button');
  await newest.first().waitFor();
  await stop(page, at, 'newest');

  // A lecture and everything that opens over it.
  await newest.first().click();
  const detail = shown(page, 'tab.shiur-detail-newest');
  await detail.getByRole('button', { name: t.playShiur }).waitFor();
  await stop(page, at, 'lecture');
  await detail.getByRole('button', { name: t.playShiur }).click();
  const player = page.getByRole('dialog');
  await player.getByRole('button', { name: t.pause, exact: true }).click();
  await player.getByRole('button', { name: t.play, exact: true }).waitFor();
  await stop(page, at, 'player');
  await player.getByRole('button', { name: t.moreOptions }).click();
  await page.locator('.van-action-sheet').waitFor();
  await stop(page, at, 'player-options');
  await page.getByRole('button', { name: t.close, exact: true }).click();
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  await player.getByRole('button', { name: t.closePlayer }).click();
  await player.waitFor({ state: 'detached' });
  for (const [button, name, close] of [
    [t.extendedDetails, 'extended-details', t.closeExtendedDetails],
    [t.viewCompleteSet, 'complete-set', t.closeCompleteSet],
  ] as const) {
    await detail.getByRole('button', { name: button }).click();
    await page.getByRole('dialog').getByRole('button', { name: close }).waitFor();
    await page.getByRole('dialog').locator('.safe-html *, ul button').first().waitFor();
    await stop(page, at, name);
    await page.getByRole('dialog').getByRole('button', { name: close }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await detail.getByRole('button', { name: t.aboutDownloads }).click();
  await page.getByRole('dialog').waitFor();
  await stop(page, at, 'download-help');
  await page.getByRole('dialog').getByRole('button').first().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page, t);

  // Browse, level by level.
  await page.getByRole('tab', { name: t.tabBrowse }).click();
  const levels = ['tab.browse', 'tab.albums', 'tab.album-years', 'tab.shiur-list'];
  for (const [i, route] of levels.entries()) {
    const first = shown(page, route).getByRole('button').first();
    await first.waitFor();
    await stop(page, at, route.replace('tab.', 'browse-').replace('browse-browse', 'browse'));
    if (i < levels.length - 1) await first.click();
  }
  for (let i = 1; i < levels.length; i++) await back(page, t);

  // The sets, and each kind of set below them.
  await page.getByRole('tab', { name: t.tabSets }).click();
  const sets = shown(page, 'tab.sets').getByRole('button');
  await sets.first().waitFor();
  await stop(page, at, 'sets');
  const seen = new Set<string>();
  for (let i = 0; i < (await sets.count()); i++) {
    await sets.nth(i).click();
    await settled(page);
    let depth = 1;
    for (;;) {
      const route = (await page.locator('section.screen:not([aria-hidden]):visible').getAttribute('data-route')) ?? '';
      const first = shown(page, route).getByRole('button').first();
      await first.waitFor();
      if (!seen.has(route)) {
        seen.add(route);
        await stop(page, at, route.replace('tab.', ''));
      }
      if (route !== 'tab.sets-albums' && route !== 'tab.sets-album-years') break;
      await first.click();
      await settled(page);
      depth++;
    }
    for (let d = 0; d < depth; d++) await back(page, t);
  }

  // The listener's own lists.
  await page.getByRole('tab', { name: t.tabMine }).click();
  await shown(page, 'tab.mine').getByRole('list').first().waitFor();
  await stop(page, at, 'mine-played');
  await shown(page, 'tab.mine').getByRole('tab', { name: t.segmentFavorites }).click();
  await stop(page, at, 'mine-favorites');

  // Search: suggestions, then the full results.
  await page.getByRole('tab', { name: t.tabNew }).click();
  await page.getByRole('button', { name: t.search }).click();
  await shown(page, 'search').waitFor();
  await stop(page, at, 'search');
  const field = page.getByRole('searchbox', { name: t.searchPlaceholder });
  await field.click();
  await field.pressSequentially('Kuza');
  await page.getByRole('list', { name: t.suggestedShiurim }).getByRole('button').first().waitFor();
  await stop(page, at, 'search-suggestions');
  await field.press('Enter');
  await shown(page, 'search-deep').getByRole('button').filter({ hasText: 'Kuzari' }).first().waitFor();
  await stop(page, at, 'search-results');
  await back(page, t);
  await page.getByRole('button', { name: t.close }).click();

  // More, its statistics and About.
  await page.getByRole('button', { name: t.more }).click();
  await page.getByRole('button', { name: t.aboutVelmora }).waitFor();
  await stop(page, at, 'more');
  await page.getByRole('button', { name: t.statsAndUsage }).click();
  const stats = page.getByRole('dialog', { name: t.statsAndUsage });
  await stats.locator('.safe-html *').first().waitFor();
  await stop(page, at, 'stats');
  await stats.getByRole('button').first().click();
  await stats.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: t.aboutVelmora }).click();
  await shown(page, 'about').waitFor();
  await stop(page, at, 'about');
  await back(page, t);
  await page.getByRole('button', { name: t.close }).click();
  await shown(page, 'tab.newest').waitFor();
}
