/**
 * Names the page and the service worker share: the cache that holds kept
 * lectures' audio, and the headers each kept copy carries about itself (so
 * that the copy and what the app knows of it cannot drift apart); and the
 * worker's own caches of the app's files, which tests look into.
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

/** The app's precache (scripts, styles, images, the page under its revision), the scope after it. */
export const SHELL_CACHE_PREFIX = 'velmora-shell-';
/** The caches that each hold one version's page under its plain addresses. */
export const PAGE_CACHE_PREFIX = 'velmora-page-';

/** One version's page cache, named by the page's revision in the precache list: the same page, the same cache. */
export function pageCacheName(entries: ReadonlyArray<string | { url: string; revision?: string | null }>): string {
  const page = entries.find((entry) => typeof entry !== 'string' && entry.url === 'index.html');
  const revision = typeof page === 'object' ? page.revision : undefined;
  return `${PAGE_CACHE_PREFIX}${revision ?? 'unversioned'}`;
}
