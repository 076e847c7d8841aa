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

/** Writes the chosen display fields onto one record, and answers it. */
export type RowPrep = <T extends Shiur>(record: T) => T;

/**
 * Row preparation: writes the chosen display fields onto a record itself, so
 * the record a row hands on carries them.
 *
 * Each lookup answers from one field of the record alone (the speaker, the
 * play percent, the new flag; the favourite marker from nothing), so within one
 * list its answer is asked once per distinct value: a list of 20,000 lectures
 * by a few dozen speakers costs a few dozen lookups, not 80,000.
 */
export function createRowPrep(services: RowLookups, fields: readonly RowField[] = ALL_ROW_FIELDS): RowPrep {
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
  // The fields in a fixed order, so every record of a list takes the same shape.
  return (record) => {
    if (speakerImage) record.speakerImage = portrait(record.Speaker);
    if (newShiurClass) record.newShiurClass = style(record.Is_New);
    if (viewProgress) record.viewProgress = progress(record.PlayPercent);
    if (fav !== undefined) record.fav = fav;
    return record;
  };
}

/** Row preparation of a whole list, in list order; answers a copy of the list. */
export function SetHtml<T extends Shiur>(
  services: RowLookups,
  records: readonly T[],
  fields: readonly RowField[] = ALL_ROW_FIELDS,
): T[] {
  const prep = createRowPrep(services, fields);
  for (let i = 0; i < records.length; i++) prep(records[i] as T);
  return records.slice();
}

/**
 * Row preparation of a long list as it is needed: a first screenful at once,
 * then each record when its row is drawn (`row`), or handed on, and every
 * record before the list is filtered (`all`), since the filter reads the
 * display fields too. A record is prepared once: what the detail screen writes
 * onto it later (its progress icon) is never written over.
 */
export function createListPrep(services: RowLookups, fields: readonly RowField[], records: readonly Shiur[], first: number) {
  const prep = createRowPrep(services, fields);
  const done = new WeakSet<object>();
  let whole = false;
  const row = <T extends Shiur>(record: T): T => {
    if (!done.has(record)) {
      done.add(record);
      prep(record);
    }
    return record;
  };
  for (let i = 0; i < records.length && i < first; i++) row(records[i] as Shiur);
  return {
    row,
    all(): void {
      if (whole) return;
      for (let i = 0; i < records.length; i++) row(records[i] as Shiur);
      whole = true;
    },
  };
}
