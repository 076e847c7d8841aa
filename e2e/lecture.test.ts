/*
 * Follows one lecture through its detail screen, the player, sharing, its complete set, its
 * extended details and a download, as a newly registered listener in a real browser. All tests
 * share one session and one page and must run in order: the first opens the detail screen from the
 * newest list, and the later ones look that screen up by its data-route without navigating to it.
 * Each test therefore has to close the dialogs it opened. Problems gather in the session across
 * tests; the extended details test expects none so far, and the download test takes out the ones
 * it caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';

let session: Session;

beforeAll(async () => {
  session = await openSession();
  const { page } = session;
  await page.goto(session.url);
  await page.getByRole('button', { name: 'Register' }).click();
  // The timestamp gives each run a fresh address, so a server that keeps its accounts does not see
  // the same registration twice.
  await page.getByLabel('Email').fill(`lecture.${Date.now()}@example.com`);
  await page.getByLabel('Password').fill('a-long-secret-42');
  await page.getByLabel('First name').fill('Dina');
  await page.getByLabel('Last name').fill('Levi');
  // Scoped to the form, because the button that led here is named Register as well.
  await page.locator('form').getByRole('button', { name: 'Register' }).click();
  const dialog = page.getByRole('dialog', { name: 'Registration Complete!' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'ok' }).click();
});
afterAll(async () => {
  await session?.close();
});
// Passed as a function because this line runs while the tests are being collected, before
// beforeAll has assigned the session.
watchEachTest(() => session);

/**
 * Turns a clock text into seconds: "01:05" gives 1 * 60 + 5 = 65. Only the first two parts are
 * read, so the text must be minutes and seconds with no sign in front.
 */
const seconds = (text: string): number => {
  const [m, s] = text.trim().split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
};

