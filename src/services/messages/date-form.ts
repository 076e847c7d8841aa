/**
 * A date format made at its first use: making an `Intl.DateTimeFormat` loads the locale's data,
 * which on a slow phone took the largest part of the app's module evaluation at every start,
 * for a date only the About screen shows.
 */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): (date: Date) => string {
  let made: Intl.DateTimeFormat | undefined;
  return (date) => (made ??= new Intl.DateTimeFormat(locale, options)).format(date);
}
