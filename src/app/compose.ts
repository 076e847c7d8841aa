/**
 * The composition root's one function: builds every long-lived part of the app
 * from a platform. src/main.ts calls it with the web or native platform; tests
 * call it with the fake one (test/support/headless.ts).
 */
import type { Platform } from '../platform/platform';
import { createServices, type Deployment, type Services } from '../services';
import { createBackButton, type BackButton } from './back-button';
import { createConnection, type Connection } from './connection';
import type { ScreenContext } from './context';
import { controllerFor } from './controllers';
import { createListening, type Listening } from '../controllers/details/listening';
import { headerButtonsCtrl, type HeaderButtonsCtrl } from './header';
import { createNavigator, type Navigator } from './navigator';
import { createOverlays, type Overlays } from './overlays';
import { ROUTES, type RouteName } from './route-table';
import { createGlobalSettings, type GlobalSettings, type SwitchValues } from './settings';
import { startUp } from './startup';
import { startUpChores } from '../controllers/account/start-chores';
import { errorDetail } from '../platform/error-message';

/** How long work waiting for the shown screen's view waits at most. */
export const ENTER_WAIT_MS = 3000;

export interface VelmoraOptions {
  platform: Platform;
  deployment: Deployment;
  switches?: Partial<SwitchValues>;
  /** No view: the navigator fires the screen events itself. */
  headless?: boolean;
  /** Whether the shown screen is out of sight (see `NavigatorOptions.unseen`). */
  unseen?: () => boolean;
  /** The id of the lecture whose row on the page's own first rows holds a tap now: the newest list opens it as soon as it has its records. */
  heldTap?: () => string | undefined;
  /** Settles once the view has drawn what it shows now (a frame of the page): work out of sight waits for it, and for the shown screen to be entered. */
  drawn?: () => Promise<void>;
}

export interface Velmora {
  readonly platform: Platform;
  readonly settings: GlobalSettings;
  readonly services: Services;
  readonly nav: Navigator;
  readonly backButton: BackButton;
  readonly overlays: Overlays;
  readonly header: HeaderButtonsCtrl;
  /** Offline or not, for the notice. */
  readonly connection: Connection;
  /** The app's one player: the now-playing bar binds to it. */
  readonly listening: Listening;
  /** Runs the start-up sequence: the walkthrough opens, or the newest list for a signed-in listener. */
  start(): void;
}

export function buildVelmora(options: VelmoraOptions): Velmora {
  const { platform, deployment } = options;
  const settings = createGlobalSettings(options.switches);
  const report = (error: unknown) => platform.log.log(`error: ${errorDetail(error)}`);
  // Services and navigator need each other (dialogs route after dismissal); the
  // services get a late-bound hand on the navigator.
  const late: { nav?: Navigator } = {};
  const services = createServices({
    platform,
    settings,
    deployment,
    // The services name routes as text (they may not import the route table); an unknown one opens the fallback.
    navigate: (route) => late.nav?.go(route as RouteName),
    startOver: (route) => late.nav?.startOver(route as RouteName),
  });
  const overlays = createOverlays();
  const listening = createListening({ services, platform, settings, overlays });
  const backButton = createBackButton({
    closeOverlay: () => platform.dialogs.closeTop() || platform.drawn.closeTop() || overlays.dismissTop(),
    defaultAction: () => {
      if (!late.nav?.back()) platform.lifecycle.exitApp();
    },
    onError: report,
  });
  // What waits for the view waits for the shown screen to be entered (its view built) and drawn;
  // a screen whose view never comes (its code failed to load) holds it up no longer than this.
  const drawn = options.drawn;
  const shownDrawn = drawn
    ? () => Promise.race([navigator.shownEntered(), new Promise<void>((done) => setTimeout(done, ENTER_WAIT_MS))]).then(drawn)
    : undefined;
  const navigator: Navigator = createNavigator({
    routes: ROUTES,
    autoEvents: options.headless ?? false,
    onError: report,
    unseen: options.unseen,
    createController(route, params, memo) {
      const factory = controllerFor(route.controller);
      const ctx: ScreenContext = { services, platform, settings, nav: navigator, backButton, overlays, listening, params, memo, heldTap: options.heldTap, drawn: shownDrawn };
      return factory(ctx);
    },
  });
  late.nav = navigator;
  // Kept screens of the tabs show the listener's own data (progress, favourites).
  services.VelmoraApp_Authentication.onListenerChange(() => {
    navigator.discardTabScreens();
    // The lecture loaded for listening was the listener's before.
    listening.clear();
  });
  platform.lifecycle.onBackButton(() => backButton.press());
  const header = headerButtonsCtrl(navigator, (line) => services.Velmora_Notification.log(line));
  return {
    platform,
    settings,
    services,
    nav: navigator,
    backButton,
    overlays,
    header,
    connection: createConnection(platform.network),
    listening,
    start: () =>
      startUp(platform, navigator, {
        signedIn: () => services.VelmoraApp_Authentication.isAuthenticated(),
        chores: () => startUpChores({ services, platform, settings }),
      }),
  };
}
