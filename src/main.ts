/**
 * The entry: small on purpose. It starts loading the app (src/boot.ts, which
 * the page also preloads) and, in a browser, makes sure a signed-in start's
 * newest list request is on its way while that code still loads: the page's
 * own first script (src/page/first-paint.ts) has usually sent it; otherwise it
 * is sent here. The HTTP client made here hands the reply to the newest
 * screen's own request. Where the page draws its own rows from that reply, the
 * app's code runs only once they are painted (src/page/README.md).
 */
import { withEarlyRequests } from './platform/early-http';
import { isNativeShell } from './platform/native/detect';
import { createFetchHttp } from './platform/web/http';
import { createWebStore } from './platform/web/store';
import { deployment } from './platform/web/deployment';
import { afterPagePaint, FIRST_PAINT_CLASS, holdsTap, takePageRequest } from './page/page-request';
import { applySheets } from './page/sheets';
import { loadLayoutOnce } from './templates/layout-entry';
import { startNewestEarly } from './services/early-newest';
import type { EarlyParts } from './boot';

/**
 * A tap held on the page's rows opens that lecture once the app is up: the screen's code is
 * fetched as soon as the tap is there, alongside the app's own. The sanitiser's (its description)
 * comes once that screen is drawn: fetched beside it, it would share the line with the app's code.
 */
function fetchForHeldTap(): void {
  const fetchNow = () => {
    document.removeEventListener('pointerup', lifted, true);
    void loadLayoutOnce('templates/details/shiur-detail', () => import('./templates/details/shiur-detail.vue')).catch(() => undefined);
  };
  const lifted = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(`.${FIRST_PAINT_CLASS} .lecture-row`)) fetchNow();
  };
  if (holdsTap(document)) fetchNow();
  else document.addEventListener('pointerup', lifted, true);
}

const settings = deployment();
let early: EarlyParts | undefined;
let painting: Promise<void> | undefined;
// Inside the shell the store is the device's, read asynchronously: no early request there.
if (!isNativeShell()) {
  const http = withEarlyRequests(createFetchHttp());
  const store = createWebStore();
  // The page's own first script has usually sent it already (and drawn its rows meanwhile).
  const left = takePageRequest();
  if (left) {
    http.adopt(left.req, left.reply);
    painting = afterPagePaint(left);
    fetchForHeldTap();
  } else startNewestEarly(http, store, settings.apiUrl);
  early = { http, store };
}
// The app's code is run only once the page's rows are painted: its first run is one long task.
const booting = painting ? painting.then(() => import('./boot')) : import('./boot');
// The first screen's sheet too: applied before that frame, its rules are matched and laid out in it.
const [app] = await Promise.all([booting, painting ? painting.then(() => applySheets()) : applySheets()]);
await app.boot(settings, early);
