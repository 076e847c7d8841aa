/**
 * The import on recordings as yeshivas keep them: VBR MP3 without a seek
 * header, ID3v1 tags in a Hebrew code page, ID3v2.3 dates, genre bytes,
 * copies under two names, files gone or changing, tags of any length.
 */
import { createHash } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseBuffer, parseFile } from 'music-metadata';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { scanMp3 } from '../mp3-length';
import { lectureQueries, NOBODY, toWire } from '../store/lectures';
import { userStateQueries } from '../store/user-state';
import { ImportError, importFolder, type ImportOptions } from './import';
import { CHANGED_WHILE_READ, cutText, readId3v1 } from './read';
import { cp1255, id3, id3v1, id3v23, mp3 } from './test-audio';

/**
 * Resolved from this module's own directory, so the fixture is found whatever directory the tests
 * are started from.
 */
export const VBR_FIXTURE = join(import.meta.dirname, 'fixtures', 'vbr-no-header.mp3');

/**
 * These four are set anew before each test, and the helpers below read them when called, so no
 * test sees another's files or lectures. The recordings and the data directory both lie under
 * `base`, which lets one removal clear everything.
 */
let base: string;
let folder: string;
let dataDir: string;
let db: Db;

/**
 * Writes a file at a "/"-separated path in the recordings folder, making its parent folders first.
 * An existing file is overwritten, which is how a test retags a recording between two runs.
 */
async function put(rel: string, content: Buffer | string): Promise<string> {
  const path = join(folder, ...rel.split('/'));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  return path;
}

/**
 * Calling it twice in one test is a second import into the same database, which is what gives rise
 * to `unchanged`, `updated` and `missing`. The options are spread last, so a test's own values
 * win.
 */
const run = (opts: Partial<ImportOptions> = {}) => importFolder(db, { folder, dataDir, ...opts });
/**
 * Finds a lecture by its exact title and gives undefined when there is none. Only one row is
 * returned, so a test must give its lectures different titles.
 */
const lecture = (name: string) =>
  db.prepare('SELECT id, name, speaker, genre, album, category, year, date, durl, seconds, description FROM lectures WHERE name = ?').get(name) as Record<string, string | number> | undefined;
/**
 * `durl` is a "/"-separated path below the data directory's audio folder. For a lecture that was
 * not found, the path ends in "undefined" and the read rejects, so the test fails there.
 */
const copyOf = (durl: string | number | undefined) => readFile(join(dataDir, 'audio', ...String(durl).split('/')));
/**
 * Gives bare file names without their folders, sorted because the order of a directory listing is
 * not guaranteed.
 */
const audioFiles = async () => (await readdir(join(dataDir, 'audio', 'library'), { recursive: true, withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name).sort();

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'velmora-recordings-'));
  folder = join(base, 'recordings');
  dataDir = join(base, 'data');
  await mkdir(folder);
  db = openDatabase(dataDir);
});
// The database is closed before its directory is removed, since some platforms refuse to delete a
// file that is still open.
afterEach(async () => {
  db.close();
  await rm(base, { recursive: true, force: true });
});

