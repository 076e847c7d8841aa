// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { Http, HttpRequest, HttpResponse } from '../platform/platform';
import type { Shiur } from '../services/api';
import { getRequest, recentFullPath } from '../services/api/catalogue';
import { createRowLookups } from '../services/lookups';
import { ALL_ROW_FIELDS, SetHtml } from '../services/row-prep';
import LectureRow from '../templates/parts/LectureRow.vue';
import { lecture } from '../../test/support/records';
import Walkthrough from '../templates/account/walkthrough.vue';
import { FIRST_PAINT_CLASS, firstScreen, handOver, handOverWalkthrough, HELD_CLASS, lectureRow, paintWhenReady, picturesAfter, startPage, walkthroughScreen } from './first-paint';
import { afterPagePaint, layerShown, takePageRequest, type RequestHolder } from './page-request';

const API = 'https://library.example/api/';
/**
 * A 200 reply whose body is JSON text with the list under `Shiurim`. Passing something other than
 * an array is possible, as the parameter is `unknown`.
 */
const ok = (shiurim: unknown): HttpResponse => ({ status: 200, body: JSON.stringify({ Shiurim: shiurim }) });
const layer = () => document.querySelector<HTMLElement>(`.${FIRST_PAINT_CLASS}`);
/**
 * The titles in document order, so a test can compare both which lectures were painted and how
 * many.
 */
const paintedTitles = () => [...document.querySelectorAll(`.${FIRST_PAINT_CLASS} .lecture-row .title`)].map((t) => t.textContent);

/** An element tree as tag, sorted attributes and text, whatever order the attributes were set in. */
function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  // Comment nodes come out as an empty string, so placeholder comments left in rendered markup do
  // not count as a difference.
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  // The `data-v-` attributes are the marks Vue puts on elements for scoped styles. The page
  // script's hand-written markup has none, so they are left out before sorting.
  const attrs = [...el.attributes]
    .filter((a) => !a.name.startsWith('data-v-'))
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort();
  // Children are walked recursively, in document order. A `<b class="x">hi</b>` becomes `<b
  // class="x">hi</>`, and two trees are the same exactly when these strings are.
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${[...el.childNodes].map(canonical).join('')}</>`;
}

/**
 * Renders the real row component to a string and lets the DOM parse it. Both sides are thus
 * compared as parsed trees, and a different way of escaping the same character does not matter.
 */
async function appRow(record: Shiur): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(LectureRow, { shiur: record, showFav: true, showProgress: true }) }));
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return canonical(holder.firstElementChild as Element);
}

/**
 * Prepares the record with the same `SetHtml` and `ALL_ROW_FIELDS` that `paintWhenReady` uses, so
 * the display fields match what the painted layer works from.
 */
function prepared(fields: Record<string, unknown>): Shiur {
  return SetHtml(createRowLookups(), [lecture(7, fields)], ALL_ROW_FIELDS)[0] as Shiur;
}

// Painting needs an `#app` element without children, and a start counts as signed out until a test
// stores a `uid`. Both are set afresh here, so no test inherits a layer or a session.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe("a painted row is the lists' own row", () => {
  it.each<[string, Record<string, unknown>]>([
    ['a plain lecture', {}],
    ['a new one', { Is_New: true }],
    ['a favourite, heard half', { Is_Favorite: true, PlayPercent: 'HALF' }],
    ['heard to the end, by a speaker with a portrait', { PlayPercent: 'PLAYED', Speaker: 'Rabbi Moshe Levin ' }],
    ['odd fields from the service', { Shiur_Name: true, Category: { a: 1 }, Date: 5786, Speaker: null, Is_New: 'yes' }],
    ['markup in a title stays text', { Shiur_Name: '<img src=x onerror=alert(1)>' }],
    [
      'quotes, ampersands and markup stay text in every field and attribute',
      { Id: '7" onclick="x', Speaker: `Rabbi "Ben" & Sons' <b>`, Shiur_Name: `Tom & "Jerry" &amp; 'x'`, Category: '</span><script>x</script>', Date: '1 < 2 > 0', Is_Favorite: true },
    ],
  ])('%s', async (_, fields) => {
    // Prepared once and given to both sides, so a mismatch can only come from the markup and not
    // from the preparation.
    const record = prepared(fields);
    expect(canonical(lectureRow(document, record))).toBe(await appRow(record));
  });
});

