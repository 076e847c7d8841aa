/**
 * The page's own first script, built on its own and written into the page
 * (scripts/vite-first-paint.ts), so it runs while the page is still being
 * read, long before the app's files have arrived.
 *
 * For a signed-in start in a browser it sends the newest list's request at
 * once and leaves it for the app (src/main.ts hands it to the HTTP layer, so
 * it is never sent twice). When the list comes, it draws the first screen's
 * rows with the app's own classes and row fields, on a layer above the app
 * that is hidden from assistive technology. A tap on one of its rows is held
 * (the row stays pressed) and given to the app's own row of that lecture once
 * the app shows it, so the listener's first tap opens what they tapped. The
 * layer goes as soon as the app shows its own rows, or anything else, or the
 * listener touches the screen anywhere but a row. A start signed out gets
 * the walkthrough drawn the same way, from the page alone.
 */
import { TABS } from '../app/route-table';
import { deployment } from '../platform/web/deployment';
import { isNativeShell } from '../platform/native/detect';
import type { Http, HttpResponse } from '../platform/platform';
import { createFetchHttp } from '../platform/web/http';
import { createWebStore } from '../platform/web/store';
import { decodeRecent, parseReply } from '../services/api/decode';
import type { Shiur } from '../services/api';
import { earlyNewestRequest } from '../services/early-newest';
import { fieldText } from '../services/field-text';
import { createRowLookups } from '../services/lookups';
import { ALL_ROW_FIELDS, SetHtml } from '../services/row-prep';
import { HOME_IMAGE } from '../templates/parts/home-image';
import { ICONS, type IconName } from '../templates/parts/icons';
import { progressLabel } from '../templates/parts/progress-label';
import { FIRST_PAINT_CLASS, HELD_CLASS, leavePageRequest, type RequestHolder } from './page-request';

export { FIRST_PAINT_CLASS, HELD_CLASS };
import { LANGUAGE_FORM, LANGUAGE_KEY, pickLanguage } from '../services/messages/languages';
import { FRAME_TEXTS, type FrameTexts } from '../services/messages/frame';

const APP_ROWS = '#app [data-route="tab.newest"] li';
/** A screen still sliding into its place (the navigator's moves). */
const SLIDING = '#app [class*="nav-forward-"], #app [class*="nav-back-"]';
const SHOWN_SCREEN = '#app .screen[data-route]';
/** A layer that somehow outlives the app's start goes anyway. */
const LAYER_MAX_MS = 10_000;
/** How long a touch's click may come after its pointerup (it comes at once where it comes at all). */
const CLICK_WAIT_MS = 300;
/**
 * A reply this long (a newest list of thousands) is left to the app: parsing
 * it here as well would hold up the app's own start by more than the layer
 * gains. The service's newest list is some tens of kilobytes.
 */
export const PAINTED_REPLY_MAX = 512 * 1024;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for the markup below: whatever the service sends stays text, in an element or an attribute. */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** Markup parsed once, in one go: a screen of rows built node by node cost several times more. */
function parsed(doc: Document, html: string): HTMLElement {
  const holder = doc.createElement('template');
  holder.innerHTML = html;
  return holder.content.firstElementChild as HTMLElement;
}

/** An icon as templates/parts/Icon.vue draws it. */
const iconHtml = (name: IconName) =>
  `<svg class="icon" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="${ICONS[name]}"></path></svg>`;

/** One row as the lists' row component draws it (src/templates/parts/LectureRow.vue), from the same fields. */
function rowHtml(record: Shiur, t: FrameTexts, extra = ''): string {
  // The lecture a held tap opens (see handOver), named as the app's own row names it.
  const id = record.Id !== undefined && record.Id !== null ? ` data-shiur-id="${esc(String(record.Id))}"` : '';
  const title = record.newShiurClass ? `title ${record.newShiurClass}` : 'title';
  const mark = record.newShiurClass === 'purple' ? `<span class="new-mark">${esc(t.newMark)}</span>` : '';
  const lines = [record.Category, record.Date].map((field) => `<span class="line" dir="auto">${esc(fieldText(field))}</span>`).join('');
  const fav = record.Is_Favorite === true ? `<img class="fav" src="${esc(record.fav ?? '')}" alt="${esc(t.favourite)}" width="18" height="18">` : '';
  return (
    `<button class="lecture-row" type="button"${id}${extra}>` +
    `<img class="portrait" src="${esc(record.speakerImage ?? '')}" alt="${esc(fieldText(record.Speaker).trim())}" width="56" height="56" loading="lazy" decoding="async">` +
    `<span class="texts"><span class="title-line" dir="auto"><span class="${esc(title)}">${esc(fieldText(record.Shiur_Name))}</span>${mark}</span>${lines}</span>` +
    `${fav}<img class="progress" src="${esc(record.viewProgress ?? '')}" alt="${esc(t[progressLabel(record.viewProgress)])}" width="25" height="25"></button>`
  );
}

