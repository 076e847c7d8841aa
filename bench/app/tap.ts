/**
 * The first row a listener can tap: the page tells, on its console, when the
 * frame that paints the first row matching `row` has been made (the row in
 * the document, the page's style sheets loaded, then the next animation
 * frame's rendering done on the main thread), with the row's centre and title; the driver touches that very point at
 * once (a real touch through the DevTools protocol, no click), and the page
 * tells when a detail screen shows a title, and which. Also told, for the
 * figures beside it: the frame of each kind of row in `kinds` (the preview
 * layer's, the app's own), and when the touch landed (its event time).
 * Everything is the page's own clock (milliseconds since navigation start),
 * and nothing is polled (a driver's script evaluated in the page while it
 * loads would take the page's main thread).
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface Probe {
  /** The rows a tap is aimed at: the first one drawn is touched. */
  row: string;
  /** Named kinds of row whose first frame is told as well. */
  kinds?: Record<string, string>;
  /** The detail screen's title, told with its text once it has some. */
  detail?: string;
}

interface Told {
  what: string;
  t: number;
  [key: string]: unknown;
}

const PREFIX = '__bench_tap ';
const pages = new WeakMap<Page, { told: Told[]; waiting: { what: string; done: (t: Told) => void }[] }>();

function of(page: Page) {
  let p = pages.get(page);
  if (!p) pages.set(page, (p = { told: [], waiting: [] }));
  return p;
}

export async function watchTaps(context: BrowserContext, probe: Probe): Promise<void> {
  context.on('console', (message) => {
    const text = message.text();
    const page = message.page();
    if (!page || !text.startsWith(PREFIX)) return;
    const told = JSON.parse(text.slice(PREFIX.length)) as Told;
    const p = of(page);
    const at = p.waiting.findIndex((w) => w.what === told.what);
    if (at >= 0) p.waiting.splice(at, 1)[0]!.done(told);
    else p.told.push(told);
  });
  // A script of its own text: the driver's compiler must not wrap anything in it.
  await context.addInitScript(`(() => {
    const probe = ${JSON.stringify(probe)};
    const tell = (what, data) => console.debug(${JSON.stringify(PREFIX)} + JSON.stringify({ what, ...data }));
    const unstyled = () => [...document.querySelectorAll('link[rel="stylesheet"]')].filter((link) => !link.sheet);
    function whenStyled(then) {
      const left = unstyled();
      if (left.length === 0) return then();
      let n = left.length;
      for (const link of left) link.addEventListener('load', () => { if (--n === 0) whenStyled(then); }, { once: true });
    }
    // Just after the next frame's rendering (style, layout, paint) has run on the main thread.
    function afterFrame(then) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(0);
      });
    }
    const watched = [['row', probe.row], ...Object.entries(probe.kinds || {})];
    const seen = new Set();
    let detailTold = false;
    function look() {
      for (const [what, sel] of watched) {
        if (seen.has(what)) continue;
        const el = document.querySelector(sel);
        if (!el) continue;
        seen.add(what);
        whenStyled(() => afterFrame(() => {
          const data = { t: performance.now() };
          if (what === 'row') {
            const box = el.getBoundingClientRect();
            const title = el.querySelector('.title');
            Object.assign(data, { x: box.x + box.width / 2, y: box.y + box.height / 2, title: (title || el).textContent.trim(), layer: !!el.closest('.first-paint') });
          }
          tell(what, data);
        }));
      }
      if (probe.detail && !detailTold) {
        const title = document.querySelector(probe.detail);
        if (title && title.textContent.trim() !== '') {
          detailTold = true;
          const text = title.textContent.trim();
          afterFrame(() => tell('detail', { t: performance.now(), title: text }));
        }
      }
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    addEventListener('pointerdown', (e) => tell('touch', { t: e.timeStamp, onLayer: e.target instanceof Element && !!e.target.closest('.first-paint') }), { capture: true, once: true });
  })();`);
}

/** What the page told next of `what` in this load (in the order told), waited for up to `timeout`; undefined after that. */
export function told(page: Page, what: string, timeout: number): Promise<Told | undefined> {
  const p = of(page);
  const at = p.told.findIndex((t) => t.what === what);
  if (at >= 0) return Promise.resolve(p.told.splice(at, 1)[0]);
  return new Promise((resolve) => {
    const waiter = {
      what,
      done: (t: Told | undefined) => {
        clearTimeout(timer);
        resolve(t);
      },
    };
    const timer = setTimeout(() => {
      p.waiting.splice(p.waiting.indexOf(waiter), 1);
      resolve(undefined);
    }, timeout);
    p.waiting.push(waiter);
  });
}

/** Forgets what the page told of its last load (a new load of the same page begins). */
export function forgetTold(page: Page): void {
  of(page).told.length = 0;
}

export type Outcome = 'opened' | 'another lecture' | 'nothing';

export interface TapLoad {
  /** The frame of the first row drawn, and whether the preview layer drew it. */
  row: number;
  layer: boolean;
  kinds: Record<string, number>;
  /** The touch's event time (NaN when none was made), and whether it landed on the preview layer (else on the app's own screen). */
  touch: number;
  touchOnLayer: boolean;
  /** When the detail screen showed a title (NaN when none did). */
  detail: number;
  /** Chromium's own first contentful paint of the load (its paint timing), beside the probe's. */
  contentful: number;
  outcome: Outcome | 'not tapped';
}

/**
 * One load, already started (`page.goto(…, { waitUntil: 'commit' })`): waits
 * for the first row's frame, touches it at once if `tap`, and waits up to
 * `detailTimeout` for the detail screen of that lecture.
 */
export async function tapFirstRow(page: Page, probe: Probe, options: { tap: boolean; detailTimeout: number }): Promise<TapLoad> {
  const row = await told(page, 'row', 60_000);
  if (!row) throw new Error('no row drawn within 60 s');
  let outcome: TapLoad['outcome'] = 'not tapped';
  let detail: Told | undefined;
  if (options.tap) {
    await page.touchscreen.tap(row.x as number, row.y as number);
    detail = await told(page, 'detail', options.detailTimeout);
    outcome = !detail ? 'nothing' : detail.title === row.title ? 'opened' : 'another lecture';
    if (outcome === 'another lecture') console.log(`  touched "${String(row.title)}" (${row.layer ? 'preview layer' : "app's own row"}), opened "${String(detail?.title)}"`);
  }
  await page.waitForLoadState('networkidle');
  const kinds: Record<string, number> = {};
  for (const kind of Object.keys(probe.kinds ?? {})) kinds[kind] = (await told(page, kind, 2_000))?.t ?? Number.NaN;
  const touched = options.tap ? await told(page, 'touch', 2_000) : undefined;
  const touch = touched?.t ?? Number.NaN;
  const contentful = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
  forgetTold(page);
  return { row: row.t, layer: row.layer === true, kinds, touch, touchOnLayer: touched?.onLayer === true, detail: detail?.t ?? Number.NaN, contentful, outcome };
}
