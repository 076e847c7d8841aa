/**
 * An error's text for the diagnostic log, from whatever was thrown or rejected.
 * Pure, in the lowest layer, so that every layer can use the one helper.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The same, with the stack where there is one: for errors nobody expected. */
export function errorDetail(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
