/**
 * Names the page and the service worker share: the cache that holds kept
 * lectures' audio, and the headers each kept copy carries about itself (so
 * that the copy and what the app knows of it cannot drift apart).
 */
export const KEPT_CACHE = 'velmora-kept-audio';
export const SIZE_HEADER = 'X-Velmora-Size';
export const RECORD_HEADER = 'X-Velmora-Record';
export const KEPT_AT_HEADER = 'X-Velmora-Kept-At';

/** A kept copy is usable when it is a full reply whose body is as long as it was when kept. */
export async function isWhole(copy: Response): Promise<boolean> {
  const size = Number(copy.headers.get(SIZE_HEADER));
  if (copy.status !== 200 || !Number.isSafeInteger(size) || size <= 0) return false;
  try {
    return (await copy.blob()).size === size;
  } catch {
    return false;
  }
}