describe('a VBR MP3 without a seek header', () => {
  it('is copied with a Xing header and seek table before its frames, which are unchanged; its length is exact', async () => {
    const source = await readFile(VBR_FIXTURE);
    const frames = scanMp3(source);
    // The fault: a reader guessing from the first frames is far off.
    const guessed = (await parseBuffer(source, { mimeType: 'audio/mpeg' }, { duration: false })).format.duration ?? 0;
    // This guards the fixture itself: if the guessed length were close to the scanned one, the
    // checks on the copy below would show nothing about the added header.
    expect(Math.abs(guessed - frames.seconds)).toBeGreaterThan(10);

    await put('Gemara/Bava Metzia/5786/01 The finder.mp3', source);
    await put('odd/01 The finder (copy).mp3', source);
    const s = await run();
    // The same bytes lie under two names, so they have one hash and make one lecture; the second
    // name adds neither a lecture nor a seek header.
    expect(s).toMatchObject({ added: 1, seekHeaderAdded: 1, noSeekHeader: [] });
    const l = lecture('The finder');
    expect(l?.seconds).toBeCloseTo(frames.seconds, 6);
    const copy = await copyOf(l?.durl);
    const scan = scanMp3(copy);
    expect(scan).toMatchObject({ seekHeader: 'xing', frames: frames.frames });
    expect(scan.seconds).toBeCloseTo(frames.seconds, 6);
    // The header frame is the only thing added.
    const header = scan.firstAudio - frames.firstAudio;
    // Cutting the stretch between the two first-audio offsets out of the copy must give back the
    // source byte for byte. The check that `header` is above zero keeps this from passing on a
    // plain copy.
    expect(Buffer.concat([copy.subarray(0, frames.firstAudio), copy.subarray(scan.firstAudio)]).equals(source)).toBe(true);
    expect(header).toBeGreaterThan(0);
    const read = (await parseFile(join(dataDir, 'audio', ...String(l?.durl).split('/')), { duration: false })).format.duration ?? 0;
    expect(Math.abs(read - frames.seconds)).toBeLessThan(0.05);
    // The seek table rises with the length: entry i points at the frame i % of the way in.
    const table = copy.subarray(copy.indexOf('Xing') + 16, copy.indexOf('Xing') + 116);
    // The 16 bytes skipped are "Xing", the flags, the frame count and the byte count, four bytes
    // each; the 100 after them are the table. Neighbours may be equal, because each position is
    // rounded to a single byte.
    expect([...table].every((v, i) => i === 0 || v >= (table[i - 1] ?? 0))).toBe(true);
    expect(table[0]).toBe(0);
  });

  it('played in place, is named in the summary and left as it is', async () => {
    const path = await put('Gemara/01 The finder.mp3', await readFile(VBR_FIXTURE));
    const s = await run({ inPlace: true });
    expect(s).toMatchObject({ added: 1, noSeekHeader: ['Gemara/01 The finder.mp3'], seekHeaderAdded: 0 });
    expect((await readFile(path)).equals(await readFile(VBR_FIXTURE))).toBe(true);
    // Named again on every run, also when the file is known and only hashed.
    expect(await run({ inPlace: true })).toMatchObject({ unchanged: 1, noSeekHeader: ['Gemara/01 The finder.mp3'] });
  });

  it('leaves a constant bit rate file, or one with a header, as it is', async () => {
    await put('Gemara/01 Constant.mp3', mp3(undefined, 0));
    const s = await run();
    expect(s.seekHeaderAdded).toBe(0);
    // The comparison builds the recording a second time, so `mp3` has to return identical bytes
    // for identical arguments.
    expect((await copyOf(lecture('Constant')?.durl)).equals(mp3(undefined, 0))).toBe(true);
  });
});

