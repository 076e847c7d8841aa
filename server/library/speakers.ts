/**
 * The demo library's speakers. Their last names are those of the app's
 * portrait table; Rabbi Elchanan Cohen shares a last name with Rabbi Chaim
 * Cohen and has a portrait of his own, matched on the full name.
 */
export interface Speaker {
  first: string;
  last: string;
}

export const SPEAKERS: readonly Speaker[] = [
  { first: 'Aharon', last: 'Adler' },
  { first: 'Binyamin', last: 'Berger' },
  { first: 'Chaim', last: 'Cohen' },
  { first: 'Dovid', last: 'Dayan' },
  { first: 'Eliezer', last: 'Epstein' },
  { first: 'Gavriel', last: 'Friedman' },
  { first: 'Yehuda', last: 'Goldberg' },
  { first: 'Hillel', last: 'Halevi' },
  { first: 'Yitzchak', last: 'Katz' },
  { first: 'Moshe', last: 'Levin' },
  { first: 'Meir', last: 'Mizrachi' },
  { first: 'Nachum', last: 'Neuman' },
  { first: 'Ovadia', last: 'Peretz' },
  { first: 'Refael', last: 'Rosen' },
  { first: 'Shmuel', last: 'Schwartz' },
  { first: 'Tzvi', last: 'Shapiro' },
  { first: 'Uriel', last: 'Weiss' },
  { first: 'Yaakov', last: 'Yosef' },
  { first: 'Zecharia', last: 'Zilber' },
  { first: 'Elchanan', last: 'Cohen' },
];

export function speakerName(s: Speaker): string {
  return `Rabbi ${s.first} ${s.last}`;
}

/**
 * The `Speaker` text of lecture number `n`: mostly the clean name, and now and
 * then with the stray spaces or ";" that hand-entered data carries.
 */
export function speakerText(s: Speaker, n: number): string {
  const name = speakerName(s);
  if (n % 41 === 7) return `${name};`;
  if (n % 43 === 11) return ` ${name} `;
  if (n % 47 === 13) return `${name} `;
  return name;
}
