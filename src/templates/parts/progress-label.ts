import type { FrameKey } from '../../services/messages/frame';

/** Which words name the progress icon, for people who do not see it. */
const LABELS: ReadonlyArray<[string, FrameKey]> = [
  ['played/full_moon-25.png', 'heardToTheEnd'],
  ['mostly-played/waxing_gibbous-25.png', 'mostlyHeard'],
  ['half-played/first_quarter-25.png', 'aboutHalfHeard'],
  ['partial-played/waning_crescent-25.png', 'partlyHeard'],
];

/** The key of the icon's words in the app's texts (`m()[progressLabel(icon)]`). */
export function progressLabel(iconPath: string | undefined): FrameKey {
  return LABELS.find(([file]) => iconPath?.endsWith(file))?.[1] ?? 'notHeardYet';
}