describe('a lecture, from the newest list to the player', () => {
  it('opens from the newest list with its title, portrait, lines and six actions', async () => {
    const { page } = session;
    const row = page.getByRole('list', { name: 'Newest shiurim' }).getByRole('button').first();
    await row.waitFor();
    // Read before the click, so that the heading of the opened screen can be compared with what
    // the list promised.
    const title = (await row.locator('.title').innerText()).trim();
    await row.click();
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('heading', { name: title }).waitFor();
    const actions = screen.getByRole('list', { name: 'What to do with this shiur' });
    for (const name of ['Play Shiur', 'Extended Details', 'Add To Favorites', 'Share Shiur', 'View Complete Set', 'Download Shiur']) {
      // The name is passed as the assertion's message, so a failure tells which of the six actions
      // was not visible.
      expect(await actions.getByRole('button', { name }).isVisible(), name).toBe(true);
    }
    expect(await screen.getByRole('button', { name: 'About downloads' }).isVisible()).toBe(true);
    // Holds because the account is new. After the playing test the same image reads "Partly
    // heard", so this check has to come before anything is played.
    expect(await screen.getByRole('img', { name: 'Not heard yet' }).isVisible()).toBe(true);
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await session.screenshot('lecture-detail');
  });

  it('plays for real: the elapsed time runs, and a pause turns the progress moon', async () => {
    const { page } = session;
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    const pause = player.getByRole('button', { name: 'Pause', exact: true });
    await pause.waitFor();
    const elapsed = player.locator('.time').first();
    // Compares texts, not numbers. That works because the clock is zero-padded to a fixed width:
    // "00:10" sorts after "00:02", and an empty text sorts before both, so the wait goes on.
    await page.waitForFunction((el) => (el?.textContent ?? '').trim() >= '00:02', await elapsed.elementHandle(), { timeout: 20_000 });
    expect(seconds(await elapsed.innerText())).toBeGreaterThanOrEqual(2);
    // The time left reads with a minus sign, as players show it.
    expect(await player.locator('.remaining').innerText()).toMatch(/^−\d\d:\d\d$/);
    // slice(1) drops the minus sign, which Number would not parse: "−12:34" becomes "12:34", that
    // is 754 seconds.
    expect(seconds((await player.locator('.remaining').innerText()).slice(1))).toBeGreaterThan(0);
    const session1 = await page.evaluate(() => {
      const m = navigator.mediaSession;
      return { title: m.metadata?.title, artist: m.metadata?.artist, state: m.playbackState };
    });
    expect(session1).toEqual({ title: (await player.getByRole('heading').innerText()).trim(), artist: expect.any(String), state: 'playing' });
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await session.screenshot('lecture-player');

    await pause.click();
    // Names match by substring unless exact is set, and "Play" would also match the "Playback
    // speed 1x" button.
    await player.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    const stopped = await elapsed.innerText();
    // Longer than one second, so a clock that was still running would have changed its text by the
    // time it is read again.
    await page.waitForTimeout(1200);
    expect(await elapsed.innerText()).toBe(stopped);

    await player.getByRole('button', { name: 'Playback speed 1x' }).click();
    expect(await player.getByRole('button', { name: 'Playback speed 1.25x' }).isVisible()).toBe(true);

    await player.getByRole('button', { name: 'More options' }).click();
    const entry = page.getByText('Sleep in 15 minutes');
    await entry.waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await entry.click();
    await entry.waitFor({ state: 'hidden' });
    // Accepts 15:00 as well as 14:59 and below, since the countdown may already have ticked when
    // the status is first seen.
    await player.getByRole('status').filter({ hasText: /^Sleeps in 1[45]:\d\d$/ }).waitFor();
    await player.getByRole('button', { name: 'More options' }).click();
    await page.getByText('Sleep timer off').click();
    await player.getByRole('status').filter({ hasText: /^Sleeps in/ }).waitFor({ state: 'detached' });

    await player.getByRole('button', { name: 'Close player' }).click();
    await player.waitFor({ state: 'detached' });
    // The progress mark on the detail screen changes from the "Not heard yet" that the first test
    // saw.
    await screen.getByRole('img', { name: 'Partly heard' }).waitFor();
  });

  it('a back press while the placemark toast shows closes the player and pauses, in one press', async () => {
    const { page } = session;
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('button', { name: 'Play Shiur' }).click();
    const player = page.getByRole('dialog');
    await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    const toast = page.getByRole('status').filter({ hasText: 'Setting your listening placemark' });
    await toast.waitFor();
    // The wait is set up before the back press and awaited after it. Started afterwards, it could
    // miss a pause request that had already gone out.
    const paused = page.waitForRequest(/\/api\/shiur\/audio\/pause\//);
    await page.goBack();
    await paused;
    await player.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);
    // Lets the toast go before the next test, which looks for a toast of its own under the same
    // status role.
    await toast.waitFor({ state: 'detached' });
  });

  it('sharing without a share sheet copies the recommendation and says so in a toast that meets the accessibility rules', async () => {
    const { page } = session;
    // The page reads the clipboard back below, and without the read permission readText would not
    // resolve.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    // An own property on navigator hides the browser's share function, which leads the app to its
    // clipboard path. It lasts as long as this document does, so later tests on the page run
    // without a share sheet too.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await screen.getByRole('button', { name: 'Share Shiur' }).click();
    const toast = page.getByRole('status').filter({ hasText: 'The recommendation was copied to the clipboard' });
    await toast.waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('I recommend you listen to the following Shiur:');
    // Every word on one line: none is split where the toast wraps.
    const split = await toast.evaluate((el) => {
      // Looks for the text node itself, because a Range needs character offsets within one node.
      // Descendants come before the toast element. If nothing matches, the returned "no text"
      // fails the assertion below instead of letting an empty list pass.
      const text = [...el.querySelectorAll('*'), el].map((e) => [...e.childNodes]).flat().find((n) => n.nodeType === Node.TEXT_NODE && /clipboard/.test(n.textContent ?? ''));
      if (!text) return ['no text'];
      const words: string[] = [];
      for (const m of (text.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        // A range over a word broken across lines has rectangles at different heights: tops of 600
        // and 620 make a set of two, and the word is reported. Rounding keeps fractions of a pixel
        // from counting as a second line.
        if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) words.push(m[0]);
      }
      return words;
    });
    expect(split).toEqual([]);
    expect(await accessibilityProblems(page)).toEqual([]);
    await toast.waitFor({ state: 'detached' });
  });

  it('opens the complete set with the current lecture marked, and closes it', async () => {
    const { page } = session;
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    const title = (await screen.getByRole('heading').first().innerText()).trim();
    await screen.getByRole('button', { name: 'View Complete Set' }).click();
    const set = page.getByRole('dialog');
    await set.getByRole('heading', { name: `Full Set - ${title}` }).waitFor();
    const rows = set.getByRole('list', { name: 'Complete set' }).getByRole('button');
    await rows.first().waitFor();
    // With a single row, the check for exactly one marked lecture would prove little.
    expect(await rows.count()).toBeGreaterThan(1);
    const current = set.locator('[aria-current="true"]');
    expect(await current.count()).toBe(1);
    expect((await current.locator('.title').innerText()).trim()).toBe(title);
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await session.screenshot('lecture-complete-set');
    await set.getByRole('button', { name: 'Close complete set' }).click();
    await set.waitFor({ state: 'detached' });
  });

  it('shows the extended details with their table styled', async () => {
    const { page } = session;
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    await screen.getByRole('button', { name: 'Extended Details' }).click();
    const view = page.getByRole('dialog');
    await view.getByRole('heading', { name: 'Extended Details' }).waitFor();
    // Waits for an element inside the container, not just the container, so the checks run on
    // details that have been filled in.
    await view.locator('.safe-html *').first().waitFor();
    await settled(page);
    expect(await accessibilityProblems(page)).toEqual([]);
    await session.screenshot('lecture-extended-details');
    await view.getByRole('button', { name: 'Close extended details' }).click();
    await view.waitFor({ state: 'detached' });
    // Covers the tests up to this point. It has to stay ahead of the download test, which causes
    // failures on purpose.
    expect(session.problems).toEqual([]);
  });

  it('a download can be cancelled while it waits; a failed one says why and is tried again from the row', async () => {
    const { page } = session;
    const screen = page.locator('[data-route="tab.shiur-detail-newest"]');
    const audio = /\/audio\/.+\.mp3$/;
    // One release function for each download request being withheld.
    const held: Array<() => Promise<void>> = [];
    await page.route(audio, (route) => {
      // The player's own requests match the same pattern, but have the resource type "media" and
      // go through. Only the download's fetch is held.
      if (route.request().resourceType() === 'media') return route.continue();
      // The route is left unanswered, which keeps the download waiting and its Cancel button on
      // screen for as long as the test needs.
      held.push(() => route.abort('failed'));
    });
    try {
      await screen.getByRole('button', { name: 'Download Shiur' }).click();
      const cancel = screen.getByRole('button', { name: 'Cancel', exact: true });
      await cancel.waitFor();
      expect(await accessibilityProblems(page)).toEqual([]);
      await cancel.click();
      await page.getByText(/^Cancelled the download of /).waitFor();
      await cancel.waitFor({ state: 'detached' });
      // A cancelled download is not a failed one, so no alert may appear.
      expect(await screen.getByRole('alert').count()).toBe(0);

      await page.unroute(audio);
      // Replaces the holding handler with one that fails the fetch at once, as if the device were
      // offline.
      await page.route(audio, (route) => (route.request().resourceType() === 'media' ? route.continue() : route.abort('internetdisconnected')));
      await screen.getByRole('button', { name: 'Download Shiur' }).click();
      const failure = screen.getByRole('alert');
      await failure.waitFor();
      expect(await failure.innerText()).toBe('Could not download: the network is unreachable.');
      expect(await accessibilityProblems(page)).toEqual([]);
      await session.screenshot('lecture-download-failed');
      // With the interception gone, the retry reaches the server and can complete.
      await page.unroute(audio);
      await screen.getByRole('button', { name: 'Try again' }).click();
      await page.getByText(/^Completed Downloading of /).waitFor();
      await failure.waitFor({ state: 'detached' });
    } finally {
      // Settles requests still held, also when the test failed halfway. A cancelled request may no
      // longer accept an abort, so that error is swallowed and cannot hide the test's own.
      for (const release of held) await release().catch(() => undefined);
      await page.unroute(audio).catch(() => undefined);
    }
    // The failures this test made on purpose, and only those.
    const made = /^(request failed: \S+\/audio\/\S+\.mp3 net::ERR_(FAILED|ABORTED|INTERNET_DISCONNECTED)|console: Failed to load resource: net::ERR_(FAILED|INTERNET_DISCONNECTED))$/;
    const others = session.problems.filter((p) => !made.test(p));
    // Emptied and refilled in place, so any other holder of the same array sees the shortened list
    // as well.
    session.problems.splice(0, session.problems.length, ...others);
  });
});

