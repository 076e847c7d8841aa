import type { Page } from 'playwright-core';

/** Waits until no CSS transition or animation is running (screens slide, dialogs fade). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