describe("the layer's pictures, where they are at hand, come a frame after its rows", () => {
  it('none is asked for, nor its alt text drawn, until they are put back exactly as they were', () => {
    const records = [prepared({ Is_Favorite: true, PlayPercent: 'HALF' }), prepared({ Speaker: 'Rabbi Moshe Levin ' })];
    const screen = firstScreen(document, records);
    const before = canonical(screen);
    const show = picturesAfter(screen);
    const pictures = [...screen.querySelectorAll('img')];
    // The markup gives one brand picture, portrait and progress for both rows, and a marker for
    // the favourite: 1 + 3 + 2 = 6, above 2 * 2 = 4. This keeps the next check from passing on a
    // layer with hardly any pictures.
    expect(pictures.length).toBeGreaterThan(records.length * 2);
    expect(pictures.filter((img) => img.hasAttribute('src') || img.hasAttribute('srcset') || img.alt !== '')).toEqual([]);
    show();
    // The rows' pictures have no `srcset`, for which `picturesAfter` noted null. Putting them back
    // must leave that attribute absent, since an added one would show up in the canonical string.
    expect(canonical(screen)).toBe(before);
    // Only once: a second call changes nothing.
    show();
    expect(canonical(screen)).toBe(before);
  });

  it('a page the worker answered: the layer is drawn without them, and they are put back at the start of the frame after', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued instead of run, which lets the test step through frames by hand. `push`
    // returns the new length, and that number stands in for the frame handle.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      paintWhenReady(document, ok([lecture(1), lecture(2)]), undefined, { picturesLater: true });
      const painted = layer() as HTMLElement;
      const addressed = () => painted.querySelectorAll('img[src]').length;
      expect(addressed()).toBe(0);
      // The queue is emptied before its callbacks run, so a frame requested by one of them waits
      // for the next call, as in a browser. Without `splice(0)` the two frames could not be told
      // apart.
      const nextFrame = (at: number) => frames.splice(0).forEach((callback) => callback(at));
      // The frame that draws the rows.
      nextFrame(0);
      // This frame only ran the outer `nextFrame`, which asked for another one. The addresses are
      // still aside, so the frame that draws the rows has no picture to decode.
      expect(addressed()).toBe(0);
      // The one after it.
      nextFrame(16);
      expect(addressed()).toBe(painted.querySelectorAll('img').length);
    } finally {
      frame.mockRestore();
    }
  });
  it('a page from the network: they are asked for with the rows', () => {
    // Without `picturesLater` the layer goes into the page as parsed, addresses included, so no
    // frame has to be stepped here.
    paintWhenReady(document, ok([lecture(1), lecture(2)]));
    const painted = layer() as HTMLElement;
    expect(painted.querySelectorAll('img[src]').length).toBe(painted.querySelectorAll('img').length);
  });
});

