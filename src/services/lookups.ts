/** The four presentation lookups: portrait, progress icon, title style, favourite marker. */
import { readBool } from './api/decode';
import { DEFAULT_SPEAKER_IMAGE, SPEAKER_IMAGE_DIR, SPEAKER_PORTRAITS, SPECIAL_FULL_NAMES } from './speakers';

export interface SpeakerLookup {
  getThumbImage(name: unknown): string;
}
/**
 * Both methods accept unchecked values and answer with an icon path for whatever they get, so a
 * row needs no check of its own.
 */
export interface ProgressLookup {
  getProgress(record: { PlayPercent?: unknown }): string;
  getProgressPercent(value: unknown): string;
}
export interface StyleLookup {
  getStyle(record: { Is_New?: unknown }): 'purple' | undefined;
}
export interface IconLookup {
  getFavorite(_ignored?: unknown): string;
}

/** `VelmoraApp_Speaker` */
export function createSpeakerLookup(
  portraits: ReadonlyMap<string, string> = SPEAKER_PORTRAITS,
  fullNames: ReadonlyMap<string, string> = SPECIAL_FULL_NAMES,
): SpeakerLookup {
  return {
    getThumbImage(name) {
      // An absent or numeric name would fail at `trim`, so it gets the default picture here.
      if (typeof name !== 'string') return SPEAKER_IMAGE_DIR + DEFAULT_SPEAKER_IMAGE;
      // Trim first, then drop one ";": a name ending in " ;" keeps its space and so ends in an empty piece.
      const clean = name.trim().replace(';', '');
      // Full names go before surnames: "Rabbi Elchanan Cohen" has its own picture, and the surname
      // rule would give it the one for "Cohen".
      const special = fullNames.get(clean);
      if (special !== undefined) return SPEAKER_IMAGE_DIR + special;
      // Without a space `lastIndexOf` gives -1, so the slice starts at 0 and "Weiss" is kept
      // whole.
      const last = clean.slice(clean.lastIndexOf(' ') + 1);
      // The table is a Map, so a surname such as "constructor" finds nothing inherited and falls
      // to the default.
      return SPEAKER_IMAGE_DIR + (portraits.get(last) ?? DEFAULT_SPEAKER_IMAGE);
    },
  };
}

const PROGRESS_DIR = 'img/progress/';
const UNPLAYED_ICON = `${PROGRESS_DIR}unplayed/new_moon-25.png`;
/**
 * Keys match exactly, by type and case: 'half' or 3 finds no entry and ends at the unplayed icon.
 */
const PROGRESS_ICONS: ReadonlyMap<unknown, string> = new Map([
  ['PLAYED', `${PROGRESS_DIR}played/full_moon-25.png`],
  ['UNPLAYED', UNPLAYED_ICON],
  ['PARTIAL', `${PROGRESS_DIR}partial-played/waning_crescent-25.png`],
  ['HALF', `${PROGRESS_DIR}half-played/first_quarter-25.png`],
  ['MOSTLY', `${PROGRESS_DIR}mostly-played/waxing_gibbous-25.png`],
]);

/** `VelmoraApp_Shiur_Progress` */
export function createProgressLookup(): ProgressLookup {
  const getProgressPercent = (value: unknown): string => PROGRESS_ICONS.get(value) ?? UNPLAYED_ICON;
  // Calls the local function, not `this`, so both methods can be taken off the object.
  return { getProgressPercent, getProgress: (record) => getProgressPercent(record.PlayPercent) };
}

/** `VelmoraApp_Styles` */
export function createStyleLookup(): StyleLookup {
  return { getStyle: (record) => (readBool(record.Is_New) ? 'purple' : undefined) };
}

export const FAVORITE_ICON = 'img/icons/bookmark-25.png';

/** `VelmoraApp_Icons` */
export function createIconLookup(): IconLookup {
  return { getFavorite: () => FAVORITE_ICON };
}

/** The four, as every list's rows use them. */
export function createRowLookups() {
  // Each call makes new lookup objects, but none keeps state between calls, so separate sets
  // answer alike.
  return {
    VelmoraApp_Speaker: createSpeakerLookup(),
    VelmoraApp_Shiur_Progress: createProgressLookup(),
    VelmoraApp_Styles: createStyleLookup(),
    VelmoraApp_Icons: createIconLookup(),
  };
}
