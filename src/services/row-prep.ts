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
 *
 * Each lookup answers from one field of the record alone (the speaker, the
 * play percent, the new flag; the favourite marker from nothing), so within one
 * list its answer is asked once per distinct value: a list of 20,000 lectures
 * by a few dozen speakers costs a few dozen lookups, not 80,000.
 */
export function SetHtml<T extends Shiur>(
  services: RowLookups,
  records: readonly T[],
  fields: readonly RowField[] = ALL_ROW_FIELDS,
): T[] {
  const once = <K>(compute: (key: K) => string | undefined) => {
    const known = new Map<K, string | undefined>();
    return (key: K) => {
      if (known.has(key)) return known.get(key);
      const value = compute(key);
      known.set(key, value);
      return value;
    };
  };
  const portrait = once((speaker: unknown) => services.VelmoraApp_Speaker.getThumbImage(speaker));
  const style = once((isNew: unknown) => services.VelmoraApp_Styles.getStyle({ Is_New: isNew }));
  const progress = once((percent: unknown) => services.VelmoraApp_Shiur_Progress.getProgress({ PlayPercent: percent }));
  const favourite = once(() => services.VelmoraApp_Icons.getFavorite());
  const writers: Record<RowField, (r: T) => DisplayFields[RowField]> = {
    speakerImage: (r) => portrait(r.Speaker),
    newShiurClass: (r) => style(r.Is_New) as DisplayFields['newShiurClass'],
    viewProgress: (r) => progress(r.PlayPercent),
    fav: () => favourite(undefined),
  };
  const write = fields.map((field) => [field, writers[field]] as const);
  for (const record of records) {
    for (const [field, value] of write) record[field] = value(record);
  }
  return [...records];
}
