/**
 * Timings taken inside the page, so that no round trip to the driving process
 * lands in a figure: times are the page's own clock (milliseconds since its
 * navigation started).
 */
import type { BrowserContext, Page } from 'playwright-core';

interface Marks {
  /** When the click that began an entry landed. */
  click?: number;
  /** The first matching element after that click. */
  entered?: number;
}

type WithMarks = { __benchMarks?: Marks };

/** The first-element times each page has told (see `watchFirstElement`), not yet taken, and who waits for the next. */
const told = new WeakMap<Page, { times: number[]; waiting: ((t: number) => void)[] }>();
const FIRST = '__bench_first ';

function toldOf(page: Page) {
  let t = told.get(page);
  if (!t) told.set(page, (t = { times: [], waiting: [] }));
  return t;
}

/**
 * From navigation start: records when the first `selector` element is in the
 * document and can be painted, that is, once the page's style sheets have
 * loaded too (the browser paints nothing before them; a page without any is
 * painted as soon as the element is there). The page tells the time on its
 * console: waiting for it by polling the page would have the driver evaluate
 * its own sizeable script in the page while it loads, holding up whichever
 * page is still working (some 18 ms of the main thread).
 */
export async function watchFirstElement(context: BrowserContext, selector: string): Promise<void> {
  context.on('console', (message) => {
    const text = message.text();
    const page = message.page();
    if (!page || !text.startsWith(FIRST)) return;
    const t = toldOf(page);
    const time = Number(text.slice(FIRST.length));
    const waiter = t.waiting.shift();
    if (waiter) waiter(time);
    else t.times.push(time);
  });
  // A script of its own text: the driver's compiler must not wrap anything in it.
  await context.addInitScript(`(() => {
    const sel = ${JSON.stringify(selector)};
    const marks = {};
    function unstyled() {
      return [...document.querySelectorAll('link[rel="stylesheet"]')].filter((link) => !link.sheet);
    }
    function styled() {
      if (marks.first !== undefined || unstyled().length > 0) return;
      marks.first = performance.now();
      console.debug(${JSON.stringify(FIRST)} + marks.first);
    }
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      styled();
      for (const link of unstyled()) link.addEventListener('load', styled, { once: true });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

/** The time the page's next load told (in the order its loads came), waited for when not told yet. */
export async function firstElementTime(page: Page, timeout = 60_000): Promise<number> {
  const t = toldOf(page);
  const ready = t.times.shift();
  if (ready !== undefined) return ready;
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      t.waiting.splice(t.waiting.indexOf(done), 1);
      reject(new Error(`no first element within ${timeout} ms`));
    }, timeout);
    const done = (time: number) => {
      clearTimeout(timer);
      resolve(time);
    };
    t.waiting.push(done);
  });
}

/** Arms the next click: from that click to the first `selector` element in the document. */
export async function armEntry(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel: string) => {
    const marks: Marks = {};
    (globalThis as WithMarks).__benchMarks = marks;
    const observer = new MutationObserver(() => {
      if (marks.click !== undefined && document.querySelector(sel)) {
        marks.entered = performance.now();
        observer.disconnect();
      }
    });
    document.addEventListener(
      'click',
      () => {
        marks.click = performance.now();
        observer.observe(document, { childList: true, subtree: true });
      },
      { capture: true, once: true },
    );
  }, selector);
}

/** When the armed click landed (page time), and the milliseconds from it to the first element. */
export async function entryTime(page: Page, timeout = 60_000): Promise<{ click: number; elapsed: number }> {
  const handle = await page.waitForFunction(
    () => {
      const m = (globalThis as WithMarks).__benchMarks;
      return m?.entered !== undefined && m.click !== undefined ? { click: m.click, elapsed: m.entered - m.click } : undefined;
    },
    undefined,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as { click: number; elapsed: number };
}

/** Waits until no CSS transition or animation runs (screens slide in). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Scrolls `scroller` down by `step` pixels every frame for `seconds`, and
 * answers the frame intervals seen meanwhile (requestAnimationFrame deltas).
 */
export async function scrollFrames(page: Page, scroller: string, seconds: number, step: number): Promise<number[]> {
  return page.evaluate(
    ([sel, secs, px]) =>
      new Promise<number[]>((resolve, reject) => {
        const el = document.querySelector(sel);
        if (!el) {
          reject(new Error(`nothing to scroll: ${sel}`));
          return;
        }
        const deltas: number[] = [];
        let last: number | undefined;
        let end = 0;
        // A property, not a named constant: the TypeScript runner would wrap a named one in a helper the page lacks.
        const loop: { frame?: (now: number) => void } = {};
        loop.frame = (now) => {
          if (last === undefined) end = now + secs * 1000;
          else deltas.push(now - last);
          last = now;
          if (now >= end) {
            resolve(deltas);
            return;
          }
          el.scrollBy(0, px);
          requestAnimationFrame(loop.frame!);
        };
        requestAnimationFrame(loop.frame);
      }),
    [scroller, seconds, step] as const,
  );
}

/** JS and CSS fetched by the page so far, split at `until` (page time). */
export async function scriptAndStyleBytes(page: Page, until: number): Promise<{ path: string; transfer: number; body: number; before: boolean }[]> {
  return page.evaluate((limit: number) => {
    return performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize, body: e.encodedBodySize, before: e.responseEnd <= limit }));
  }, until);
}

/** When the first request whose path contains `fragment` was sent and its reply ended (page time). */
export async function requestTiming(page: Page, fragment: string): Promise<{ start: number; end: number } | undefined> {
  return page.evaluate((part: string) => {
    const entry = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .find((e) => new URL(e.name).pathname.includes(part));
    return entry ? { start: entry.startTime, end: entry.responseEnd } : undefined;
  }, fragment);
}

type WithReply = { __benchReply?: { at?: number; text?: string; own?: number; ownAt?: number; parse?: typeof JSON.parse } };

/**
 * From navigation start: records when the body of the first reply whose address
 * contains `fragment` has been read as text (by the app or the baseline page),
 * and keeps that text, so the page's own JSON.parse of it can be timed. The
 * first JSON.parse of that very text (the page's own) is timed too.
 */
export async function watchReply(context: BrowserContext, fragment: string): Promise<void> {
  await context.addInitScript((part: string) => {
    const seen: { at?: number; text?: string; own?: number; ownAt?: number; parse?: typeof JSON.parse } = {};
    (globalThis as WithReply).__benchReply = seen;
    const parse = JSON.parse;
    seen.parse = parse;
    JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
      if (seen.own !== undefined || seen.text === undefined || text !== seen.text) return parse.call(JSON, text, reviver) as unknown;
      const t0 = performance.now();
      seen.ownAt = t0;
      try {
        return parse.call(JSON, text, reviver) as unknown;
      } finally {
        seen.own = performance.now() - t0;
      }
    };
    const text = Response.prototype.text;
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this);
      if (seen.at === undefined && this.url.includes(part)) {
        seen.at = performance.now();
        seen.text = body;
      }
      return body;
    };
  }, fragment);
}

/**
 * When the watched reply was read (page time), the median of `times` runs of JSON.parse over it, and when the
 * page's own first JSON.parse of it began (page time) and how long it took (NaN if the page did not parse it), in ms.
 */
export async function replyAndParse(page: Page, times = 7): Promise<{ at: number; parse: number; own: number; ownAt: number; bytes: number }> {
  return page.evaluate((n: number) => {
    const seen = (globalThis as WithReply).__benchReply;
    if (seen?.at === undefined || seen.text === undefined) throw new Error('the watched reply was not read');
    const parse = seen.parse ?? JSON.parse;
    const runs: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      parse.call(JSON, seen.text);
      runs.push(performance.now() - t0);
    }
    runs.sort((a, b) => a - b);
    return { at: seen.at, parse: runs[Math.floor(runs.length / 2)] ?? Number.NaN, own: seen.own ?? Number.NaN, ownAt: seen.ownAt ?? Number.NaN, bytes: seen.text.length };
  }, times);
}

/** The throttling of the slow case: CPU four times slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export async function throttle(context: BrowserContext, page: Page, slow: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow ? 4 : 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow
    ? { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}