describe('the page script', () => {
  // By default the reply stays pending, so a test that looks only at what was sent gets no rows
  // painted afterwards. Requests are kept in the order they were made.
  function fakeHttp(reply: Promise<HttpResponse> = new Promise(() => undefined)) {
    const sent: HttpRequest[] = [];
    const http: Http = {
      request(req) {
        sent.push(req);
        return reply;
      },
    };
    return { http, sent };
  }

  it('sends nothing and leaves nothing when nobody is signed in, and draws the walkthrough', () => {
    const { http, sent } = fakeHttp();
    const holder: RequestHolder = {};
    startPage({ http, holder, apiUrl: API });
    expect(sent).toEqual([]);
    expect(takePageRequest(holder)).toBeUndefined();
    const painted = layer() as HTMLElement;
    // The heading is two spans with no space between them, so their texts run together in
    // `textContent`.
    expect(painted.querySelector('.walkthrough .heading')?.textContent).toBe('Welcome to theVelmora App');
    expect(painted.getAttribute('aria-hidden')).toBe('true');
    expect([...painted.querySelectorAll('button')].map((b) => b.tabIndex)).toEqual([-1, -1]);
    expect(painted.previousElementSibling?.id).toBe('app');
  });

  it('sends the newest list as the app sends it, and leaves it for the app once', () => {
    localStorage.setItem('uid', '12');
    localStorage.setItem('token', 'tok-1');
    const { http, sent } = fakeHttp();
    const holder: RequestHolder = {};
    startPage({ http, holder, apiUrl: API });
    // Compared as a whole with what `getRequest` builds, token included: the reply is meant to be
    // handed to the app's own request for the same list, so the two must agree.
    expect(sent).toEqual([getRequest(API, recentFullPath('12'), 'tok-1')]);
    expect(takePageRequest(holder)?.req).toEqual(sent[0]);
    // Taking the request also empties the holder, so a second taker gets nothing and the one reply
    // is not adopted twice.
    expect(takePageRequest(holder)).toBeUndefined();
  });

  it('draws the first rows of the reply in the frame, and as many as fill the window', async () => {
    localStorage.setItem('uid', '12');
    const records = Array.from({ length: 40 }, (_, i) => lecture(i + 1));
    startPage({ http: fakeHttp(Promise.resolve(ok(records))).http, holder: {}, apiUrl: API });
    // Rows are painted in a `then` on the reply, so even a reply that is already resolved needs a
    // wait here.
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    // A row counts as 80 pixels, rounded up so that a partly visible last row is drawn too. At
    // jsdom's default height of 768 that is 768 / 80 = 9.6, so 10 of the 40 lectures.
    expect(paintedTitles()).toEqual(records.slice(0, Math.ceil(innerHeight / 80)).map((r) => r.Shiur_Name));
    const painted = layer() as HTMLElement;
    expect(painted.getAttribute('aria-hidden')).toBe('true');
    // It takes taps on its rows, but nothing in it is in the focus order.
    expect(painted.hasAttribute('inert')).toBe(false);
    expect([...painted.querySelectorAll('button')].every((b) => b.tabIndex === -1)).toBe(true);
    expect(painted.querySelector('.tab.active')?.textContent).toBe('New');
    // Beside the app's root, never inside it: the app's mount does not meet it.
    expect(painted.previousElementSibling?.id).toBe('app');
  });

  it("reads the window's height before the reply comes, not after: read then, it lays the page out", async () => {
    localStorage.setItem('uid', '12');
    let come: (res: HttpResponse) => void = () => undefined;
    const records = Array.from({ length: 40 }, (_, i) => lecture(i + 1));
    // Spying on the getter gives a fixed height and also counts the reads, which is what this test
    // is about.
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(240);
    try {
      startPage({ http: fakeHttp(new Promise<HttpResponse>((resolve) => (come = resolve))).http, holder: {}, apiUrl: API });
      const readBefore = height.mock.calls.length;
      expect(readBefore).toBeGreaterThan(0);
      come(ok(records));
      await vi.waitFor(() => expect(layer()).not.toBeNull());
      // `startPage` passes the height on, so the `??` in `paintWhenReady` does not reach the
      // window again. With a height of 240 that makes 240 / 80 = 3 rows.
      expect(height.mock.calls.length).toBe(readBefore);
      expect(paintedTitles()).toHaveLength(3);
    } finally {
      height.mockRestore();
    }
  });

  it('speaks the language the app will, and gives the page its direction before the app has loaded', async () => {
    localStorage.setItem('uid', '12');
    localStorage.setItem('language', 'he');
    startPage({ http: fakeHttp(Promise.resolve(ok([lecture(1, { Is_New: true })]))).http, holder: {}, apiUrl: API });
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    const painted = layer() as HTMLElement;
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['he', 'rtl']);
    expect([...painted.querySelectorAll('.tab')].map((t) => t.textContent)).toEqual(['חדשים', 'ספרייה', 'אוספים', 'שלי']);
    expect(painted.querySelector('.new-mark')?.textContent).toBe('חדש');
    localStorage.removeItem('language');
    // `lang` and `dir` sit on the root element, which resetting the body does not touch, so they
    // are put back for the tests that follow.
    document.documentElement.removeAttribute('dir');
    document.documentElement.lang = 'en';
  });

  it.each<[string, HttpResponse]>([
    ['a refused session', { status: 403, body: '{"Message":"no"}', headers: { 'www-authenticate': 'Bearer error="invalid_token"' } }],
    ['a server error', { status: 500, body: '' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without a list', { status: 200, body: '{"Shiurim":null}' }],
    ['an empty list', ok([])],
    ['a list too long to parse twice', ok(Array.from({ length: 2000 }, (_, i) => lecture(i, { Description: 'x'.repeat(300) })))],
  ])('draws nothing for %s', (_, res) => {
    // The page is fully read here, so painting would happen within this call and no wait is needed
    // before looking. The long list has descriptions of 2000 * 300 = 600,000 characters, above the
    // limit of 512 * 1024 = 524,288, and is turned away by length before it is parsed.
    paintWhenReady(document, res);
    expect(layer()).toBeNull();
  });

  it('draws nothing once the app has drawn its own', () => {
    // A single child in `#app` is enough: the script takes it as the app having drawn and leaves
    // the page alone.
    (document.getElementById('app') as HTMLElement).innerHTML = '<div class="app-root"></div>';
    paintWhenReady(document, ok([lecture(1)]));
    expect(layer()).toBeNull();
  });

  it('waits for the rest of the page while it is still being read', () => {
    // An own property on `document` hides the prototype's `readyState`. It has to be configurable,
    // or the `delete` below could not uncover the real one again.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    try {
      paintWhenReady(document, ok([lecture(1)]));
      expect(layer()).toBeNull();
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
    // The paint was left to a one-time `readystatechange` listener, so one event draws the rows
    // and later ones would not draw them again.
    document.dispatchEvent(new Event('readystatechange'));
    expect(paintedTitles()).toEqual(['Shiur 1']);
  });
});

describe('the painted layer goes', () => {
  function painted(): HTMLElement {
    paintWhenReady(document, ok([lecture(1), lecture(2)]));
    return layer() as HTMLElement;
  }
  const app = () => document.getElementById('app') as HTMLElement;

  const screen = () => app().firstElementChild as HTMLElement;
  it.each([
    [
      "when the app's newest rows are there, not before",
      '<section class="screen" data-route="tab.newest"><ul></ul></section>',
      () => screen().querySelector('ul')?.append(document.createElement('li')),
    ],
    [
      'when those rows have slid into their place',
      '<section class="screen nav-forward-enter-active" data-route="tab.newest"><ul><li></li></ul></section>',
      () => (screen().className = 'screen'),
    ],
    [
      'when the app shows another screen first',
      '<section class="screen" data-route="walkthrough" style="display: none"></section>',
      () => (screen().style.display = ''),
    ],
  ])('%s', async (_name, before, change) => {
    // Each case starts from a page state that does not yet count as shown (no row in the list, a
    // sliding class, or `display: none`) and then makes the one change the observer is waiting
    // for.
    painted();
    app().innerHTML = before;
    await Promise.resolve();
    expect(layer()).not.toBeNull();
    change();
    // The layer also waits for its own first frame to be drawn, so it may go somewhat later than
    // the change itself.
    await vi.waitFor(() => expect(layer()).toBeNull());
  });

  it.each<[string, (layer: HTMLElement, drawn: Promise<void>) => void, string]>([
    ["the newest rows'", (made, drawn) => handOver(document, made, 10_000, drawn), '<section class="screen" data-route="tab.newest"><ul><li></li></ul></section>'],
    ["the walkthrough's", (made, drawn) => handOverWalkthrough(document, made, 10_000, drawn), '<section class="screen" data-route="walkthrough"></section>'],
  ])('%s only once its first frame has been drawn, however soon the app is there', async (_name, handOverLayer, appScreen) => {
    const made = document.createElement('div');
    document.body.append(made);
    // A placeholder for the type checker. The promise's executor runs at once, so the real
    // resolver is in place before it is called.
    let drawFrame = () => undefined as void;
    handOverLayer(made, new Promise<void>((resolve) => (drawFrame = resolve)));
    app().innerHTML = appScreen;
    // Time enough for the observer to see the app's screen. The hand-over is tried then and turned
    // back, because the layer is not yet known to have been on screen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made.isConnected).toBe(true);
    // No further change to the app follows, so `handOver` must look at the app again itself when
    // `drawn` settles. Without that second look the layer would stay until its time limit.
    drawFrame();
    await vi.waitFor(() => expect(made.isConnected).toBe(false));
  });

  it.each(['pointerdown', 'keydown'])('at the first %s', (type) => {
    painted();
    // Sent from the body, outside the layer's rows. Capturing listeners on the document take it,
    // and the layer is removed before `dispatchEvent` returns.
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    expect(layer()).toBeNull();
  });

  it('after a while, whatever the app does', () => {
    vi.useFakeTimers();
    const made = document.createElement('div');
    document.body.append(made);
    handOver(document, made, 5000);
    vi.advanceTimersByTime(4999);
    expect(made.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(made.isConnected).toBe(false);
  });
});

describe('a tap on a painted row', () => {
  const app = () => document.getElementById('app') as HTMLElement;
  const paintedRow = (id: number) => document.querySelector<HTMLElement>(`.${FIRST_PAINT_CLASS} .lecture-row[data-shiur-id="${id}"]`) as HTMLElement;
  /** The app's newest screen with its own rows of these ids, each noting its clicks. */
  // Whether the layer still covered the app at each click of an app's row.
  let coveredAtClick: boolean[] = [];
  function appRows(ids: number[], className = 'screen'): number[] {
    const clicks: number[] = [];
    coveredAtClick = [];
    const items = ids.map((id) => `<li><button type="button" class="lecture-row" data-shiur-id="${id}"></button></li>`).join('');
    app().innerHTML = `<section class="${className}" data-route="tab.newest"><ul>${items}</ul></section>`;
    // Setting `innerHTML` only queues the observer's callback as a microtask. These listeners are
    // attached in the same synchronous run, so a tap handed over at once is still counted.
    for (const row of app().querySelectorAll<HTMLElement>('.lecture-row')) {
      row.addEventListener('click', () => {
        clicks.push(Number(row.dataset.shiurId));
        // `handOverNow` clicks the app's row first and removes the layer after, so this should
        // note true. With the two steps swapped it would note false.
        coveredAtClick.push(layerShown(document));
      });
    }
    return clicks;
  }
  /** A touch as the browser delivers it: pointerdown, then the click. */
  const tap = (row: HTMLElement) => {
    // No `pointerup` is sent, so it is the click that ends the press, and the wait for a late
    // click is not started.
    row.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    row.click();
  };
  beforeEach(() => paintWhenReady(document, ok([lecture(1), lecture(2), lecture(3)])));

  it.each<[string, number[], number]>([
    ['one tap opens that lecture', [2], 2],
    ['two taps on one row open it once', [2, 2], 2],
    ['taps on two rows open the last one tapped, once', [1, 3], 3],
  ])('before the app is there: %s, with its own row, when it shows', async (_name, taps, opened) => {
    for (const id of taps) tap(paintedRow(id));
    // The touch on a row keeps the layer, and the row shows it is pressed.
    expect(layer()).not.toBeNull();
    expect(paintedRow(taps.at(-1) as number).classList.contains(HELD_CLASS)).toBe(true);
    // Holding a new row releases the one before. After taps on 1 and 3 only row 3 is marked, and
    // the app's row 3 alone is clicked.
    expect(document.querySelectorAll(`.${HELD_CLASS}`)).toHaveLength(1);
    // The rows come in reverse order, so a match by position instead of by lecture id would open
    // the wrong one for taps on 1 or 3.
    const clicks = appRows([3, 2, 1]);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(clicks).toEqual([opened]);
    // Given while the layer still covers the app's list, which the listener has not seen: the lecture's screen appears in place.
    expect(coveredAtClick).toEqual([true]);
  });

  it("is not lost when the app's rows come between the touch's two ends", async () => {
    paintedRow(2).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const clicks = appRows([1, 2]);
    await Promise.resolve();
    // The app's rows are there, but the touch has not ended. Removing the layer now would let the
    // click land on whatever the app shows in that place.
    expect(layer()).not.toBeNull();
    paintedRow(2).click();
    await vi.waitFor(() => expect(clicks).toEqual([2]));
    expect(layer()).toBeNull();
  });

  it("waits for a touch's click after its pointerup, and the click opens the lecture once", async () => {
    paintedRow(3).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    paintedRow(3).dispatchEvent(new Event('pointerup', { bubbles: true }));
    const own = appRows([1, 2, 3]);
    // Well inside the 300 ms allowed for a click after its `pointerup`, so the layer has to be
    // standing still.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still there for the click that is on its way.
    expect(layer()).not.toBeNull();
    paintedRow(3).click();
    await vi.waitFor(() => expect(own).toEqual([3]));
    expect(layer()).toBeNull();
  });

  it('a tap whose click never comes opens the lecture all the same', async () => {
    paintedRow(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    paintedRow(1).dispatchEvent(new Event('pointerup', { bubbles: true }));
    const own = appRows([1, 2]);
    // Nothing is clicked on the painted row. The `pointerup` already held it, and once the 300 ms
    // run out the timer hands it over, hence the longer timeout.
    await vi.waitFor(() => expect(own).toEqual([1]), { timeout: 2000 });
    expect(layer()).toBeNull();
  });

  it('a touch that turns into a scroll opens nothing, and the layer goes once the app is there', async () => {
    paintedRow(2).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const clicks = appRows([1, 2]);
    await Promise.resolve();
    // A cancelled touch ends the press without holding a row, so the hand-over goes ahead with
    // nothing to click.
    paintedRow(2).dispatchEvent(new Event('pointercancel', { bubbles: true }));
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(clicks).toEqual([]);
  });

  it('is given only once the rows have slid into their place', async () => {
    tap(paintedRow(1));
    const clicks = appRows([1, 2], 'screen nav-forward-enter-active');
    await Promise.resolve();
    expect(clicks).toEqual([]);
    // Only the class changes, so the observer has to watch `class` as well as added nodes and
    // styles.
    (app().firstElementChild as HTMLElement).className = 'screen';
    await vi.waitFor(() => expect(clicks).toEqual([1]));
    expect(layer()).toBeNull();
  });

  it("opens nothing when the app's list no longer has that lecture, and the layer goes", async () => {
    tap(paintedRow(2));
    const clicks = appRows([7, 8]);
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(clicks).toEqual([]);
  });

  it('is dropped when the app shows another screen first', async () => {
    tap(paintedRow(2));
    app().innerHTML = '<section class="screen" data-route="walkthrough"></section>';
    await vi.waitFor(() => expect(layer()).toBeNull());
    // The tapped row appears only after the layer has gone. The observer was disconnected with it,
    // so the old tap must not open anything now.
    const clicks = appRows([2]);
    await Promise.resolve();
    expect(clicks).toEqual([]);
  });

  it('keeps its row pressed past the layer\'s time limit, until the app can answer it', async () => {
    // The layer from `beforeEach` got its time limit from the real clock. It is replaced by one
    // painted under fake timers, whose limit the test can run through.
    document.querySelector(`.${FIRST_PAINT_CLASS}`)?.remove();
    vi.useFakeTimers();
    paintWhenReady(document, ok([lecture(1), lecture(2)]));
    tap(paintedRow(2));
    // Six times the limit of 10,000 ms. Each time it runs out with a row held, `expire` sets it
    // again instead of removing the layer.
    vi.advanceTimersByTime(60_000);
    expect(layer()).not.toBeNull();
    const clicks = appRows([1, 2]);
    await vi.waitFor(() => expect(clicks).toEqual([2]));
  });
});

describe("the app's start waits for the page's rows to be painted", () => {
  function fakeWindow() {
    const frames: (() => void)[] = [];
    const timers: { at: number; run: () => void }[] = [];
    const win = {
      requestAnimationFrame: (run: () => void) => frames.push(run),
      setTimeout: (run: () => void, at = 0) => timers.push({ at, run }),
    } as unknown as Pick<Window, 'requestAnimationFrame' | 'setTimeout'>;
    // Taking the timers out with `splice(0)` drops those set for later than `upTo` too, so this
    // suits one call per test. Timers set while these run go into the emptied list.
    const runTimers = (upTo: number) => {
      for (const t of timers.splice(0).filter((t) => t.at <= upTo)) t.run();
    };
    return { win, frames, runTimers };
  }

  it.each<[string, boolean]>([
    ['a reply', true],
    ['a failed request', false],
  ])('after %s and the frame drawn after it', async (_name, good) => {
    const { win, frames, runTimers } = fakeWindow();
    let settle = (_good: boolean) => undefined as void;
    const reply = new Promise<HttpResponse>((resolve, reject) => (settle = (g) => (g ? resolve({ status: 200, body: '' }) : reject(new Error('offline')))));
    let started = false;
    void afterPagePaint({ req: getRequest(API, recentFullPath('1'), undefined), reply }, 1000, win).then(() => (started = true));
    settle(good);
    // Two turns of the microtask queue let the handlers on the settled reply run, for success and
    // failure alike, up to the point where a frame is requested.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]?.();
    // Only timers without delay run here, not the limit of 1000, so the start that follows can
    // come only from the drawn frame.
    runTimers(0);
    await Promise.resolve();
    expect(started).toBe(true);
  });

  it('goes ahead without a reply that does not come in time', async () => {
    const { win, runTimers } = fakeWindow();
    let started = false;
    void afterPagePaint({ req: getRequest(API, recentFullPath('1'), undefined), reply: new Promise(() => undefined) }, 1000, win).then(() => (started = true));
    // The reply stays pending and no frame is run, which leaves the time limit as the only way on.
    // A timer at exactly 1000 is included.
    runTimers(1000);
    await Promise.resolve();
    expect(started).toBe(true);
  });
});

describe('the walkthrough drawn for a start signed out', () => {
  const app = () => document.getElementById('app') as HTMLElement;
  /** The app's walkthrough screen, its two buttons noting their clicks. */
  function appWalkthrough(style = ''): string[] {
    const clicks: string[] = [];
    // The buttons stand in the painted layer's order, log in before register, because a kept tap
    // is passed on by position: index 0 is `in`, index 1 is `up`.
    app().innerHTML = `<section class="screen" data-route="walkthrough" style="${style}"><div class="walkthrough"><div class="actions"><button>in</button><button>up</button></div></div></section>`;
    for (const b of app().querySelectorAll('button')) b.addEventListener('click', () => clicks.push(b.textContent ?? ''));
    return clicks;
  }

  it("is the app's own walkthrough screen, but for the focus order", async () => {
    const html = await renderToString(createSSRApp({ render: () => h(Walkthrough, { ctrl: { goToLogIn: () => undefined, goToRegister: () => undefined } as never }) }));
    const holder = document.createElement('div');
    holder.innerHTML = html;
    // Server rendering writes the kit's buttons an empty style, which the browser's render does not.
    for (const e of holder.querySelectorAll('[style=""]')) e.removeAttribute('style');
    const drawn = walkthroughScreen(document).querySelector('.walkthrough') as HTMLElement;
    // The painted buttons are kept out of the focus order, the one difference that is meant to be
    // there, so it is taken away before comparing.
    for (const b of drawn.querySelectorAll('button')) b.removeAttribute('tabindex');
    expect(canonical(drawn)).toBe(canonical(holder.firstElementChild as Element));
  });

  it.each<[string, (() => void) | undefined, string[]]>([
    ['no tap: nothing is clicked', undefined, []],
    ['a tap on Register is given to the app\'s own, once', () => (layer()?.querySelectorAll('button')[1] as HTMLElement).click(), ['up']],
    ['two taps give the last one', () => {
      const [logIn, register] = layer()?.querySelectorAll('button') ?? [];
      (register as HTMLElement).click();
      // The click lands on a span inside the button. `handOverWalkthrough` finds the button that
      // contains the target, so this counts as index 0 and replaces the earlier tap on index 1.
      (logIn?.querySelector('span') as HTMLElement).click();
    }, ['in']],
  ])('goes when the app shows its screen: %s', async (_name, taps, clicked) => {
    startPage({ http: { request: () => new Promise(() => undefined) }, holder: {}, apiUrl: API });
    taps?.();
    expect(layer()).not.toBeNull();
    const clicks = appWalkthrough('display: none');
    await Promise.resolve();
    expect(layer()).not.toBeNull();
    // Clearing the inline `display` is what makes the screen count as shown, and the observer sees
    // it through the `style` attribute.
    (app().firstElementChild as HTMLElement).style.display = '';
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(clicks).toEqual(clicked);
  });

  it('waits for the rest of the page while it is still being read, and not once the app has drawn', () => {
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    try {
      startPage({ http: { request: () => new Promise(() => undefined) }, holder: {}, apiUrl: API });
      expect(layer()).toBeNull();
    } finally {
      delete (document as { readyState?: unknown }).readyState;
    }
    // The app draws between the request to paint and the event. `#app` is checked when the paint
    // runs, not when it was asked for, so the walkthrough is left out.
    app().innerHTML = '<div class="app-root"></div>';
    document.dispatchEvent(new Event('readystatechange'));
    expect(layer()).toBeNull();
  });

  it('goes after a while, whatever the app does', () => {
    vi.useFakeTimers();
    const made = walkthroughScreen(document);
    document.body.append(made);
    // This limit is a plain timer: unlike the one for rows, it is not set again when a tap is
    // being kept.
    handOverWalkthrough(document, made, 5000);
    vi.advanceTimersByTime(4999);
    expect(made.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(made.isConnected).toBe(false);
  });
});
