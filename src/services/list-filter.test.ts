/*
 * Tests the list search in two forms: matching a record directly against a text, and a filter that
 * keeps the texts it built from records between calls. Random records are checked against a small
 * plain model, or one form against the other, while tables fix the special cases. A leading "!"
 * inverts the answer, so comparisons with the model leave such texts out. The keeping filter has
 * state, and its last case depends on the order of its calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createTextFilter, filterShiurs, matchesQuery } from './list-filter';

const scalar = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.integer({ min: -1000, max: 100000 }),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
const flatRecord = fc.dictionary(fc.string({ maxLength: 5 }), scalar, { maxKeys: 6 });
/**
 * The nested shape is for properties that do without the model, which would read an inner object
 * as "[object Object]".
 */
const record = fc.oneof(
  flatRecord,
  fc.record({ Id: fc.integer(), nested: flatRecord, list: fc.array(scalar, { maxLength: 3 }) }),
);
/** Query texts taken mostly from the values themselves, so matches are common. */
const query = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('1', 'a', 'true', 'fal', 'null', 'undefined', 'E'));

/** The filter written the plain way, over a flat record. */
function model(r: Record<string, unknown>, q: string): boolean {
  // Null and undefined go before String() can turn them into searchable words.
  const texts = Object.values(r)
    .filter((v) => v !== null && v !== undefined)
    .map((v) => String(v).toLowerCase());
  // Values are tested one by one, so a match cannot run from the end of one into the next.
  return texts.some((t) => t.includes(q.toLowerCase()));
}

describe('the list filter', () => {
  it('an empty text shows every record, in order', () => {
    fc.assert(
      fc.property(fc.array(record), (list) => {
        const shown = filterShiurs(list, '');
        expect(shown).toEqual(list);
        // toEqual would accept copies; toBe demands the very same objects.
        shown.forEach((r, i) => expect(r).toBe(list[i]));
      }),
    );
  });

  // Texts that already start with "!" are left out, because "!!x" hides records containing a
  // literal "!x" and does not undo "!x".
  it('"!x" shows exactly the records that "x" hides', () => {
    fc.assert(
      fc.property(fc.array(record), query.filter((q) => !q.startsWith('!')), (list, q) => {
        // The set compares by identity, so two generated records with equal contents are still
        // told apart.
        const shown = new Set(filterShiurs(list, q));
        const inverted = filterShiurs(list, `!${q}`);
        expect(inverted).toEqual(list.filter((r) => !shown.has(r)));
      }),
    );
  });

  it('agrees with the plain model on flat records', () => {
    fc.assert(
      fc.property(flatRecord, query, (r, q) => {
        // The empty text is left out as well: the model finds nothing in a record without values,
        // whereas the filter shows it.
        fc.pre(!q.startsWith('!') && q !== '');
        expect(matchesQuery(r, q)).toBe(model(r, q));
      }),
    );
  });

  it('finds values at any depth', () => {
    fc.assert(
      fc.property(flatRecord, query, (r, q) => {
        fc.pre(q !== '' && !q.startsWith('!'));
        // The wrapping keys "a", "b" and "c" also guard against searching keys: the query "a"
        // would then match whatever the record holds.
        const deep = { a: { b: [{ c: r }] } };
        expect(matchesQuery(deep, q)).toBe(model(r, q));
      }),
    );
  });

  it('ignores case', () => {
    fc.assert(
      fc.property(flatRecord, fc.string({ maxLength: 4 }), (r, q) => {
        expect(matchesQuery(r, q.toUpperCase())).toBe(matchesQuery(r, q.toLowerCase()));
      }),
    );
  });

  it.each<[string, object, string, boolean]>([
    ['a number as decimal text', { Track: 12 }, '12', true],
    ['part of a number', { Id: 3456 }, '45', true],
    ['a fraction', { Value: 1.5 }, '1.5', true],
    ['a true flag', { Is_New: true }, 'TRUE', true],
    ['a false flag', { Is_Favorite: false }, 'false', true],
    ['a missing value is no "null"', { Description: null }, 'null', false],
    ['an undefined value is no "undefined"', { newShiurClass: undefined }, 'undefined', false],
    ['keys are not values', { Speaker: 'Katz' }, 'speaker', false],
    ['a display field counts', { Shiur_Name: 'x', speakerImage: 'img/speakers-new/katz.png' }, 'katz.png', true],
    ['Hebrew text', { Shiur_Name: 'הלכות שבת' }, 'שבת', true],
    ['an inverted number', { Track: 12 }, '!12', false],
    ['"!" alone hides a record', { Shiur_Name: 'x' }, '!', false],
    ['"!" alone hides even an empty record', {}, '!', false],
    ['"!!" looks for a literal "!"', { Shiur_Name: 'Wow!' }, '!!', false],
    ['"!!" keeps a record without "!"', { Shiur_Name: 'Wow' }, '!!', true],
  ])('%s', (_what, r, q, matches) => {
    // In "!!" the first mark inverts and the second is the text looked for, so "Wow!" is hidden. A
    // lone "!" inverts the empty text, which matches everything, and so hides everything.
    expect(matchesQuery(r, q)).toBe(matches);
  });

  it('walks records that point back at each other once', () => {
    const a: Record<string, unknown> = { Shiur_Name: 'Alpha' };
    const b: Record<string, unknown> = { Shiur_Name: 'Beta', next: a };
    a.next = b;
    a.self = a;
    expect(matchesQuery(a, 'beta')).toBe(true);
    // A text found nowhere forces the walk through the whole cycle, which would not end if visited
    // records were not remembered.
    expect(matchesQuery(a, 'gamma')).toBe(false);
    // Both records are hidden, since b reaches "Alpha" through its next field.
    expect(filterShiurs([a, b], '!alp')).toEqual([]);
  });

  it('does not change the list it filters', () => {
    const list = [{ a: 'x' }, { a: 'y' }];
    const copy = [...list];
    filterShiurs(list, 'x');
    expect(list).toEqual(copy);
  });
});

describe('the filter over kept filter texts', () => {
  it('answers as matchesQuery does, for any records and texts, inverted ones included', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), query, fc.boolean(), (list, q, invert) => {
        const text = invert ? `!${q}` : q;
        // A new filter for each run, so texts kept from an earlier one cannot influence the
        // result.
        expect(createTextFilter().filter(list, text)).toEqual(list.filter((r) => matchesQuery(r, text)));
      }),
    );
  });

  it('a text never matches across two values; a changed record is seen once forgotten', () => {
    const r: Record<string, unknown> = { Shiur_Name: 'Bava', Speaker: 'Metzia', Is_Favorite: false };
    const list = [r];
    const f = createTextFilter();
    // Joining the values without a separator would give "BavaMetzia", which contains this text.
    expect(f.filter(list, 'bavamet')).toEqual([]);
    expect(f.filter(list, 'true')).toEqual([]);
    r.Is_Favorite = true;
    // Kept: the text built before the change stays until the record is forgotten.
    expect(f.filter(list, 'true')).toEqual([]);
    // Whoever changes a record in place has to forget it; the next filtering then builds its text
    // again, now with "true" in it.
    f.forget(r);
    expect(f.filter(list, 'true')).toEqual([r]);
    expect(f.filter(list, 'metzia')).toEqual([r]);
    // Another list is filtered afresh.
    r.Speaker = 'Kamma';
    // The record is the same and was not forgotten after its change; the new array alone is enough
    // to have its text rebuilt.
    expect(f.filter([r], 'kamma')).toEqual([r]);
  });
});
