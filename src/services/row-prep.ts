import type { DisplayFields, Shiur } from './api';
import type { IconLookup, ProgressLookup, SpeakerLookup, StyleLookup } from './lookups';

export type RowField = 'speakerImage' | 'newShiurClass' | 'viewProgress' | 'fav';
export const ALL_ROW_FIELDS: readonly RowField[] = ['speakerImage', 'newShiurClass', 'viewProgress', 'fav'];

export interface RowLookups {
  VelmoraApp_Speaker: SpeakerLookup;
  VelmoraApp_Styles: StyleLookup;
  VelmoraApp_Shiur_Progress: ProgressLookup;
  VelmoraApp_Icons: IconLookup;
}

/**
 * Row preparation: writes the chosen display fields onto each record itself,
 * in list order, so the record a row hands on carries them.
 */
export function SetHtml<T extends Shiur>(
  services: RowLookups,
  records: readonly T[],
  fields: readonly RowField[] = ALL_ROW_FIELDS,
): T[] {
  const writers: Record<RowField, (r: T) => DisplayFields[RowField]> = {
    speakerImage: (r) => services.VelmoraApp_Speaker.getThumbImage(r.Speaker),
    newShiurClass: (r) => services.VelmoraApp_Styles.getStyle(r),
    viewProgress: (r) => services.VelmoraApp_Shiur_Progress.getProgress(r),
    fav: () => services.VelmoraApp_Icons.getFavorite(),
  };
  for (const record of records) {
    for (const field of fields) record[field] = writers[field](record);
  }
  return [...records];
}
