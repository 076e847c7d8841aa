/** The texts the detail screen derives from a lecture record. */
import { encodeSegment, valueText } from '../../services/api';
import { fieldText } from '../../services/field-text';
import { m } from '../../services/messages';

/** A number sent as a number or as its decimal text; anything else is 0. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The header title: a numbered lecture's category loses its first "-" and gains " Shiur " and the number. */
export function displayedCategory(category: unknown, track: unknown): string {
  const text = fieldText(category);
  const number = numberOf(track);
  return number > 0 ? m().shiurNumber(text.replace('-', ''), number) : text;
}

export const DESCRIPTION_LIMIT = 400;

/** `displayShiurDesc`: at most 400 code units (then "..."), the first line feed a paragraph break. */
export function displayShiurDesc(description: unknown): string {
  const text = fieldText(description);
  const cut = text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}...` : text;
  return cut.replace('\n', '<br><br>');
}

/** The public page of a lecture below the public site address. */
export function publicLink(publicUrl: string, id: unknown): string {
  let segment: string;
  try {
    segment = encodeSegment(id);
  } catch {
    segment = encodeURIComponent(valueText(id));
  }
  return `${publicUrl}shiur/public/${segment}`;
}

/** The recommendation message; the link travels inside it. */
export function shareMessage(record: { Shiur_Name?: unknown; Speaker?: unknown }, link: string, firstName: unknown): string {
  return m().shareMessage(fieldText(record.Shiur_Name), fieldText(record.Speaker), link, String(firstName));
}

