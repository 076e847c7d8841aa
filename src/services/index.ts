/**
 * The one function that builds every long-lived service from the platform,
 * the switches and the deployment settings.
 */
import type { MarkupOptions, MarkupSanitizer, Platform } from '../platform/platform';
import { createApiService, type ApiService } from './api';
import { createAuthentication, STORE_KEYS, type Authentication } from './authentication';
import { createLocalStorage, type LocalStorage } from './localstorage';
import {
  createRowLookups,
  type IconLookup,
  type ProgressLookup,
  type SpeakerLookup,
  type StyleLookup,
} from './lookups';
import { createNotification, type Notification } from './notification';
import { createShiurHolder, type ShiurHolder } from './shiur-holder';
import { createReports, type Reports } from './reports';
import { createKept, type Kept } from './kept';
import { m } from './messages';

import type { Deployment } from '../platform/platform';
export type { Deployment };

/** `Velmora_Global_App_Settings` as the services read it; built in app/settings.ts. */
export interface GlobalSettings {
  isDebug(): boolean;
  enableNative(): boolean;
  enablePush(): boolean;
}


export interface ServiceDeps {
  platform: Platform;
  settings: GlobalSettings;
  deployment: Deployment;
  /** Opens a route by name, without parameters. */
  navigate(route: string): void;
  /** Discards every screen; the route opens as the only one. */
  startOver(route: string): void;
}

export interface Services {
  localstorage: LocalStorage;
  VelmoraApp_Authentication: Authentication;
  apiService: ApiService;
  Velmora_Notification: Notification;
  VelmoraApp_Shiur: ShiurHolder;
  VelmoraApp_Speaker: SpeakerLookup;
  VelmoraApp_Shiur_Progress: ProgressLookup;
  VelmoraApp_Styles: StyleLookup;
  VelmoraApp_Icons: IconLookup;
  /** The player's start and pause reports, kept while there is no network. */
  VelmoraApp_Reports: Reports;
  /** Lectures kept on the device for listening offline. */
  VelmoraApp_Kept: Kept;
  /** The one sanitising helper: all markup shown anywhere goes through it. */
  markup: MarkupSanitizer & { ready(): Promise<void> };
}

export function createServices(deps: ServiceDeps): Services {
  const { platform, settings, deployment } = deps;
  const localstorage = createLocalStorage(platform.store);
  const markup = {
    sanitize: (html: string, options?: MarkupOptions) => platform.markup.sanitize(html, options),
    ready: () => platform.markup.ready?.() ?? Promise.resolve(),
  };
  const apiService = createApiService({
    http: platform.http,
    ...deployment,
    token: () => localstorage.getObject(STORE_KEYS.token) || undefined,
    onSessionRefused: () => sessionRefused(),
  });
  const auth = createAuthentication(localstorage, apiService);
  const notification = createNotification({
    platform,
    enableNative: () => settings.enableNative(),
    sanitize: (html) => markup.sanitize(html),
    navigate: deps.navigate,
  });
  // A device whose token the service no longer
  // accepts (the password was reset elsewhere) would otherwise fail every
  // request in silence, for good: let the listener sign in again instead.
  function sessionRefused(): void {
    if (!auth.isAuthenticated()) return;
    auth.endSession();
    // Signed out, the library lies behind the walkthrough: back from sign-in leads there, not to the tabs.
    void notification.showDialog(m().sessionEndedTitle, m().sessionEndedMessage, '').then(() => {
      deps.startOver('walkthrough');
      deps.navigate('login');
    });
  }
  return {
    localstorage,
    VelmoraApp_Authentication: auth,
    apiService,
    Velmora_Notification: notification,
    VelmoraApp_Shiur: createShiurHolder(),
    ...createRowLookups(),
    VelmoraApp_Reports: createReports({
      api: apiService,
      store: platform.store,
      locks: platform.locks,
      sharedTexts: platform.sharedTexts,
      network: platform.network,
      lifecycle: platform.lifecycle,
      currentUid: () => auth.getUid(),
      log: (line) => notification.log(line),
    }),
    VelmoraApp_Kept: createKept({ kept: platform.kept, api: apiService, notification }),
    markup,
  };
}

export type { ApiService, ApiResult, Shiur, DisplayFields } from './api';
export { readText, readBool, readNumber, sameId, isRecord, valueText } from './api';
export { fieldText } from './field-text';
export type { AccountResult, Authentication } from './authentication';
export type { LocalStorage } from './localstorage';
export type { Notification } from './notification';
export type { ShiurHolder } from './shiur-holder';
export type { Reports } from './reports';
export type { Kept, KeptShiur } from './kept';
export type { SpeakerLookup, ProgressLookup, StyleLookup, IconLookup } from './lookups';
