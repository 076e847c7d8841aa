/*
 * Resolves each build-time address, or its fallback when empty, against the page's folder and ends
 * it with a slash.
 */
import type { Deployment } from '../platform';

/** Build-time settings, or the place the app was loaded from. */
export function deployment(): Deployment {
  // Drops the file name, query and hash: `/app/index.html?x=1` gives `/app/`.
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
