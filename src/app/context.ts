/**
 * What every screen controller receives: the long-lived services, the platform
 * (interfaces only), the switches, the navigator, the listening session and
 * its own route parameters.
 */
import type { Listening } from '../controllers/details/listening';
import type { Platform } from '../platform/platform';
import type { Services } from '../services';
import type { BackButton } from './back-button';
import type { Navigator } from './navigator';
import type { Overlays } from './overlays';
import type { EntryMemo, RouteParams, ScreenController } from './screen';
import type { GlobalSettings } from './settings';

export interface ScreenContext {
  readonly services: Services;
  readonly platform: Platform;
  readonly settings: GlobalSettings;
  readonly nav: Navigator;
  readonly backButton: BackButton;
  readonly overlays: Overlays;
  /** The app's one player, for the lecture loaded for listening. */
  readonly listening: Listening;
  readonly params: RouteParams;
  /** Kept with the history entry while the instance itself may be discarded and made again. */
  readonly memo: EntryMemo;
  /** The lecture a tap on the page's own first rows holds now, if any (see `VelmoraOptions.heldTap`). */
  readonly heldTap?: () => string | undefined;
  /** Settles once the view has drawn what it shows now (see `VelmoraOptions.drawn`); absent without a view. */
  readonly drawn?: () => Promise<void>;
}

export type ControllerFactory = (ctx: ScreenContext) => ScreenController;
