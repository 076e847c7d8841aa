/**
 * The literal addresses that list rows open ("#/tab/albums/…" and the like).
 * Each value becomes one percent-encoded segment, and the navigator decodes
 * each segment, so a name holding "/", "?", "#" or "%" reaches the next screen
 * as it was and cannot add a segment of its own.
 */
import { percentEncode, valueText } from '../../services/api/paths';

export type ListAddress = 'albums' | 'album-years' | 'shiur-list' | 'sets-shiur-list-full';

export function listAddress(route: ListAddress, values: readonly unknown[]): string {
  // Unlike a request path, a route address may hold "." or "..": the navigator reads segments, not files.
  const segments = values.map((v) => percentEncode(valueText(v)));
  return `#/tab/${route}/${segments.join('/')}`;
}
