/**
 * The start-up sequence: the splash timer, the platform-ready chores, and the
 * first screen. The route table and the navigation settings (screen cache,
 * swipe-back, back-button look, native scrolling) are in place before this
 * runs: the navigator and the root view carry them.
 */
import type { Platform } from '../platform/platform';
import type { Navigator } from './navigator';

export const SPLASH_TIMEOUT_MS = 5000;

/** Who starts: a signed-in listener goes straight to the newest list, with the start's chores. */
export interface Starter {
  signedIn(): boolean;
  chores(): Promise<void>;
}

export function startUp(platform: Platform, nav: Navigator, starter: Starter): void {
  setTimeout(() => platform.splash?.hide(), SPLASH_TIMEOUT_MS);
  void platform.lifecycle.ready().then(() => {
    platform.keyboard?.hideAccessoryBar();
    platform.statusBar?.styleDefault();
  });
  // The walkthrough would only send a signed-in listener on: built first, its screen and
  // its picture would be work for nothing on the way to the newest list.
  if (starter.signedIn()) {
    nav.go('tab.newest');
    void starter.chores().catch(() => undefined);
    return;
  }
  // Every other launch opens the walkthrough, whatever address the shell started on.
  nav.goAddress('');
}
