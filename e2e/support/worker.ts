import type { Page } from 'playwright-core';

/**
 * Asks the page's worker registration to look for a new version and waits until that version has
 * installed; answers the states of the waiting and the active worker then.
 */
export async function nextVersionInstalled(page: Page): Promise<{ waiting?: string; active?: string }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const next = registration?.installing ?? registration?.waiting;
    if (next && next.state !== 'installed') await new Promise<void>((done) => next.addEventListener('statechange', () => next.state === 'installed' && done()));
    return { waiting: registration?.waiting?.state, active: registration?.active?.state };
  });
}
