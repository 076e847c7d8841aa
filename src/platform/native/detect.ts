/**
 * Whether the page runs inside the Capacitor shell, without loading Capacitor:
 * the shell injects its bridge before any script runs.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}
