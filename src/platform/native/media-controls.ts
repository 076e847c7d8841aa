import type { MediaControls } from '../platform';
import { createWebMediaControls } from '../web/media-controls';

/**
 * Lock-screen controls in the shell. Android's WebView has no Media Session,
 * and no media-session plugin is installed, so on Android the controls are
 * absent and the steps that use them fall away. A plugin that offers the Media
 * Session API's shape (metadata, playbackState, setActionHandler,
 * setPositionState) plugs into `createMediaSessionControls` unchanged.
 */
export function createNativeMediaControls(): MediaControls | undefined {
  return createWebMediaControls();
}
