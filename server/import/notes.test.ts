/*
 * Checks both note readers on small inputs written inline, comparing the records and notes they
 * return as well as the refusals. Bad input is expected to come back as entries in `refused`
 * rather than as a thrown error, so the tests look at the reason texts. The last case reads the
 * service README from disk and feeds its CSV example through the same parser, which ties that
 * example to the code.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../paths';
import { parseCsv, parseNotesCsv, parseNotesJson } from './notes';

describe('the CSV reader', () => {
  it('reads quoted cells with commas, quotes and line breaks, a BOM and CRLF lines, and gives each record its first line', () => {
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi""\nthen"\r\n\r\nlast,\n')).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 2, cells: ['x, y', 'say "hi"\nthen'] },
      { line: 5, cells: ['last', ''] },
    ]);
  });
});

describe('the notes', () => {
  it('refuses the whole file on an unknown column, since its cells could be taken for the wrong field', () => {
    const notes = parseNotesCsv('file,titel\na.mp3,Hello\n');
    expect(notes.lectures.size).toBe(0);
    expect(notes.refused).toEqual([{ where: 'library.csv line 1', reason: expect.stringMatching(/unknown column "titel"/) }]);
  });

  it.each([
    ['kind,file\nlecture,\n', /needs its file/],
    ['kind,set,list_type\nset,A,Derived\n', /derived_type newest or popular/],
    ['kind,set,category,album\nset-album,Nowhere,Gemara,Shabbos\n', /no set "Nowhere"/],
    ['kind,set,list_type\nset,A,Custom_Selection\nset-album,A\n', /holds no albums/],
    ['kind,set,list_type,category,album\nset,A,Single_Featured_Current,,\nset-album,A,,G,X\nset-album,A,,G,Y\n', /holds one album/],
    ['kind\nsomething\n', /unknown kind "something"/],
  ])('refuses a row it cannot use: %j', (csv, reason) => {
    // `toContainEqual` lets a case cause further refusals; only the expected reason must be among
    // them.
    expect(parseNotesCsv(csv).refused.map((r) => r.reason)).toContainEqual(expect.stringMatching(reason));
  });

  it('reads the same notes from JSON, file paths in NFC with "/" between folders', () => {
    const notes = parseNotesJson(JSON.stringify({
      lectures: [{ file: './Gemara\\שיעור.mp3'.normalize('NFD'), title: 'A title', track: 3 }],
      categories: [{ category: 'Gemara', text: 'Talmud' }],
      sets: [
        { title: 'Picked', list_type: 'Custom_Selection', files: ['Gemara/שיעור.mp3'] },
        { set: 'Years', list_type: 'Featured_Albums_Multiple_Years', albums: [{ category: 'Gemara', album: 'Shabbos', all_years: true }] },
      ],
    }));
    expect(notes.refused).toEqual([]);
    // The number 3 comes back as the text "3", since both formats end in the same string fields.
    expect([...notes.lectures]).toEqual([['Gemara/שיעור.mp3', { title: 'A title', track: '3' }]]);
    expect(notes.categories).toEqual([{ name: 'Gemara', text: 'Talmud' }]);
    // "Picked" is named by `title` instead of `set`, and the album without a `display` shows its
    // own name.
    expect(notes.sets.map((s) => [s.title, s.files, s.albums])).toEqual([
      ['Picked', ['Gemara/שיעור.mp3'], []],
      ['Years', [], [{ category: 'Gemara', album: 'Shabbos', display: 'Shabbos', allYears: true }]],
    ]);
  });

  it('refuses JSON that is none', () => {
    expect(parseNotesJson('{ nope').refused[0]?.reason).toMatch(/not JSON/);
    expect(parseNotesJson('[1]').refused[0]?.reason).toMatch(/not an object/);
  });
});

describe('the example of the service README', () => {
  it('is notes the import takes whole', async () => {
    const readme = await readFile(join(SERVER_DIR, 'README.md'), 'utf8');
    const csv = /```csv\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
    const notes = parseNotesCsv(csv);
    expect(notes.refused).toEqual([]);
    // Without a csv block the text would be empty and nothing refused, so these counts are what
    // prove the example was found.
    expect([notes.lectures.size, notes.categories.length, notes.sets.length, notes.sets[1]?.albums.length]).toEqual([1, 1, 2, 1]);
  });
});