describe('tags of older taggers', () => {
  // Each row holds a label, the tag's raw fields, the code page given (undefined to detect it) and
  // the texts expected. In the first row all 14 non-ASCII bytes count as Hebrew letters, and 28 >
  // 14 picks Windows-1255. In "Café" the one high byte follows a Latin "f", so none count and
  // Windows-1252 is used.
  it.each([
    ['Windows-1255, detected', { title: cp1255('הלכות פסח'), artist: cp1255('הרב כהן') }, undefined, { title: 'הלכות פסח', artist: 'הרב כהן' }],
    ['Windows-1252, detected', { title: Buffer.from('Caf\xe9 talk', 'latin1') }, undefined, { title: 'Café talk' }],
    ['UTF-8, detected', { title: Buffer.from('שיעור', 'utf8') }, undefined, { title: 'שיעור' }],
    ['ASCII, with a track', { title: Buffer.from('Plain'), year: '2024', track: 4 }, undefined, { title: 'Plain', year: '2024', track: 4 }],
    ['another code page, as told', { title: Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]) }, 'windows-1251', { title: 'Привет' }],
  ])('reads an ID3v1 tag in %s', (_what, fields, encoding, expected) => {
    // The last row needs its code page told: five of its six bytes fall in the Hebrew letter
    // range, and 10 > 6 would detect Windows-1255. Fields that are empty in the tag are left out
    // of the result, so the expected objects name only the filled ones.
    expect(readId3v1(id3v1(fields), encoding)).toEqual(expected);
  });

  it('takes Windows-1255 ID3v1 text into the lecture, under the ID3v2 tag where there is one', async () => {
    await put('Halacha/Pesach/01.mp3', Buffer.concat([mp3(undefined, 1), id3v1({ title: cp1255('הלכות פסח א'), artist: cp1255('הרב כהן'), genre: 101 })]));
    // The ID3v1 tag must come last, as it is looked for in the final 128 bytes. The tags are
    // merged field by field: this title comes from the ID3v2 tag, while the speaker, which that
    // tag lacks, comes from the ID3v1 tag.
    await put('Halacha/Pesach/02.mp3', Buffer.concat([id3({ title: 'From the newer tag' }), mp3(undefined, 2), id3v1({ title: cp1255('ישן'), artist: cp1255('הרב לוי') })]));
    await run();
    expect(lecture('הלכות פסח א')).toMatchObject({ speaker: 'הרב כהן', genre: 'Halacha', album: 'Pesach' });
    expect(lecture('From the newer tag')).toMatchObject({ speaker: 'הרב לוי' });
  });

  it('refuses an unknown code page before reading anything', async () => {
    // The folder is empty here, so the error cannot come from reading a recording.
    await expect(run({ id3v1Encoding: 'klingon' })).rejects.toThrow(ImportError);
  });

  it('combines ID3v2.3 TYER and TDAT (and TIME) into the date, and ID3v2.2\'s TYE and TDA', async () => {
    // TDAT is day then month: "1003" becomes 2025-03-10. Read the other way round it would be
    // October 3, which falls in the next library year, so the expected 5785 checks the order too.
    await put('Gemara/01.mp3', Buffer.concat([id3v23({ TIT2: 'With a day', TYER: '2025', TDAT: '1003' }), mp3(undefined, 1)]));
    await put('Gemara/02.mp3', Buffer.concat([id3v23({ TIT2: 'With a time', TYER: '2025', TDAT: '2512', TIME: '1930' }), mp3(undefined, 2)]));
    await put('Gemara/03.mp3', Buffer.concat([id3v23({ TIT2: 'A year only', TYER: '2024' }), mp3(undefined, 3)]));
    await put('Gemara/04.mp3', Buffer.concat([id3v23({ TT2: 'ID3v2.2', TYE: '2024', TDA: '0109' }, 2), mp3(undefined, 4)]));
    await run();
    expect(lecture('With a day')).toMatchObject({ date: 'Mar 10, 2025', year: 5785 });
    expect(lecture('With a time')).toMatchObject({ date: 'Dec 25, 2025', year: 5786 });
    // Without a TDAT, `v23Date` gives nothing and the date falls back to what music-metadata
    // reports. Only the year is checked.
    expect(lecture('A year only')).toMatchObject({ year: 5784 });
    // The library year has already turned by September 1, 2024, although Rosh Hashanah of 5785
    // came in October.
    expect(lecture('ID3v2.2')).toMatchObject({ date: 'Sep 1, 2024', year: 5785 });
  });

  it('takes no category from an ID3v1 genre byte: the folder gives it, or there is none', async () => {
    await put('Gemara/Bava Metzia/01 In a folder.mp3', Buffer.concat([mp3(undefined, 1), id3v1({ title: Buffer.from('In a folder'), genre: 101 })]));
    await put('loose.mp3', Buffer.concat([mp3(undefined, 2), id3v1({ title: Buffer.from('Loose'), genre: 101 })]));
    const s = await run();
    expect(lecture('In a folder')).toMatchObject({ genre: 'Gemara', album: 'Bava Metzia' });
    // The title is found in the tag, so the missing category is the sole reason for the refusal.
    expect(s.refused).toEqual([{ file: 'loose.mp3', reason: expect.stringMatching(/^no category/) as unknown }]);
    expect(db.prepare('SELECT name FROM categories').pluck().all()).toEqual(['Gemara']);
  });
});

describe('one recording under two names', () => {
  // In each pair the name to be kept is written second, so keeping whichever file was written
  // first would fail every row.
  it.each([
    [['odd/01 The finder (copy).mp3', 'Gemara/Bava Metzia/5786/01 The finder.mp3'], 'Gemara/Bava Metzia/5786/01 The finder.mp3'],
    [['Gemara/01 The finder - Copy.mp3', 'Gemara/01 The finder.mp3'], 'Gemara/01 The finder.mp3'],
    [['b/01 The finder.mp3', 'a/01 The finder.mp3'], 'a/01 The finder.mp3'],
  ])('of %j keeps %s', async (names, kept) => {
    for (const n of names) await put(n, mp3({ title: 'The finder', genre: 'Gemara' }, 0));
    const s = await run();
    expect(db.prepare('SELECT source FROM lecture_keys').pluck().all()).toEqual([kept]);
    expect(s.refused).toEqual(names.filter((n) => n !== kept).map((file) => ({ file, reason: `the same recording as ${kept}` })));
    expect(await audioFiles()).toEqual([kept.slice(kept.lastIndexOf('/') + 1)]);
  });
});

