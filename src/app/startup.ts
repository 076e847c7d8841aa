/**
 * The start-up sequence: the splash timer, the platform-ready chores, and the
 * first screen. The route table and the navigation settings (screen cache,
 * swipe-back, back-button look, native scrolling) are in place before this
 * runs: the navigator and the root view carry them.
 */
import type { Platform } from '../platform/platform';
import type { Navigator } from './navigator';

export const SPLASH_TIMEOUT_MS = 5000;

export function startUp(platform: Platform, nav: Navigator): void {
  setTimeout(() => platform.splash?.hide(), SPLASH_TIMEOUT_MS);
  void platform.lifecycle.ready().then(() => {
    platform.keyboard?.hideAccessoryBar();
    platform.statusBar?.styleDefault();
  });
  // Every launch opens the walkthrough, whatever address the shell started on.
  nav.goAddress('');
}