/** One row as the lists' row component draws it (src/templates/parts/LectureRow.vue), from the same fields. */
export function lectureRow(doc: Document, record: Shiur, t: FrameTexts = FRAME_TEXTS.en): HTMLElement {
  return parsed(doc, rowHtml(record, t));
}

/** The first screen's frame (header, rows, tab bar) with the given rows, parsed in one go. */
export function firstScreen(doc: Document, records: readonly Shiur[], t: FrameTexts = FRAME_TEXTS.en): HTMLElement {
  const tabs = TABS.map((tab) => `<button class="${tab.route === 'tab.newest' ? 'tab active' : 'tab'}" type="button" tabindex="-1">${esc(t[tab.title])}</button>`).join('');
  // Hidden from assistive technology (the app's own screen follows), and out of the focus order for that reason.
  return parsed(
    doc,
    `<div class="${FIRST_PAINT_CLASS}" aria-hidden="true"><div class="app-root">` +
      `<header class="header-bar"><div class="group side"></div>` +
      `<h1 class="title"><img class="brand-image" src="${esc(HOME_IMAGE.src)}" srcset="${esc(HOME_IMAGE.srcset)}" sizes="30px" alt="" width="30" height="30"><span>${esc(t.appName)}</span></h1>` +
      // The newest screen's two header buttons, search and more.
      `<div class="group side right"><span class="header-button">${iconHtml('search')}</span><span class="header-button">${iconHtml('menu')}</span></div></header>` +
      `<main class="stage"><div class="tabs"><div class="panes"><ul class="first-paint-rows">` +
      records.map((record) => `<li>${rowHtml(record, t, ' tabindex="-1"')}</li>`).join('') +
      `</ul></div><nav class="tab-bar"><div class="tab-list">${tabs}</div></nav></div></main></div></div>`,
  );
}

/** The walkthrough as templates/account/walkthrough.vue draws it: a start signed out opens on it. */
export function walkthroughScreen(doc: Document, t: FrameTexts = FRAME_TEXTS.en): HTMLElement {
  // The kit's button markup, as templates/kit/KitButton.vue draws it.
  const buttons = ([[t.logIn, ''], [t.register, ' van-button--plain']] as const)
    .map(([text, kind]) => `<button class="van-button van-button--normal van-button--primary${kind} van-button--block" type="button" tabindex="-1"><div class="van-button__content"><span class="van-button__text">${esc(text)}</span></div></button>`)
    .join('');
  // Hidden from assistive technology and out of the focus order: the app's own screen follows.
  return parsed(
    doc,
    `<div class="${FIRST_PAINT_CLASS}" aria-hidden="true"><div class="app-root"><main class="stage"><div class="walkthrough"><div class="welcome">` +
      `<img class="home-image" src="${esc(HOME_IMAGE.src)}" srcset="${esc(HOME_IMAGE.srcset)}" sizes="min(46vw, 38vh, 240px)" alt="${esc(t.appName)}" width="600" height="600" fetchpriority="high">` +
      `<h1 class="heading"><span>${esc(t.welcomeTo)}</span><span>${esc(t.velmoraApp)}</span></h1><p class="line">${esc(t.pleaseLogin)}</p></div>` +
      `<div class="actions">${buttons}</div></div></main></div></div>`,
  );
}

const APP_WALKTHROUGH_BUTTONS = '#app [data-route="walkthrough"] .walkthrough .actions button';

/**
 * Removes the walkthrough's layer once the app shows a screen of its own, or
 * after `maxMs`. A tap on one of its buttons is kept and given to the app's
 * own button in that place once it is there (the last one tapped), so the
 * listener's first tap is not lost; a touch elsewhere leaves the layer, as
 * nothing else on this screen answers one.
 */
