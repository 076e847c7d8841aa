/*
 * Runs SetHtml with lookups built once and shared by the cases, so the expected paths check row
 * preparation and the lookups together. Records are changed in place, which is why assertions read
 * the original objects after the call. The last case replaces the speaker lookup with one that
 * records its calls.
 */
import { describe, expect, it } from 'vitest';
import { createIconLookup, createProgressLookup, createSpeakerLookup, createStyleLookup } from './lookups';
import { SetHtml } from './row-prep';
import type { Shiur } from './api';

const lookups = {
  VelmoraApp_Speaker: createSpeakerLookup(),
  VelmoraApp_Styles: createStyleLookup(),
  VelmoraApp_Shiur_Progress: createProgressLookup(),
  VelmoraApp_Icons: createIconLookup(),
};

describe('row preparation', () => {
  it('writes all four display fields onto the records themselves, keeping what came', () => {
    const a: Shiur = { Id: 1, Speaker: 'Rabbi Moshe Katz', Is_New: true, PlayPercent: 'HALF', ...{ Extra: 'x' } };
    const b: Shiur = { Id: 2, Speaker: 'Someone', PlayPercent: 'nope' };
    const list = [a, b];
    const rows = SetHtml(lookups, list);
    // The returned array is a copy, but its elements must be the same objects.
    expect(rows[0]).toBe(a);
    expect(rows[1]).toBe(b);
    expect(a).toEqual({
      Id: 1,
      Speaker: 'Rabbi Moshe Katz',
      Is_New: true,
      PlayPercent: 'HALF',
      Extra: 'x',
      speakerImage: 'img/speakers-new/katz.png',
      newShiurClass: 'purple',
      viewProgress: 'img/progress/half-played/first_quarter-25.png',
      fav: 'img/icons/bookmark-25.png',
    });
    expect(b).toMatchObject({
      speakerImage: 'img/speakers-new/generic.png',
      newShiurClass: undefined,
      viewProgress: 'img/progress/unplayed/new_moon-25.png',
    });
  });

  it('writes only the chosen fields', () => {
    const r: Shiur = { Speaker: 'Weiss', Is_New: true };
    SetHtml(lookups, [r], ['speakerImage', 'newShiurClass']);
    // Keys keep insertion order, so this also proves the portrait is written before the class.
    expect(Object.keys(r)).toEqual(['Speaker', 'Is_New', 'speakerImage', 'newShiurClass']);
  });

  it('a record prepared again follows its new values', () => {
    const r: Shiur = { Is_New: true, PlayPercent: 'PARTIAL' };
    SetHtml(lookups, [r]);
    r.Is_New = false;
    r.PlayPercent = 'PLAYED';
    // Each call starts with empty memos; the class must be overwritten with undefined, or 'purple'
    // would stay.
    SetHtml(lookups, [r]);
    expect(r.newShiurClass).toBeUndefined();
    expect(r.viewProgress).toBe('img/progress/played/full_moon-25.png');
  });

  it('writes in list order', () => {
    const seen: unknown[] = [];
    // Names must differ: answers are remembered per distinct speaker, so a repeated one would be
    // recorded once.
    const spy = { ...lookups, VelmoraApp_Speaker: { getThumbImage: (n: unknown) => (seen.push(n), 'p') } };
    SetHtml(spy, [{ Speaker: 'a' }, { Speaker: 'b' }, { Speaker: 'c' }], ['speakerImage']);
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
