/**
 * The listening session with real audio: one player for the app, the
 * now-playing bar on every tab, a start the audio refuses, and reports that
 * reach the service whatever happens to the send (a failing service, a
 * network that reaches nothing while the browser says online, a tab closed
 * right after a pause).
 */
import type { Locator, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityProblems } from './support/axe';
import { registerListener, signInOnPage, type Listener } from './support/listener';
import { openSession, watchEachTest, type Session } from './support/session';
import { settled } from './support/settle';
import { touchDrag } from './support/swipe';

let session: Session;
let listener: Listener;
/** Every start and pause report the pages sent, as paths below the API. */
const reports: string[] = [];

/**
 * Matched against the whole address, so reads such as getoffset stay out of `reports`. Without the
 * g flag, `test` keeps no position between calls.
 */
const REPORT = /\/api\/shiur\/audio\/(start-android|pause)\//;
/**
 * Drops everything up to and including "/api/", and the query with it:
 * ".../api/shiur/audio/pause/7/42/13" becomes "shiur/audio/pause/7/42/13". Split at the slashes,
 * index 3 is the listener, 4 the lecture and 5 the seconds; the tests below count on these places.
 */
const reportPath = (url: string) => new URL(url).pathname.replace(/^.*\/api\//, '');

beforeAll(async () => {
  // The audio and the reports are routed by the tests: no service worker may answer them first.
  session = await openSession({ serviceWorkers: 'block' });
  listener = await registerListener(session.url);
  // Listening on the context rather than on one page also records the tabs that later tests open.
  // The event fires when a request is issued, so a report that a route then refuses or aborts is
  // counted too.
  session.context.on('request', (r: Request) => {
    if (REPORT.test(r.url())) reports.push(reportPath(r.url()));
  });
  await signInOnPage(session.page, session.url, listener);
  await newestRows().first().waitFor();
});
afterAll(async () => {
  // `session` is still undefined when opening it failed; the optional call keeps that first error
  // from being buried under a second one.
  await session?.close();
});
watchEachTest(() => session);

/**
 * A function, not a constant: `session` is assigned in `beforeAll`, after the describe bodies have
 * been read. The helpers below take it as their default page and accept another tab in its place.
 */
const page = (): Page => session.page;
const newestRows = (p: Page = page()) => p.getByRole('list', { name: 'Newest shiurim' }).getByRole('button');
const detail = (p: Page = page()) => p.locator('[data-route="tab.shiur-detail-newest"]');
const bar = (p: Page = page()) => p.getByRole('region', { name: 'Now playing' });
const player = (p: Page = page()) => p.getByRole('dialog');

/** The place the service holds for the listener and lecture. */
async function stored(id: string): Promise<unknown> {
  // Asked from the test process, not from the page: the request passes none of the page's routes
  // and adds nothing to `reports`.
  const reply = await fetch(new URL(`api/shiur/audio/getoffset/${listener.uid}/${id}`, session.url), { headers: { Authorization: `Bearer ${listener.token}` } });
  return ((await reply.json()) as { Value?: unknown }).Value;
}

async function waitForStored(id: string, seconds: number): Promise<void> {
  // Asks up to 100 times, 200 ms apart, so about 20 s plus the time of the replies. The comparison
  // is strict: a place that came back as text would never match. Running out of tries does not
  // throw here; the last read below fails and shows the value actually held.
  for (let i = 0; i < 100 && (await stored(id)) !== seconds; i++) await new Promise((r) => setTimeout(r, 200));
  expect(await stored(id)).toBe(seconds);
}

/** Opens the newest row `i` and returns its title. */
async function openRow(i: number, p: Page = page()): Promise<string> {
  const row = newestRows(p).nth(i);
  await row.waitFor();
  const title = (await row.locator('.title').innerText()).trim();
  await row.click();
  // The heading is the sign that the detail screen shows this row's lecture, so a caller can press
  // its buttons straight away.
  await detail(p).getByRole('heading', { name: title }).waitFor();
  return title;
}

async function backToNewest(p: Page = page()): Promise<void> {
  // Works from a detail screen whose player is closed or closing. A player left open never
  // detaches, and this wait then times out.
  await player(p).waitFor({ state: 'detached' });
  await p.getByRole('button', { name: 'Back', exact: true }).click();
  await newestRows(p).first().waitFor();
  await settled(p);
}

/** Waits until the player's elapsed time reads at least `seconds`. */
async function heardAtLeast(view: Locator, seconds: number): Promise<void> {
  // The handle is waited on in the session's own page, so `view` has to belong to that page and
  // not to another tab.
  const elapsed = await view.locator('.time').first().elementHandle();
  await page().waitForFunction(
    ([el, s]) => {
      // Reads minutes and seconds: "1:05" gives 1 * 60 + 5 = 65. A text still empty gives 0, so
      // the wait simply goes on.
      const [m, sec] = ((el as Element | null)?.textContent ?? '').trim().split(':').map(Number);
      return (m ?? 0) * 60 + (sec ?? 0) >= (s as number);
    },
    [elapsed, seconds] as const,
    { timeout: 20_000 },
  );
}

/** The reports sent during `action` and just after it, once `count` of them have gone (or 10 s passed). */
async function reportsAfter(action: () => Promise<void>, count: number): Promise<string[]> {
  // `reports` grows for the whole run; remembering its length first separates what this action
  // sends from what came before.
  const from = reports.length;
  await action();
  // With a `count` of 0 the loop ends at once, and the result holds what was sent while the action
  // ran. Fewer reports than asked for do not throw: the caller's expectations have to notice.
  for (let i = 0; i < 100 && reports.length < from + count; i++) await page().waitForTimeout(100);
  return reports.slice(from);
}

describe('one player for the app', () => {
  let idA = '';

  it('before anything is played there is no now-playing bar', async () => {
    // `count` does not wait, and this has to run before any other test loads a lecture. The detail
    // screen of row 0 stays open at the end, and the next test starts from it.
    expect(await bar().count()).toBe(0);
    await openRow(0);
    expect(await bar().count()).toBe(0);
  });

  it('opening another lecture leaves the one playing alone; its "Play Shiur" sends the pause of the one before, with its place, then its start', async () => {
    await detail().getByRole('button', { name: 'Play Shiur' }).click();
    await player().getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // A place above zero makes sure that the pause report sent on closing speaks of a lecture
    // really heard.
    await heardAtLeast(player(), 1);
    // Closing the player pauses (the stop step); the bar brings it back to playing.
    const closed = await reportsAfter(() => player().getByRole('button', { name: 'Close player' }).click(), 1);
    // The lecture's id is taken from the report itself: "shiur/audio/pause/7/42/1" gives "42". The
    // hand-over below is checked against it.
    idA = closed.at(-1)?.split('/')[4] ?? '';
    expect(closed.at(-1)).toMatch(/^shiur\/audio\/pause\//);
    await bar().getByRole('button', { name: 'Play' }).click();
    await bar().getByRole('button', { name: 'Pause' }).waitFor();
    // Together with the second heard before, this puts the place at about three seconds, leaving
    // slack for the check that it is at least 2.
    await page().waitForTimeout(2500);

    // Leaving the detail screen and opening another lecture are both inside the watched action,
    // since either could wrongly pause the audio. Pauses alone are judged, so a start report still
    // on its way from the bar does no harm.
    const quiet = await reportsAfter(async () => {
      await backToNewest();
      await openRow(1);
    }, 0);
    expect(quiet.filter((r) => r.startsWith('shiur/audio/pause/'))).toEqual([]);
    // Asks the browser's media session as well as the bar, so the two have to agree that the
    // lecture goes on.
    expect(await page().evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(await bar().getByRole('button', { name: 'Pause' }).isVisible()).toBe(true);

    // Two reports are awaited and taken in the order they were sent: first the pause of the
    // lecture being left, then the start of the new one.
    const handOver = await reportsAfter(() => detail().getByRole('button', { name: 'Play Shiur' }).click(), 2);
    const [pauseA, startC] = handOver;
    expect(pauseA).toMatch(new RegExp(`^shiur/audio/pause/${listener.uid}/${idA}/\\d+$`));
    expect(Number(pauseA?.split('/').at(-1))).toBeGreaterThanOrEqual(2);
    expect(startC).toMatch(new RegExp(`^shiur/audio/start-android/${listener.uid}/(?!${idA}/)\\d+$`));
    // A report seen leaving the page is not yet one that was taken; the service has to give back
    // the very second the report named.
    await waitForStored(idA, Number(pauseA?.split('/').at(-1)));
    await player().getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Ends with the second lecture loaded but paused and its detail screen open, which is where
    // the now-playing bar's tests begin.
    await player().getByRole('button', { name: 'Close player' }).click();
    await player().waitFor({ state: 'detached' });
  });
});

describe('the now-playing bar', () => {
  it('shows on every tab with the lecture loaded; its button plays and pauses with the reports; a tap opens the player, which hides it', async () => {
    // Read before the loop leaves this tab, since the detail screen is where the loaded lecture's
    // title is known.
    const title = (await detail().getByRole('heading').first().innerText()).trim();
    for (const tab of ['New', 'Browse', 'Sets', 'Mine']) {
      await page().getByRole('tab', { name: tab }).click();
      await bar().waitFor();
      expect(await bar().locator('.title').innerText()).toBe(title);
    }
    await settled(page());
    for (const target of [bar().getByRole('button', { name: 'Play' }), bar().locator('.open')]) {
      const box = await target.boundingBox();
      // The smaller side counts: a target of 200 by 44 gives 44 and fails. A target with no box
      // counts as 0 and fails too.
      expect(Math.min(box?.height ?? 0, box?.width ?? 0)).toBeGreaterThanOrEqual(48);
    }
    expect(await accessibilityProblems(page())).toEqual([]);
    await session.screenshot('now-playing-bar');

    const started = await reportsAfter(() => bar().getByRole('button', { name: 'Play' }).click(), 1);
    // The whole list is compared, so a second report arriving along with the expected one fails as
    // well.
    expect(started).toEqual([expect.stringMatching(/^shiur\/audio\/start-android\//)]);
    await bar().getByRole('button', { name: 'Pause' }).waitFor();
    const paused = await reportsAfter(() => bar().getByRole('button', { name: 'Pause' }).click(), 1);
    expect(paused).toEqual([expect.stringMatching(/^shiur\/audio\/pause\//)]);
    await bar().getByRole('button', { name: 'Play' }).waitFor();

    await bar().locator('.title').click();
    await player().getByRole('heading', { name: title }).waitFor();
    // Read without waiting; the player's heading is already showing by now, so the bar must have
    // gone by the time the player is there.
    expect(await bar().count()).toBe(0);
    await player().getByRole('button', { name: 'Close player' }).click();
    await bar().waitFor();
  });

  it('fits the desktop column and the dark theme', async () => {
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().emulateMedia({ colorScheme: 'dark' });
    await settled(page());
    const column = await page().locator('.app-root').boundingBox();
    const box = await bar().boundingBox();
    // With 0 digits `toBeCloseTo` allows less than half a pixel of difference. A missing column
    // turns into -1, which a bar inside the window cannot match, so two missing boxes never pass
    // as equal.
    expect(box?.x).toBeCloseTo(column?.x ?? -1, 0);
    expect(box?.width).toBeCloseTo(column?.width ?? -1, 0);
    expect(await accessibilityProblems(page())).toEqual([]);
    await session.screenshot('now-playing-bar-desktop-dark');
    // The tests that follow share this page: they need the narrow window, the light theme and the
    // newest list in view again.
    await page().setViewportSize({ width: 390, height: 844 });
    await page().emulateMedia({ colorScheme: 'light' });
    await page().getByRole('tab', { name: 'New' }).click();
    await newestRows().first().waitFor();
  });
});

describe('a start the audio refuses', () => {
  it('shows play, sends no start report, and says so', async () => {
    // The pattern leans on `session.url` ending with a slash. The same string has to be given to
    // `unroute` afterwards, or later tests would get the 404 as well.
    await page().route(`${session.url}audio/**`, (route: Route) => route.fulfill({ status: 404, body: '' }));
    try {
      await openRow(2);
      const from = reports.length;
      await detail().getByRole('button', { name: 'Play Shiur' }).click();
      await page().getByRole('status').filter({ hasText: 'This shiur cannot be played right now.' }).waitFor();
      await player().getByRole('button', { name: 'Play', exact: true }).waitFor();
      // That something was not sent can be told only after giving it time to go: a start report
      // sent late would fall within this second.
      await page().waitForTimeout(1000);
      expect(reports.slice(from).filter((r) => r.startsWith('shiur/audio/start-android/'))).toEqual([]);
      expect(await player().getByRole('button', { name: 'Pause', exact: true }).count()).toBe(0);
      await player().getByRole('button', { name: 'Close player' }).click();
    } finally {
      await page().unroute(`${session.url}audio/**`);
    }
    // The refused audio's own load errors are the point of this test.
    session.problems.splice(0);
    await backToNewest();
  });
});

describe('reports that reach the service', () => {
  /** Plays newest row `i` for a moment and pauses it in the player; the pause report's path. */
  async function playAndPause(i: number, p: Page = page(), pauseWith?: () => Promise<void>): Promise<void> {
    await openRow(i, p);
    await detail(p).getByRole('button', { name: 'Play Shiur' }).click();
    await player(p).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // Long enough for a place of at least one second, which the closed-tab test below asks for.
    await p.waitForTimeout(2200);
    // `pauseWith` replaces the plain click for a caller that has to do more around the pause, such
    // as closing the tab right after it.
    await (pauseWith ?? (() => player(p).getByRole('button', { name: 'Pause', exact: true }).click()))();
  }
  const pausesIn = (list: string[]) => list.filter((r) => r.startsWith('shiur/audio/pause/'));
  // "shiur/audio/pause/7/42/2" gives id "42" and seconds 2. Without a path the id is empty and the
  // seconds are NaN, which no stored number equals, so a report never sent cannot pass.
  const idAndSeconds = (path: string | undefined) => {
    const parts = (path ?? '').split('/');
    return { id: parts[4] ?? '', seconds: Number(parts[5]) };
  };

  it.each([
    ['a 503, a 408 and a 429', [503, 408, 429]],
    ['a service that refuses connections while the browser says online', ['connectionrefused', 'connectionrefused']],
  ] as const)('after %s, the place arrives once, with no action', async (_what, failures) => {
    // A copy to use up: `failures` itself stays whole, because its length gives the expected
    // number of tries at the end.
    const left = [...failures];
    // Each try takes the next failure off the list, and once the list is empty the request goes
    // through. With 503, 408 and 429 the first three tries are refused and the fourth reaches the
    // service.
    await page().route('**/api/shiur/audio/pause/**', async (route: Route) => {
      const next = left.shift();
      if (next === undefined) return route.continue();
      if (typeof next === 'number') return route.fulfill({ status: next, contentType: 'application/json', body: '{}' });
      return route.abort(next);
    });
    try {
      const from = reports.length;
      await playAndPause(3);
      // The button turns back to play although the report was refused: pausing does not depend on
      // the service's answer.
      await player().getByRole('button', { name: 'Play', exact: true }).waitFor();
      // Allows up to 40 s for the failures to be used up. The try that gets through comes after
      // the last of them, and `waitForStored` covers that wait.
      for (let i = 0; i < 400 && left.length > 0; i++) await page().waitForTimeout(100);
      const { id, seconds } = idAndSeconds(pausesIn(reports.slice(from))[0]);
      await waitForStored(id, seconds);
      // Every try was the same report; each one not taken was tried again, and the one taken was the last.
      const tries = pausesIn(reports.slice(from));
      // One distinct path means that the place was not taken anew between tries. The count is then
      // exact: 3 failures make 4 tries, 2 make 3.
      expect(new Set(tries).size).toBe(1);
      expect(tries).toHaveLength(failures.length + 1);
    } finally {
      await page().unroute('**/api/shiur/audio/pause/**');
    }
    // Emptied in place, so the errors provoked here are not put down to a later test.
    session.problems.splice(0);
    await player().getByRole('button', { name: 'Close player' }).click();
    await backToNewest();
  });

  it('a 400 is not tried again', async () => {
    let refused = 0;
    await page().route('**/api/shiur/audio/pause/**', (route: Route) => {
      refused++;
      return route.fulfill({ status: 400, contentType: 'application/json', body: '{}' });
    });
    try {
      await playAndPause(4);
      await player().getByRole('button', { name: 'Play', exact: true }).waitFor();
      // Past the first two waits of a report worth trying again.
      await page().waitForTimeout(8000);
      // Exactly one: zero would mean that the report never left, two that it was tried again.
      expect(refused).toBe(1);
    } finally {
      await page().unroute('**/api/shiur/audio/pause/**');
    }
    session.problems.splice(0);
    await player().getByRole('button', { name: 'Close player' }).click();
    await backToNewest();
  });

  it('a tab closed 100 ms after a pause: the service holds the place', async () => {
    // A page of the same context shares the sign-in, and its requests land in `reports` through
    // the context's listener.
    const tab = await session.context.newPage();
    await tab.goto(session.url);
    await newestRows(tab).first().waitFor();
    const from = reports.length;
    await playAndPause(5, tab, async () => {
      await player(tab).getByRole('button', { name: 'Pause', exact: true }).click();
      await tab.waitForTimeout(100);
      await tab.close();
    });
    // Waits on a timer of the test process, since the tab is closed by now and can no longer be
    // waited on.
    for (let i = 0; i < 100 && pausesIn(reports.slice(from)).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const { id, seconds } = idAndSeconds(pausesIn(reports.slice(from))[0]);
    expect(seconds).toBeGreaterThanOrEqual(1);
    await waitForStored(id, seconds);
    session.problems.splice(0);
  });
});

describe('one swipe, one screen', () => {
  it('every scroller keeps sideways moves the app\'s; on a detail screen one swipe goes back one screen, on an overlay it closes only the overlay', async () => {
    const p = page();
    // `pan-y` leaves up and down scrolling to the browser and sideways moves to the page's own
    // handlers. With another value the browser could claim the sideways move and cancel the touch
    // midway.
    const scrollers = await p.locator('section.screen').evaluateAll((els) => els.map((el) => getComputedStyle(el).touchAction));
    expect(scrollers.length).toBeGreaterThan(0);
    expect(new Set(scrollers)).toEqual(new Set(['pan-y']));
    // Going back does not shorten the history, so the same length at the end shows that opening
    // and swiping away added no entries beyond those the session already had.
    const before = await p.evaluate(() => history.length);

    await openRow(6);
    await settled(p);
    await detail().getByRole('button', { name: 'View Complete Set' }).click();
    const set = p.getByRole('dialog');
    await set.getByRole('list', { name: 'Complete set' }).getByRole('button').first().waitFor();
    await settled(p);
    expect(await set.locator('.body').evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');
    // Halfway, the list redraws the row under the finger (as when its places arrive): the swipe still counts.
    const redrawn = async () => {
      expect(
        await p.evaluate(() => {
          const row = document.elementFromPoint(40, 500)?.closest('li');
          row?.replaceWith(row.cloneNode(true));
          return Boolean(row);
        }),
      ).toBe(true);
    };
    // Moves 260 pixels to the right and 5 down, so the drag is clearly sideways without being
    // perfectly level.
    await touchDrag(p, { x: 40, y: 500 }, { x: 300, y: 505 }, 10, redrawn);
    await set.waitFor({ state: 'detached' });
    await settled(p);
    // The swipe that closed the overlay must not have gone on to close the detail screen under it.
    expect(await detail().isVisible()).toBe(true);

    await touchDrag(p, { x: 40, y: 500 }, { x: 300, y: 505 }, 10);
    await newestRows().first().waitFor();
    await settled(p);
    // A second step back set off by the same swipe could come late; after this pause the list
    // still has to be there.
    await p.waitForTimeout(400);
    expect(await newestRows().first().isVisible()).toBe(true);
    expect(await p.evaluate(() => history.length)).toBe(before);
  });
});

describe('a lecture heard to the end', () => {
  it('plays again from its beginning, the length arriving after the stored place', async () => {
    // The reply is read in either of two shapes, a bare array or an object holding `Shiurim`.
    const list = (await (
      await fetch(new URL(`api/recent-full/${listener.uid}`, session.url), { headers: { Authorization: `Bearer ${listener.token}` } })
    ).json()) as { Shiurim?: Array<{ Id: number }> } | Array<{ Id: number }>;
    const rows = Array.isArray(list) ? list : (list.Shiurim ?? []);
    // Index 7 here and `openRow(7)` below have to mean the same lecture, so this relies on the
    // screen keeping the service's order.
    const id = String(rows[7]?.Id ?? '');
    // The listener heard it to its end on another device.
    await fetch(new URL(`api/shiur/audio/pause/${listener.uid}/${id}/3600`, session.url), { headers: { Authorization: `Bearer ${listener.token}` } });
    // The audio's length comes late: after the stored place.
    await page().route(`${session.url}audio/**`, async (route: Route) => {
      // Holds every audio request for 800 ms, so that the stored place has time to arrive before
      // the length does.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    try {
      await openRow(7);
      await detail().getByRole('button', { name: 'Play Shiur' }).click();
      await player().getByRole('button', { name: 'Pause', exact: true }).waitFor();
      await heardAtLeast(player(), 1);
      const elapsed = await player().locator('.time').first().innerText();
      expect(Number(elapsed.split(':')[1])).toBeLessThan(10);
      // Starting at the stored end would finish the lecture at once and could move on to the next
      // one.
      expect(await page().getByRole('status').filter({ hasText: 'Playing next shiur' }).count()).toBe(0);
      await player().getByRole('button', { name: 'Close player' }).click();
    } finally {
      await page().unroute(`${session.url}audio/**`);
    }
    await backToNewest();
  });
});

describe('the now-playing bar with a right-to-left title', () => {
  it('reads the title in its own direction, its first words in view', async () => {
    // Long on purpose: the title has to overflow the bar, or the check of which end is cut off
    // would prove nothing.
    const HEBREW = 'הלכות תפלה ושמירת הלשון בבית הכנסת ובבית המדרש שיעור ראשון';
    const tab = await session.context.newPage();
    // The route belongs to this tab alone. It passes on the service's real reply with just the
    // first lecture's name replaced, and that is the row opened below.
    await tab.route('**/api/recent-full/**', async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { Shiurim: Array<Record<string, unknown>> };
      Object.assign(body.Shiurim[0]!, { Shiur_Name: HEBREW });
      await route.fulfill({ response: reply, json: body });
    });
    await tab.goto(session.url);
    await openRow(0, tab);
    await detail(tab).getByRole('button', { name: 'Play Shiur' }).click();
    await player(tab).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await player(tab).getByRole('button', { name: 'Close player' }).click();
    const title = bar(tab).locator('.title');
    await title.waitFor();
    await settled(tab);
    const read = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      // Measures the title's first character by itself. This needs the text to be the element's
      // first child, with no wrapper in between.
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      const first = range.getBoundingClientRect();
      // `cut` says that the text is wider than its box. A title cut at the wrong end would then
      // have its first character outside the box; one pixel either way is allowed for rounding.
      return { direction: getComputedStyle(el).direction, cut: el.scrollWidth > el.clientWidth, firstInView: first.left >= box.left - 1 && first.right <= box.right + 1 };
    });
    expect(read).toEqual({ direction: 'rtl', cut: true, firstInView: true });
    await tab.screenshot({ path: 'e2e/artifacts/now-playing-bar-rtl.png' });
    await tab.close();
    session.problems.splice(0);
  });
});