export function handOverWalkthrough(doc: Document, layer: HTMLElement, maxMs = LAYER_MAX_MS, drawn: Promise<void> = Promise.resolve()): void {
  const view = doc.defaultView;
  let onScreen = false;
  let observer: MutationObserver | undefined;
  let tapped: number | undefined;
  const buttons = [...layer.querySelectorAll<HTMLElement>('.actions button')];
  const onClick = (event: Event) => {
    const at = buttons.findIndex((b) => event.target instanceof (view?.Node ?? Node) && b.contains(event.target as Node));
    if (at >= 0) tapped = at;
  };
  const remove = () => {
    layer.remove();
    observer?.disconnect();
    clearTimeout(timer);
    layer.removeEventListener('click', onClick);
  };
  const appShows = () => {
    for (const screen of doc.querySelectorAll<HTMLElement>(SHOWN_SCREEN)) {
      if (screen.style.display !== 'none' && !screen.hasAttribute('inert')) return true;
    }
    return false;
  };
  const handOverNow = () => {
    if (!onScreen) return;
    remove();
    if (tapped !== undefined) doc.querySelectorAll<HTMLElement>(APP_WALKTHROUGH_BUTTONS)[tapped]?.click();
  };
  const timer = setTimeout(remove, maxMs);
  if (appShows()) return remove();
  void drawn.then(() => {
    onScreen = true;
    if (layer.isConnected && appShows()) handOverNow();
  });
  layer.addEventListener('click', onClick);
  const app = doc.getElementById('app');
  if (app && view?.MutationObserver) {
    observer = new view.MutationObserver(() => {
      if (layer.isConnected && appShows()) handOverNow();
    });
    observer.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'inert'] });
  }
}

/** Draws the walkthrough once the page has its body, unless the app has already drawn something. */
export function paintWalkthrough(doc: Document, t: FrameTexts = FRAME_TEXTS.en): void {
  const paint = () => {
    const app = doc.getElementById('app');
    if (!app || app.childElementCount > 0) return;
    const layer = walkthroughScreen(doc, t);
    app.after(layer);
    handOverWalkthrough(doc, layer, LAYER_MAX_MS, afterFirstFrame(doc.defaultView));
  };
  if (doc.readyState === 'loading') doc.addEventListener('readystatechange', paint, { once: true });
  else paint();
}

/** How long a layer waits at most for the browser to tell it has been shown. */
const SHOWN_WAIT_MS = 500;

/**
 * Settles once the frame holding the layer has been drawn and the browser has
 * told so (its first contentful paint is on record), or after half a second.
 * The app can be ready within that frame on a fast device: a layer taken away
 * before then showed nothing, and the browser drops its paint from its record
 * of the largest one, which then waits for the app's own screen after all.
 */
