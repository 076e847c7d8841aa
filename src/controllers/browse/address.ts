/**
 * The literal addresses that list rows open ("#/tab/albums/…" and the like).
 * Each value becomes one percent-encoded segment, and the navigator decodes
 * each segment, so a name holding "/", "?", "#" or "%" reaches the next screen
 * as it was and cannot add a segment of its own.
 */
import { valueText } from '../../services/api';

export type ListAddress = 'albums' | 'album-years' | 'shiur-list' | 'sets-shiur-list-full';

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function listAddress(route: ListAddress, values: readonly unknown[]): string {
  const segments = values.map((v) => encodeURIComponent(valueText(v).replace(LONE_SURROGATE, '\uFFFD')));
  return `#/tab/${route}/${segments.join('/')}`;
}
