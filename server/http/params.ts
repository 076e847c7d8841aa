/**
 * A path value read strictly: an id is plain decimal digits, nothing else.
 * The routes' values are checked by their schemas (http/protocol.ts); this
 * is for the user id that auth.ts reads before them.
 */
import { badRequest } from './errors';

const DIGITS = /^\d{1,15}$/;

/** A whole number of at most 15 digits (a user id, a lecture id, a year). */
export function wholeNumber(text: string, what: string): number {
  if (!DIGITS.test(text)) throw badRequest(`${what} must be a whole number.`);
  return Number(text);
}
