/**
 * The one reader that turns a field of a record from the service into the text
 * a screen shows: texts as they are, finite numbers in decimal, anything else
 * (absent, null, true/false, NaN, objects) nothing. A row and the detail
 * screen show the same field the same way.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