export function afterFirstFrame(view: Window | null): Promise<void> {
  const frames = new Promise<void>((resolve) => {
    const frame = view?.requestAnimationFrame?.bind(view);
    if (!frame) return void setTimeout(resolve, 0);
    // The second frame's start: the first one, with the layer, has been drawn.
    frame(() => frame(() => resolve()));
  });
  const told = new Promise<void>((resolve) => {
    const Observer = (view as (Window & typeof globalThis) | null)?.PerformanceObserver;
    if (!Observer?.supportedEntryTypes?.includes('paint')) return resolve();
    const observer = new Observer((list: PerformanceObserverEntryList) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, SHOWN_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
  });
  return Promise.all([frames, told]).then(() => undefined);
}

/** The app's own row of a lecture on the newest screen. */
const appRowOf = (doc: Document, id: string) =>
  [...doc.querySelectorAll<HTMLElement>(`${APP_ROWS} .lecture-row`)].find((row) => row.dataset.shiurId === id);

/**
 * Removes the layer once the app shows a screen of its own, the listener
 * touches it anywhere but a row, or it has stood too long. A tap on a row is
 * held until then and given to the app's own row of that lecture, once: the
 * last row tapped is the one opened.
 */
export function handOver(doc: Document, layer: HTMLElement, maxMs = LAYER_MAX_MS, drawn: Promise<void> = Promise.resolve()): void {
  const view = doc.defaultView;
  let onScreen = false;
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  let held: HTMLElement | undefined;
  // A touch on a row not yet ended, or ended with its click still to come (a touch's click is
  // an event of its own, after the pointerup): the app's start may run in between, and the
  // layer must still be there to take that click, or it would land on whatever the app shows.
  let pressing = false;
  let clickDue: ReturnType<typeof setTimeout> | undefined;
  const rowOf = (target: EventTarget | null) =>
    target instanceof (view?.Element ?? Element) && layer.contains(target) ? (target.closest<HTMLElement>('.lecture-row') ?? undefined) : undefined;
  const remove = () => {
    layer.remove();
    observer?.disconnect();
    if (timer !== undefined) clearTimeout(timer);
    if (clickDue !== undefined) clearTimeout(clickDue);
    doc.removeEventListener('pointerdown', touched, true);
    doc.removeEventListener('keydown', remove, true);
    layer.removeEventListener('click', tapped);
    layer.removeEventListener('pointerup', lifted);
    layer.removeEventListener('pointercancel', cancelled);
  };
  const hold = (row: HTMLElement) => {
    held?.classList.remove(HELD_CLASS);
    held = row;
    row.classList.add(HELD_CLASS);
  };
  const touched = (event: Event) => {
    if (rowOf(event.target)) pressing = true;
    else remove();
  };
  const lifted = (event: Event) => {
    pressing = false;
    const row = rowOf(event.target);
    if (!row) return;
    hold(row);
    if (clickDue !== undefined) clearTimeout(clickDue);
    // A tap whose click never comes is still a tap.
    clickDue = setTimeout(() => {
      clickDue = undefined;
      if (appShows()) handOverNow();
    }, CLICK_WAIT_MS);
  };
  const cancelled = () => {
    // The touch became a scroll: no tap.
    pressing = false;
    if (appShows()) handOverNow();
  };
  const tapped = (event: Event) => {
    const row = rowOf(event.target);
    if (!row) return;
    pressing = false;
    if (clickDue !== undefined) clearTimeout(clickDue);
    clickDue = undefined;
    hold(row);
    if (appShows()) handOverNow();
  };
  const handOverNow = () => {
    if (!onScreen || pressing || clickDue !== undefined) return;
    const tap = held;
    held = undefined;
    const id = tap?.dataset.shiurId;
    // A lecture the app's list no longer has (a newer reply) opens nothing. Clicked while the
    // layer still covers the app's list: the lecture's screen appears in place (layerShown).
    if (id !== undefined) appRowOf(doc, id)?.click();
    remove();
  };
  const appShows = () => {
    // Rows that are still sliding in are not yet where the layer shows them.
    if (doc.querySelector(APP_ROWS)) return !doc.querySelector(SLIDING);
    // Any other screen shown first (a session refused meanwhile, say) is the app's to show.
    for (const screen of doc.querySelectorAll<HTMLElement>(SHOWN_SCREEN)) {
      if (screen.dataset.route !== 'tab.newest' && screen.style.display !== 'none' && !screen.hasAttribute('inert')) return true;
    }
    return false;
  };
  if (appShows()) return remove();
  void drawn.then(() => {
    onScreen = true;
    if (layer.isConnected && appShows()) handOverNow();
  });
  const app = doc.getElementById('app');
  if (app && view?.MutationObserver) {
    observer = new view.MutationObserver(() => {
      if (layer.isConnected && appShows()) handOverNow();
    });
    observer.observe(app, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'inert', 'class'] });
  }
  doc.addEventListener('pointerdown', touched, true);
  doc.addEventListener('keydown', remove, true);
  layer.addEventListener('click', tapped);
  layer.addEventListener('pointerup', lifted);
  layer.addEventListener('pointercancel', cancelled);
  const expire = () => {
    // A held tap keeps its row pressed until the app can answer it.
    if (held || pressing) timer = setTimeout(expire, maxMs);
    else remove();
  };
  timer = setTimeout(expire, maxMs);
}

const PICTURE_ATTRIBUTES = ['src', 'srcset', 'alt'] as const;

/**
 * Takes the layer's pictures' addresses (and their alt texts: without an address, an alt text
 * is drawn as text) aside, and answers what puts them back. The rows' frame is then their texts'
 * alone: on a second visit every picture is at hand, and the frame that drew the rows decoded
 * and painted some twenty of them, a frame's work the hand page's rows never have; each box
 * keeps its size meanwhile (the sheet's, or the picture's own width and height as flex items).
 * Not for a start from the network: there they come after the rows' frame anyway, and asked for
 * a frame later they shared the slow phone's line with the app's files longer.
 */
