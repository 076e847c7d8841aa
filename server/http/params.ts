/**
 * Path values, read strictly: an id is plain decimal digits, nothing else.
 * The router has already decoded each value as one percent-encoded segment.
 */
import { badRequest } from './errors';

const DIGITS = /^\d{1,15}$/;

/** A whole number of at most 15 digits (a user id, a lecture id, a year). */
export function wholeNumber(text: string, what: string): number {
  if (!DIGITS.test(text)) throw badRequest(`${what} must be a whole number.`);
  return Number(text);
}

/** A listening position: whole seconds, or seconds with a fraction that is cut off. */
export function seconds(text: string): number {
  if (!/^\d{1,9}(\.\d{1,9})?$/.test(text)) throw badRequest('The position must be a number of seconds.');
  return Math.trunc(Number(text));
}

/** The size of a short list: 1 to 100. */
export function listSize(text: string): number {
  const n = wholeNumber(text, 'The list size');
  if (n < 1 || n > 100) throw badRequest('The list size must be between 1 and 100.');
  return n;
}

/** A name from the library (category, album); bounded, not empty. */
export function name(text: string | undefined, what: string): string {
  if (typeof text !== 'string' || text.length === 0) throw badRequest(`${what} is missing.`);
  if (text.length > 200) throw badRequest(`${what} is too long.`);
  return text;
}