describe('files gone and files changed', () => {
  // Imports two recordings, leaves a favorite, a position and a play on the second, then deletes
  // its file. These are the 3 in `marksRemoved` below. The id is returned because the lecture can
  // no longer be looked up by title once withdrawn.
  async function twoWithMarks(): Promise<number> {
    await put('Gemara/01 Stays.mp3', mp3(undefined, 1));
    await put('Gemara/02 Goes.mp3', mp3(undefined, 2));
    await run();
    const id = Number(lecture('Goes')?.id);
    const state = userStateQueries(db);
    state.toggleFavorite(0, id);
    state.savePosition(0, id, 1);
    state.started(0, id);
    await rm(join(folder, 'Gemara', '02 Goes.mp3'));
    return id;
  }

  it('names every file missing since the last run, and keeps its lecture', async () => {
    const id = await twoWithMarks();
    const s = await run();
    expect(s).toMatchObject({ unchanged: 1, missing: [{ file: 'Gemara/02 Goes.mp3', id }], withdrawn: 0 });
    expect(lecture('Goes')).toBeDefined();
  });

  it('takes their lectures out with --withdraw-missing, with listeners\' marks on them, and their copies', async () => {
    const id = await twoWithMarks();
    // The dry run has to come first: it must report the same counts as the real run after it, yet
    // leave the lecture in place.
    expect(await run({ withdrawMissing: true, dryRun: true })).toMatchObject({ withdrawn: 1, marksRemoved: 3 });
    expect(lecture('Goes')).toBeDefined();
    const s = await run({ withdrawMissing: true });
    expect(s).toMatchObject({ missing: [{ file: 'Gemara/02 Goes.mp3', id }], withdrawn: 1, marksRemoved: 3, removedCopies: { files: 1 } });
    expect(lecture('Goes')).toBeUndefined();
    for (const t of ['favorites', 'positions', 'plays', 'lecture_keys']) expect(db.prepare(`SELECT count(*) FROM ${t} WHERE lecture_id = ?`).pluck().get(id)).toBe(0);
    expect(await audioFiles()).toEqual(['01 Stays.mp3']);
    // With no album tag and no album folder the album takes the category's name, hence "Gemara".
    // Its line must be counted again after the withdrawal, from two recordings to one.
    expect(db.prepare("SELECT list_text FROM albums WHERE name = 'Gemara'").pluck().get()).toBe('1 shiur');
    expect(await run({ withdrawMissing: true })).toMatchObject({ missing: [], withdrawn: 0 });
  });

  it('withdraws nothing from a folder that holds none of the library\'s files', async () => {
    await twoWithMarks();
    // Only the subfolder goes; the recordings folder still exists but is empty, so every lecture
    // looks missing. The import must reject rather than empty the library, while a run without the
    // option still lists both files.
    await rm(join(folder, 'Gemara'), { recursive: true });
    const before = db.prepare('SELECT count(*) FROM lectures').pluck().get();
    await expect(run({ withdrawMissing: true })).rejects.toThrow(/none of the library's 2 recordings .* Nothing withdrawn/);
    expect(db.prepare('SELECT count(*) FROM lectures').pluck().get()).toBe(before);
    expect(await run()).toMatchObject({ missing: [expect.anything(), expect.anything()] as unknown[] });
  });

  it('removes a retagged file\'s old copy once no lecture plays it', async () => {
    await put('Gemara/01 Retagged.mp3', mp3({ title: 'Retagged' }, 1));
    await run();
    await put('Gemara/01 Retagged.mp3', mp3({ title: 'Retagged again' }, 1));
    const s = await run();
    expect(s).toMatchObject({ updated: 1, missing: [], removedCopies: { files: 1 } });
    // The copy is named after the source file, so this list looks the same before and after the
    // retagging. The comparison of bytes below is what tells the new copy from the old.
    expect(await audioFiles()).toEqual(['01 Retagged.mp3']);
    expect((await copyOf(lecture('Retagged again')?.durl)).equals(mp3({ title: 'Retagged again' }, 1))).toBe(true);
  });

  it('refuses a file that changed while it was read, and copies nothing of it', async () => {
    await put('Gemara/01 Growing.mp3', mp3(undefined, 1));
    await put('Gemara/02 Still.mp3', mp3(undefined, 2));
    // The hook runs after the bytes are read and before the file is checked again. The appended
    // data shows up as a byte past the end and as a larger size, so the file is refused before it
    // is hashed.
    const s = await run({ whileReading: (abs) => (abs.endsWith('Growing.mp3') ? appendFile(abs, mp3(undefined, 3)) : undefined) });
    expect(s.refused).toEqual([{ file: 'Gemara/01 Growing.mp3', reason: CHANGED_WHILE_READ }]);
    expect(await audioFiles()).toEqual(['02 Still.mp3']);
  });

  it('syncs each copy and folder alone where there is no sync command', async () => {
    await put('Gemara/01 Synced.mp3', mp3(undefined, 1));
    const path = process.env.PATH;
    // No program can be found through a directory that does not exist. The old value is put back
    // in `finally`, because the environment is shared with the tests that follow.
    process.env.PATH = join(base, 'no-commands-here');
    try {
      expect(await run()).toMatchObject({ added: 1 });
    } finally {
      process.env.PATH = path;
    }
    expect(await audioFiles()).toEqual(['01 Synced.mp3']);
  });

  it('files every copy under the hash of its own bytes', async () => {
    // The second argument repeats after eight files, but the third differs for all twelve. Two
    // identical recordings would be taken as one and leave fewer than 12 rows.
    for (let i = 0; i < 12; i += 1) await put(`Gemara/${String(i).padStart(2, '0')} Shiur ${i}.mp3`, mp3(undefined, i % 8, 20 + i));
    await run();
    const rows = db.prepare('SELECT k.key, l.durl FROM lecture_keys k JOIN lectures l ON l.id = k.lecture_id').all() as { key: string; durl: string }[];
    expect(rows).toHaveLength(12);
    for (const r of rows) expect(`sha256:${createHash('sha256').update(await copyOf(r.durl)).digest('hex')}`).toBe(r.key);
  });
});

describe('lines of a lecture with empty fields', () => {
  it('reads "1 shiur", "1 album", and a row without a speaker shows its date alone', async () => {
    await put('Gemara/Bava Metzia/01 No speaker.mp3', mp3({ title: 'No speaker', date: '2026-12-25' }, 1));
    await put('Mussar/01 With one.mp3', mp3({ title: 'With one', artist: 'Rabbi Levin', date: '2026-12-24' }, 2));
    await run();
    expect(db.prepare('SELECT list_text FROM albums ORDER BY name').pluck().all()).toEqual(['1 shiur', '1 shiur']);
    expect(db.prepare('SELECT list_text FROM categories ORDER BY name').pluck().all()).toEqual(['1 album', '1 album']);
    const rows = lectureQueries(db).byIds([Number(lecture('No speaker')?.id), Number(lecture('With one')?.id)], NOBODY).map(toWire);
    // The first row must not begin with a comma, and the rows must come back in the order of the
    // ids asked for.
    expect(rows.map((r) => r.Relevant_Data)).toEqual(['Dec 25, 2026', 'Rabbi Levin, Dec 24, 2026']);
  });
});

describe('tags of any length', () => {
  it('cuts title, speaker, album and category at 300 characters and a description at 20,000, at a whole character, and says so', async () => {
    // Each repeat is 8 UTF-16 units, so the trimmed title has 7,999. At 300, 37 whole words take
    // 296, the shin with its two marks brings 299 and the lamed fills the last unit.
    const pointed = 'שָׁלוֹם '; // letters with their points: a cut must not part a letter from them
    const title = pointed.repeat(1000).trim();
    await put('Gemara/01.mp3', mp3({ title, artist: 'R'.repeat(400), album: 'A'.repeat(301), comment: 'word '.repeat(20_000) }, 1));
    const s = await run();
    const l = db.prepare('SELECT name, speaker, album, category, description FROM lectures').get() as { name: string; speaker: string; album: string; category: string; description: string };
    expect(l.name.length).toBeLessThanOrEqual(300);
    expect(title.startsWith(l.name)).toBe(true);
    expect(title.slice(l.name.length)).toMatch(/^[\s\u05d0-\u05ea]/);
    // The description is one short of its limit because 4,000 repeats of "word " fill exactly
    // 20,000 units and the trailing space is then trimmed.
    expect([l.speaker.length, l.album.length, l.category.length, l.description.length]).toEqual([300, 300, 300, 20_000 - 1]);
    // The category line is joined before any field is cut: "Gemara " and the 301-character album
    // make 308. The entries follow the order of the fields in `describe`.
    expect(s.cut).toEqual([{ file: 'Gemara/01.mp3', fields: ['title (7,999 characters)', 'speaker (400 characters)', 'album (301 characters)', 'category line (308 characters)', 'description (99,999 characters)'] }]);
  });

  // In the first row "ab" takes 2 units and the emoji would make 4, over the limit of 3. Cutting
  // stops there, so the "c" after it is not taken although it would fit.
  it.each([
    ['a surrogate pair', 'ab\u{1F600}c', 3, 'ab'],
    ['a letter and its points', 'אבּג', 2, 'א'],
    ['nothing to cut', 'short', 10, 'short'],
  ])('cuts text with %s whole', (_what, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