export function picturesAfter(layer: HTMLElement): () => void {
  const held = [...layer.querySelectorAll<HTMLImageElement>('img')].map((img) => {
    const values = PICTURE_ATTRIBUTES.map((name) => img.getAttribute(name));
    for (const name of PICTURE_ATTRIBUTES) img.removeAttribute(name);
    img.alt = '';
    return { img, values };
  });
  return () => {
    for (const { img, values } of held.splice(0)) {
      PICTURE_ATTRIBUTES.forEach((name, i) => {
        const value = values[i];
        if (value === null || value === undefined) img.removeAttribute(name);
        else img.setAttribute(name, value);
      });
    }
  };
}

/** Runs `then` at the next frame's start, or after half a second where no frame comes (a page out of sight). */
function nextFrame(view: Window | null, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, SHOWN_WAIT_MS);
  if (view?.requestAnimationFrame) view.requestAnimationFrame(once);
  else setTimeout(once, 0);
}

/**
 * Draws the rows of a good reply, once the page has its body; a failed or odd reply draws nothing.
 * `height`: the window's, read before the reply came (read then, it lays the page out there and then).
 * `picturesLater`: the pictures are at hand (a page the service worker answered), and come in the
 * frame after the rows (`picturesAfter`); from the network they are asked for at once.
 */
export function paintWhenReady(doc: Document, res: HttpResponse, t: FrameTexts = FRAME_TEXTS.en, options: { height?: number; picturesLater?: boolean } = {}): void {
  if (res.body.length > PAINTED_REPLY_MAX) return;
  const parsed = parseReply(res);
  const decoded = parsed.ok ? decodeRecent<Shiur>(parsed.value) : undefined;
  if (!decoded?.ok || decoded.value.length === 0) return;
  // Only the rows that fill the window are drawn, and only theirs prepared.
  const shown = decoded.value.slice(0, Math.ceil((options.height ?? doc.defaultView?.innerHeight ?? 900) / 80));
  const records = SetHtml(createRowLookups(), shown, ALL_ROW_FIELDS);
  const paint = () => {
    const app = doc.getElementById('app');
    // The app has already drawn something of its own: nothing to bridge.
    if (!app || app.childElementCount > 0) return;
    const layer = firstScreen(doc, records, t);
    const showPictures = options.picturesLater ? picturesAfter(layer) : undefined;
    app.after(layer);
    if (showPictures) nextFrame(doc.defaultView, () => nextFrame(doc.defaultView, showPictures));
    handOver(doc, layer, LAYER_MAX_MS, afterFirstFrame(doc.defaultView));
  };
  if (doc.readyState === 'loading') doc.addEventListener('readystatechange', paint, { once: true });
  else paint();
}

/** The whole script: send, leave for the app, draw. Never throws into the page. */
export function startPage(
  options: { doc?: Document; http?: Http; holder?: RequestHolder; apiUrl?: string } = {},
): void {
  if (isNativeShell()) return;
  const { doc = document, http = createFetchHttp(), holder } = options;
  const store = createWebStore();
  const req = earlyNewestRequest(store, options.apiUrl ?? deployment().apiUrl);
  // Sent before anything else the page does: the list is what the first paint waits for.
  const reply = req ? http.request(req) : undefined;
  if (req && reply) leavePageRequest({ req, reply }, holder);
  // The layer speaks the app's language, and the page takes its direction now, as the app will.
  const lang = pickLanguage(store.get(LANGUAGE_KEY), navigator.languages ?? [navigator.language]);
  doc.documentElement.lang = LANGUAGE_FORM[lang].tag;
  doc.documentElement.dir = LANGUAGE_FORM[lang].dir;
  // Nobody signed in: the app opens on the walkthrough, which needs nothing from the service.
  if (!reply) return paintWalkthrough(doc, FRAME_TEXTS[lang]);
  // Read while the page is all but empty: read once the reply has come, it lays the page out there and then.
  const height = doc.defaultView?.innerHeight;
  // Answered by the worker, the page finds its pictures in the worker's caches too.
  const picturesLater = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  reply.then((res) => paintWhenReady(doc, res, FRAME_TEXTS[lang], { height, picturesLater })).catch(() => undefined);
}
