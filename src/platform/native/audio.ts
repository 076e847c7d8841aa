/**
 * Audio in the shell: the WebView's own audio element, as in a browser. It
 * plays while the app is in front; to go on with the screen off or the app
 * in the background, the Android shell needs a plugin that keeps a media
 * foreground service running (the media-session plugin in media-controls.ts).
 */
export { createWebAudio as createNativeAudio } from '../web/audio';
