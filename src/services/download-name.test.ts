/*
 * Pins down the two functions that turn a lecture's title and audio address into a saved file's
 * name and an encoded address. Tables fix exact results, two cases press on the byte limit, and a
 * property run states what must hold for random titles. The cases share no state, so their order
 * does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { audioAddress, downloadFileName } from './download-name';

describe('download file names', () => {
  // Replacement runs before the dots shrink, and trimming comes last: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "._._etc_passwd", then "_._etc_passwd".
  it.each([
    ['no space and no "?"', 'Bava-Metzia', 'Bava-Metzia.mp3'],
    ['three spaces: only the first becomes "_"', 'Daf Yomi Shiur One', 'Daf_Yomi Shiur One.mp3'],
    ['a "?" after spaces: first space "_", the "?" goes', 'Why do we ask? Part two', 'Why_do we ask Part two.mp3'],
    ['a second "?" cannot stay: the file systems refuse it', 'Who? What?', 'Who_What_.mp3'],
    ['a "/" stays inside the folder', 'Shabbos 12/13 review', 'Shabbos_12_13 review.mp3'],
    ['a backslash and the other refused marks', 'a\\b:c*d"e<f>g|h', 'a_b_c_d_e_f_g_h.mp3'],
    ['".." cannot climb out', '../../etc/passwd', '_._etc_passwd.mp3'],
    ['dots at the ends go, so the name is not hidden', '...Hidden...', 'Hidden.mp3'],
    ['nothing left gives a name still', '  ', '_.mp3'],
    ['an empty title', '', 'Shiur.mp3'],
    ['no title at all', undefined, 'Shiur.mp3'],
    ['control characters', 'Line\nbreak\ttab', 'Line_break_tab.mp3'],
  ])('%s', (_name, title, expected) => {
    expect(downloadFileName(title)).toBe(expected);
  });

  it.each([
    ['an M4A recording', 'library/3f2a/Lecture one.m4a', 'Daf_Yomi.m4a'],
    ['an ending in capitals', 'clips/Shiur.M4A', 'Daf_Yomi.m4a'],
    ['an MP3', 'clips/Shiur Intro 03.mp3', 'Daf_Yomi.mp3'],
    ['an Opus file with a query', 'clips/a.opus?v=2', 'Daf_Yomi.opus'],
    ['a folder with a dot, a file without an ending', 'v1.2/lecture', 'Daf_Yomi.mp3'],
    ['an ending that is no audio format', 'clips/notes.txt', 'Daf_Yomi.mp3'],
    ['no address', undefined, 'Daf_Yomi.mp3'],
  ])('ends as the file is: %s', (_name, durl, expected) => {
    // The title stays the same throughout, so just the ending can differ between rows.
    expect(downloadFileName('Daf Yomi', durl)).toBe(expected);
  });

  it('a long title leaves room for a longer ending', () => {
    // The letter takes two bytes in UTF-8, and ".opus" leaves 250 of the 255 bytes, so 125 letters
    // fit exactly.
    const name = downloadFileName('א'.repeat(400), 'x/y.opus');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('.opus')).toBe(true);
  });

  it('a very long title is cut to 255 bytes between characters', () => {
    const name = downloadFileName('א'.repeat(400));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // ".mp3" leaves 251 bytes: 125 letters use 250, and the odd byte stays free because half a
    // letter cannot be kept.
    expect(name).toBe(`${'א'.repeat(125)}.mp3`);
  });

  it('for any title the name stays directly in the folder, is never empty and ends in ".mp3"', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (title) => {
        const name = downloadFileName(title);
        expect(name).not.toMatch(/[/\\\u0000]/);
        // Covers the seam too: a title ending in a dot would make ".." together with the ending's
        // own dot.
        expect(name).not.toContain('..');
        expect(name.endsWith('.mp3')).toBe(true);
        expect(name.length).toBeGreaterThan('.mp3'.length);
        expect(name.startsWith('.')).toBe(false);
        expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
        // encodeURIComponent throws on half of a surrogate pair, which a cut inside a character
        // would leave behind.
        expect(() => encodeURIComponent(name)).not.toThrow();
      }),
      { numRuns: 500 },
    );
  });
});

describe('audio addresses', () => {
  const base = 'https://library.test/audio/';
  // The path is taken as plain text, not as already encoded: the "%" of "%20" becomes "%25", hence
  // "%2520".
  it.each([
    ['spaces travel as %20', 'clips/Shiur Intro 01.mp3', 'clips/Shiur%20Intro%2001.mp3'],
    ['a percent escape is encoded again', 'clips/a%20b.mp3', 'clips/a%2520b.mp3'],
    ['square brackets are encoded', 'clips/[1].mp3', 'clips/%5B1%5D.mp3'],
    ['reserved and unreserved characters stay', "a-b_c.d~e/f;g,h?i:j@k&l=m+n$o!p*q'r(s)#t", "a-b_c.d~e/f;g,h?i:j@k&l=m+n$o!p*q'r(s)#t"],
    ['characters outside ASCII as their UTF-8 bytes', 'שיעור.mp3', '%D7%A9%D7%99%D7%A2%D7%95%D7%A8.mp3'],
    ['a lone surrogate does not throw', 'a\uD800b', 'a%EF%BF%BDb'],
    ['no Durl', undefined, ''],
  ])('%s', (_name, durl, path) => {
    expect(audioAddress(base, durl)).toBe(base + path);
  });

  it('the base address is kept as it is', () => {
    // Encoding the joined address instead would turn the base's "%20" into "%2520".
    expect(audioAddress('https://cdn.test/my%20audio/', 'x y.mp3')).toBe('https://cdn.test/my%20audio/x%20y.mp3');
  });
});
