/**
 * The headless app: the very graph that src/main.ts builds, on the fake
 * platform and without a view, so every screen's behaviour can be driven from
 * Node. The navigator fires the screen events itself.
 */
import { buildVelmora, type Velmora } from '../../src/app/compose';
import type { SwitchValues } from '../../src/app/settings';
import { createFakePlatform, flush, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import type { Deployment } from '../../src/services';

export const TEST_DEPLOYMENT: Deployment = {
  apiUrl: 'https://library.test/api/',
  audioUrl: 'https://library.test/audio/',
  publicUrl: 'https://library.test/',
};

export interface HeadlessOptions extends FakePlatformOptions {
  switches?: Partial<SwitchValues>;
  deployment?: Deployment;
  /** Signed in as this user id (with a first name) before start. */
  signedInAs?: string;
  /** The lecture a tap on the page's own rows holds (`VelmoraOptions.heldTap`). */
  heldTap?: () => string | undefined;
  /** The view's next frame (`VelmoraOptions.drawn`). */
  drawn?: () => Promise<void>;
}

export interface HeadlessApp extends Velmora {
  fake: FakePlatform;
  /** The shown screen's controller, typed by the caller. */
  ctrl<T>(): T;
  /** Lets pending promise callbacks run. */
  flush(): Promise<void>;
}

export function createHeadlessApp(options: HeadlessOptions = {}): HeadlessApp {
  const store = { ...options.store };
  if (options.signedInAs !== undefined) {
    Object.assign(store, { email: 'listener@example.com', firstName: 'Dina', lastName: 'Levi', uid: options.signedInAs });
  }
  const fake = createFakePlatform({ ready: true, ...options, store });
  const app = buildVelmora({
    platform: fake.platform,
    deployment: options.deployment ?? TEST_DEPLOYMENT,
    ...(options.switches ? { switches: options.switches } : {}),
    headless: true,
    ...(options.heldTap ? { heldTap: options.heldTap } : {}),
    ...(options.drawn ? { drawn: options.drawn } : {}),
  });
  return {
    ...app,
    fake,
    ctrl<T>() {
      const shown = app.nav.shown();
      if (!shown) throw new Error('no screen is shown');
      return shown.ctrl as T;
    },
    flush: () => flush(),
  };
}

/** Path of a request below the test deployment's API base address. */
export const apiPath = (url: string): string => url.replace(TEST_DEPLOYMENT.apiUrl, '');
