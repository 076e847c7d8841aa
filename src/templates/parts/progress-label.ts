import { m, type Messages } from '../../services/messages';

/** Words for the progress icon, for people who do not see it. */
const LABELS: ReadonlyArray<[string, keyof Messages & ('heardToTheEnd' | 'mostlyHeard' | 'aboutHalfHeard' | 'partlyHeard')]> = [
  ['played/full_moon-25.png', 'heardToTheEnd'],
  ['mostly-played/waxing_gibbous-25.png', 'mostlyHeard'],
  ['half-played/first_quarter-25.png', 'aboutHalfHeard'],
  ['partial-played/waning_crescent-25.png', 'partlyHeard'],
];

export function progressLabel(iconPath: string | undefined): string {
  const found = LABELS.find(([file]) => iconPath?.endsWith(file));
  return m()[found ? found[1] : 'notHeardYet'];
}
