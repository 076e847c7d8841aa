/*
 * Checks the row lookups and the holder of the selected lecture through plain calls, with no
 * screen mounted. Table rows feed untidy or wrong-typed record values to the portrait, progress
 * and style lookups and compare the exact result, so the fallbacks are pinned as firmly as the
 * matches. The lookups are built once per group or per test, while the holder case depends on its
 * order: read, set twice, read again.
 */
import { describe, expect, it } from 'vitest';
import { createIconLookup, createProgressLookup, createSpeakerLookup, createStyleLookup } from './lookups';
import { SPEAKER_PORTRAITS } from './speakers';
import { createShiurHolder } from './shiur-holder';

/**
 * Written out here instead of taken from './speakers', so a changed directory there fails these
 * rows.
 */
const DIR = 'img/speakers-new/';

describe('speaker portrait', () => {
  // Taken off its object on purpose or not, the function works alone, because it reads its tables
  // from the closure and not from `this`.
  const { getThumbImage } = createSpeakerLookup();

  it.each<[string, unknown, string]>([
    ['the clean name', 'Rabbi Moshe Katz', 'katz.png'],
    ['spaces around it', '  Rabbi Moshe Katz \t', 'katz.png'],
    ['one ";" right after a word', 'Rabbi Moshe; Katz', 'katz.png'],
    ['one ";" at the end', 'Rabbi Moshe Katz;', 'katz.png'],
    ['a ";" then spaces at the end', 'Rabbi Moshe Katz;  ', 'katz.png'],
    ['" ;" at the end: the space stays, the last piece is empty', 'Rabbi Moshe Katz ;', 'generic.png'],
    ['two ";" in the last word', 'Rabbi Moshe Katz;;', 'generic.png'],
    ['two ";", the second elsewhere', 'Rabbi; Moshe; Katz', 'katz.png'],
    ['a single word', 'Weiss', 'weiss.png'],
    ['a name not in the table', 'Rabbi Moshe Klein', 'generic.png'],
    ['a name in other case', 'Rabbi Moshe KATZ', 'generic.png'],
    ['a tab does not cut', 'Rabbi Moshe\tKatz', 'generic.png'],
    ['the special full name', 'Rabbi Elchanan Cohen', 'cohen-elchanan.png'],
    ['the special full name, untidy', ' Rabbi Elchanan; Cohen ', 'cohen-elchanan.png'],
    ['another Cohen', 'Rabbi Yaakov Cohen', 'cohen.png'],
    ['the special name in other case', 'rabbi elchanan cohen', 'generic.png'],
    ['a name of the object prototype', 'Rabbi constructor', 'generic.png'],
    ['an empty name', '', 'generic.png'],
    ['an absent name', undefined, 'generic.png'],
    ['a number', 42, 'generic.png'],
  ])('%s', (_what, name, file) => {
    expect(getThumbImage(name)).toBe(DIR + file);
  });

  // Adding or removing a portrait means changing this count too. The "Rav " in front sends each
  // surname through the last-word rule, so a table key holding a space would miss and fail here.
  it('has the 19 portraits of the deployment', () => {
    expect(SPEAKER_PORTRAITS.size).toBe(19);
    for (const [surname, file] of SPEAKER_PORTRAITS) expect(getThumbImage(`Rav ${surname}`)).toBe(DIR + file);
  });
});

describe('progress icon', () => {
  const { getProgress, getProgressPercent } = createProgressLookup();
  const P = 'img/progress/';

  it.each<[unknown, string]>([
    ['PLAYED', 'played/full_moon-25.png'],
    ['UNPLAYED', 'unplayed/new_moon-25.png'],
    ['PARTIAL', 'partial-played/waning_crescent-25.png'],
    ['HALF', 'half-played/first_quarter-25.png'],
    ['MOSTLY', 'mostly-played/waxing_gibbous-25.png'],
    ['half', 'unplayed/new_moon-25.png'],
    ['HALF ', 'unplayed/new_moon-25.png'],
    ['', 'unplayed/new_moon-25.png'],
    [undefined, 'unplayed/new_moon-25.png'],
    [3, 'unplayed/new_moon-25.png'],
  ])('%j', (value, icon) => {
    expect(getProgressPercent(value)).toBe(P + icon);
    // The record form must give the same icon as the bare value, fallbacks included.
    expect(getProgress({ PlayPercent: value })).toBe(P + icon);
  });
});

describe('title style and favourite marker', () => {
  // Only a real `true` earns the style: the text 'true' and the number 1 must both leave the title
  // plain.
  it.each<[object, string | undefined]>([
    [{ Is_New: true }, 'purple'],
    [{ Is_New: false }, undefined],
    [{}, undefined],
    [{ Is_New: 'true' }, undefined],
    [{ Is_New: 1 }, undefined],
  ])('%j has style %j', (record, style) => {
    expect(createStyleLookup().getStyle(record)).toBe(style);
  });

  it('the favourite marker ignores its argument', () => {
    const { getFavorite } = createIconLookup();
    expect(getFavorite()).toBe('img/icons/bookmark-25.png');
    expect(getFavorite({ Is_Favorite: false })).toBe('img/icons/bookmark-25.png');
  });
});

describe('the selected lecture', () => {
  it('is none at start, then the very record handed over', () => {
    const holder = createShiurHolder();
    expect(holder.getShiur()).toBeUndefined();
    const a = { Id: 1 };
    const b = { Id: 2 };
    holder.setShiur(a);
    holder.setShiur(b);
    // `toBe` compares identity, so a holder that handed back a copy of `b`, or kept the first
    // record set, would fail.
    expect(holder.getShiur()).toBe(b);
  });
});
