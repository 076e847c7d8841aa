/**
 * When an e-mail field holds a well-formed address: the rule of the browser's
 * own e-mail inputs, so the fields and the reset button agree with what a
 * person's browser would accept. Blanks at either end are dropped first, as
 * those inputs do.
 */
const WELL_FORMED =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The field's value: the address when well formed, else absent. */
export function emailValue(typed: string | undefined): string | undefined {
  const address = typed?.trim() ?? '';
  return WELL_FORMED.test(address) ? address : undefined;
}

export const isWellFormedEmail = (typed: string | undefined): boolean => emailValue(typed) !== undefined;
