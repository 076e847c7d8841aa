/** Within this many seconds of its end a lecture counts as heard to the end. */
export const END_MARGIN_SECONDS = 2;

/**
 * Where playing resumes: the stored position, or the beginning for a lecture
 * heard to the end (the end is reported as a pause there, so a service may
 * hand that back). An unknown length leaves the position as it is.
 */
export function resumePoint(stored: number, length: number): number {
  return Number.isFinite(length) && length > 0 && stored >= length - END_MARGIN_SECONDS ? 0 : stored;
}
