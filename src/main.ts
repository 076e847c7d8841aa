/**
 * The entry: small on purpose. It starts loading the app (src/boot.ts, which
 * the page also preloads) and, in a browser, sends a signed-in start's newest
 * list request at once, while that code is still on its way; the HTTP client
 * made here hands the reply to the newest screen's own request.
 */
import { withEarlyRequests } from './platform/early-http';
import { isNativeShell } from './platform/native/detect';
import { createFetchHttp } from './platform/web/http';
import { createWebStore } from './platform/web/store';
import type { Deployment } from './services';
import { startNewestEarly } from './services/early-newest';
import type { EarlyParts } from './boot';

/** Build-time settings, or the place the app was loaded from. */
function deployment(): Deployment {
  const here = new URL('.', location.href);
  const address = (configured: string, fallback: string): string => {
    const url = new URL(configured || fallback, here).href;
    return url.endsWith('/') ? url : `${url}/`;
  };
  return {
    apiUrl: address(__VELMORA_DEPLOYMENT__.apiUrl, 'api/'),
    audioUrl: address(__VELMORA_DEPLOYMENT__.audioUrl, 'audio/'),
    publicUrl: address(__VELMORA_DEPLOYMENT__.publicUrl, './'),
  };
}

const booting = import('./boot');
const settings = deployment();
let early: EarlyParts | undefined;
// Inside the shell the store is the device's, read asynchronously: no early request there.
if (!isNativeShell()) {
  const http = withEarlyRequests(createFetchHttp());
  const store = createWebStore();
  startNewestEarly(http, store, settings.apiUrl);
  early = { http, store };
}
await (await booting).boot(settings, early);
