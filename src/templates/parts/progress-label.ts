/** Words for the progress icon, for people who do not see it. */
const LABELS: Readonly<Record<string, string>> = {
  'played/full_moon-25.png': 'Heard to the end',
  'mostly-played/waxing_gibbous-25.png': 'Mostly heard',
  'half-played/first_quarter-25.png': 'About half heard',
  'partial-played/waning_crescent-25.png': 'Partly heard',
};

export function progressLabel(iconPath: string | undefined): string {
  const found = Object.entries(LABELS).find(([file]) => iconPath?.endsWith(file));
  return found ? found[1] : 'Not heard yet';
}
