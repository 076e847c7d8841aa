import type { Shiur } from './api';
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
  const memo = <K, V>(compute: (key: K) => V) => {
    const known = new Map<K, V>();
    return (key: K): V => {
      const hit = known.get(key);
      if (hit !== undefined || known.has(key)) return hit as V;
      const value = compute(key);
      known.set(key, value);
      return value;
    };
  };
  const portrait = memo((speaker: unknown) => services.VelmoraApp_Speaker.getThumbImage(speaker));
  const style = memo((isNew: unknown) => services.VelmoraApp_Styles.getStyle({ Is_New: isNew }));
  const progress = memo((percent: unknown) => services.VelmoraApp_Shiur_Progress.getProgress({ PlayPercent: percent }));
  const speakerImage = fields.includes('speakerImage');
  const newShiurClass = fields.includes('newShiurClass');
  const viewProgress = fields.includes('viewProgress');
  const fav = fields.includes('fav') ? services.VelmoraApp_Icons.getFavorite() : undefined;
  // One plain loop with the fields in a fixed order: no per-record closures or iterators.
  for (let i = 0; i < records.length; i++) {
    const record = records[i] as T;
    if (speakerImage) record.speakerImage = portrait(record.Speaker);
    if (newShiurClass) record.newShiurClass = style(record.Is_New);
    if (viewProgress) record.viewProgress = progress(record.PlayPercent);
    if (fav !== undefined) record.fav = fav;
  }
  return records.slice();
}
