/**
 * The one place request addresses are built. Each value travels as a single
 * percent-encoded path segment, so no value can add a "/", "?" or "#" to the
 * address or reach another request.
 */

/** A value that cannot travel as a path segment: "." and ".." would be folded into the path by every URL parser. */
export class UnsendableValueError extends Error {
  constructor(readonly value: string) {
    super(`a path value of "${value}" cannot be sent`);
    this.name = 'UnsendableValueError';
  }
}

/** A value's text form: texts as they are, numbers in plain decimal without fraction. */
export function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)).toString() : '0';
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a text as one segment (UTF-8; a lone surrogate becomes U+FFFD, which UTF-8 can carry). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export function encodeSegment(v: unknown): string {
  const text = valueText(v);
  if (text === '.' || text === '..') throw new UnsendableValueError(text);
  return percentEncode(text);
}

/** `path` exactly as the catalogue gives it, then the values joined by "/". */
export function buildPath(path: string, values: readonly unknown[] = []): string {
  return path + values.map(encodeSegment).join('/');
}

/** `path` followed by one query parameter. */
export function buildQueryPath(path: string, name: string, value: unknown): string {
  return `${path}?${percentEncode(name)}=${percentEncode(valueText(value))}`;
}
