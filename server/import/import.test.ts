/*
 * Runs `importFolder` on real files and a real SQLite database in a temporary folder, and checks
 * the summary it returns, the rows it leaves and what the server then plays. Before each test the
 * same fixture of recordings and notes is built afresh beside an empty library, and both are
 * deleted afterwards. The tests share the folder paths and the open database through module
 * variables, which the helpers read when called. The expected counts (9 files, 5 added, 1 ignored)
 * follow from `makeFolder` and `CSV`, so a file or row added there changes them in several tests.
 */
import { mkdir, mkdtemp, readdir, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl } from '../app';
import { openDatabase, type Db } from '../db/open';
import { lectureQueries, NOBODY } from '../store/lectures';
import { searchQueries } from '../store/search';
import { userStateQueries } from '../store/user-state';
import { ImportError, importFolder, type ImportOptions } from './import';
import { clipFrames, m4a, mp3, type Tags } from './test-audio';

let base: string;
let folder: string;
let dataDir: string;
/**
 * A test that opens another database has to close this one first and assign the new one here:
 * `afterEach` closes just the one it finds.
 */
let db: Db;

/**
 * Takes a path with forward slashes on any system and makes the folders on the way. An existing
 * file is overwritten, which is how the tests retag a recording.
 */
async function put(rel: string, content: Buffer | string): Promise<void> {
  const path = join(folder, ...rel.split('/'));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/**
 * Has a value for each field the library shows, because `tagged.mp3` lies at the top of the
 * folder, where no folder name could fill a gap.
 */
const TAGGED: Tags = {
  title: 'Watchfulness, the first step',
  artist: 'Rabbi Moshe Levin',
  genre: 'Mussar',
  album: 'Mesillas Yesharim',
  date: '2026-03-10',
  track: '7',
  comment: 'The opening chapter.',
};

const CSV = [
  'kind,file,title,speaker,description,category,album,text,set,list_type,derived_type,display,all_years',
  'lecture,Halacha/Hilchos Shabbos/2025-26/02 Lights.mp3,,Rabbi Tzvi Shapiro,"Lights, timers\nand ""automatic"" switches",,,,,,,,',
  'category,,,,,Gemara,,"Talmud, every day",,,,,',
  'album,,,,,Gemara,Bava Metzia,The whole masechta,,,,,',
  'set,,,,The latest,,,,Newest,Derived,newest,,',
  'set,,,,,,,,This Zman,Single_Featured_Current,,,',
  'set-album,,,,,Gemara,Bava Metzia,,This Zman,,,Bava Metzia,',
  'set,,,,Over the years,,,,Through the Years,Featured_Albums_Multiple_Years,,,',
  'set-album,,,,,Gemara,Bava Metzia,,Through the Years,,,Bava Metzia (every year),yes',
  'set-album,,,,,Gemara,Pesachim,,Through the Years,,,Pesachim,',
  'set,,,,,,,,Picked,Custom_Selection,,,',
  'set-lecture,tagged.mp3,,,,,,,Picked,,,,',
  'set-lecture,gone.mp3,,,,,,,Picked,,,,',
  'set,,,,,,,,Odd,Playlist,,,',
].join('\n');

/** The fixture folder: tagged and untagged recordings, Hebrew names, notes, and what must be refused. */
async function makeFolder(): Promise<void> {
  // The number picks the audio: the same number gives the same recording, whatever the name or
  // tags. A new fixture file needs an unused number, or it is refused as a duplicate.
  await put('Gemara/Bava Metzia/5786/01 The finder.mp3', mp3(undefined, 0));
  await put('Gemara/Bava Metzia/5786/02 Two who hold a garment.mp3', mp3(undefined, 1));
  await put('Halacha/Hilchos Shabbos/2025-26/02 Lights.mp3', mp3(undefined, 2));
  await put('tagged.mp3', mp3(TAGGED, 3));
  await put('גמרא/בבא מציעא/תשפ״ו/03 שיעור ראשון.mp3', mp3(undefined, 4));
  // No tags and no folder above it, so nothing gives a category.
  await put('loose.mp3', mp3(undefined, 5));
  // The name is a track number alone, which leaves no title.
  await put('Gemara/Bava Metzia/5786/04.mp3', mp3(undefined, 6));
  // Has the right extension, so it is refused for its content, after being read.
  await put('Gemara/broken.mp3', 'not audio at all, only words\n'.repeat(40));
  // Number 0 again, as in "01 The finder". Of the two, the shorter file name is kept, so this one
  // is refused.
  await put('Gemara/copy of the finder.mp3', mp3(undefined, 0));
  // Refused by extension while walking the folder; its content is not read.
  await put('Gemara/talk.wav', 'RIFF');
  // The one file counted as ignored; `library.csv` at the top of the folder is known as the notes
  // and not counted.
  await put('cover.jpg', 'jpeg');
  await put('library.csv', CSV);
  // Written without `put`, since it has to lie outside the folder for the link to lead out of it.
  await writeFile(join(base, 'outside.mp3'), mp3(undefined, 7));
  await symlink(join(base, 'outside.mp3'), join(folder, 'outside.mp3'));
}

const run = (opts: Partial<ImportOptions> = {}) => importFolder(db, { folder, dataDir, ...opts });
const lectures = () =>
  db.prepare('SELECT id, name, speaker, category, genre, album, year, track, date, durl, seconds, description, is_new FROM lectures ORDER BY id').all() as Record<string, string | number>[];
/**
 * The tables an import writes, as one string, so that a single comparison shows whether a run
 * changed anything in them. Listeners' marks are not among them.
 */
const dump = () =>
  JSON.stringify(['lectures', 'categories', 'albums', 'sets', 'set_albums', 'set_lectures', 'lecture_keys', 'meta'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()));
/**
 * Gives undefined when no lecture has the name; of several it would give the one with the lowest
 * id.
 */
const byName = (name: string) => lectures().find((l) => l.name === name);

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'velmora-import-'));
  folder = join(base, 'recordings');
  dataDir = join(base, 'data');
  await mkdir(folder);
  await makeFolder();
  // Opened last, in a data folder beside the recordings, so the import does not meet its own
  // copies.
  db = openDatabase(dataDir);
});
afterEach(async () => {
  // Closed before the delete, as some systems do not remove a file that is still open.
  db.close();
  await rm(base, { recursive: true, force: true });
});

describe('a first import', () => {
  it('adds the recordings, with the tags first and the folder names where a tag is missing', async () => {
    const s = await run();
    // The 9 are the MP3 files within the folder; the WAV and the link are refused before they
    // count. Four of the 9 fall out (loose, 04, broken, the duplicate), which leaves 5.
    expect(s).toMatchObject({ files: 9, added: 5, updated: 0, unchanged: 0, ignored: 1 });
    // Taken from the path alone: two folders give genre and album, the third the year, and "01"
    // the track. The category joins genre and album.
    expect(byName('The finder')).toMatchObject({ genre: 'Gemara', album: 'Bava Metzia', year: 5786, track: 1, category: 'Gemara Bava Metzia', speaker: '' });
    // The speaker and description come from the note, with its doubled quotes made single and its
    // line break kept. The folder name 2025-26 becomes the Hebrew year 5786.
    expect(byName('Lights')).toMatchObject({ genre: 'Halacha', album: 'Hilchos Shabbos', year: 5786, track: 2, speaker: 'Rabbi Tzvi Shapiro', description: 'Lights, timers\nand "automatic" switches' });
    // March 2026 comes before that year's Rosh Hashanah, so the Hebrew year is 2026 + 3760 = 5786.
    expect(byName('Watchfulness, the first step')).toMatchObject({
      speaker: 'Rabbi Moshe Levin', genre: 'Mussar', album: 'Mesillas Yesharim', year: 5786, track: 7, date: 'Mar 10, 2026', description: 'The opening chapter.',
    });
    expect(byName('שיעור ראשון')).toMatchObject({ genre: 'גמרא', album: 'בבא מציעא', year: 5786, track: 3 });
    expect(byName('The finder')?.seconds).toBeCloseTo(clipFrames(0, 30).seconds, 6);
  });

  it('refuses, with its reason, what it cannot add', async () => {
    const s = await run();
    const reasons = Object.fromEntries(s.refused.map((r) => [r.file, r.reason]));
    // Compares the whole map, so a refusal that is not expected fails the test as well as one that
    // is absent.
    expect(reasons).toEqual({
      'loose.mp3': expect.stringMatching(/^no category/),
      'Gemara/Bava Metzia/5786/04.mp3': expect.stringMatching(/^no title/),
      'Gemara/broken.mp3': expect.stringMatching(/^no audio/),
      'Gemara/copy of the finder.mp3': 'the same recording as Gemara/Bava Metzia/5786/01 The finder.mp3',
      'Gemara/talk.wav': expect.stringMatching(/WAV recording/),
      'outside.mp3': expect.stringMatching(/leading out of the folder/),
      'library.csv line 15': expect.stringMatching(/unknown list type "Playlist"/),
      'set "Picked"': 'no recording gone.mp3 in the folder',
      'set "Through the Years"': expect.stringMatching(/no album "Pesachim" in "Gemara"/),
    });
  });

  it('takes the curated sets of all four list types and the display texts from the notes', async () => {
    await run();
    const sets = db.prepare('SELECT id, title, list_type, derived_type FROM sets ORDER BY pos').all();
    // "Odd" is left out for its list type, while sets with one bad member stay: "Through the
    // Years" loses Pesachim and "Picked" loses gone.mp3.
    expect(sets).toEqual([
      { id: 1, title: 'Newest', list_type: 'Derived', derived_type: 'newest' },
      { id: 2, title: 'This Zman', list_type: 'Single_Featured_Current', derived_type: '' },
      { id: 3, title: 'Through the Years', list_type: 'Featured_Albums_Multiple_Years', derived_type: '' },
      { id: 4, title: 'Picked', list_type: 'Custom_Selection', derived_type: '' },
    ]);
    expect(db.prepare('SELECT set_id, album, display_name, all_years FROM set_albums ORDER BY set_id, pos').all()).toEqual([
      { set_id: 2, album: 'Bava Metzia', display_name: 'Bava Metzia', all_years: 0 },
      { set_id: 3, album: 'Bava Metzia', display_name: 'Bava Metzia (every year)', all_years: 1 },
    ]);
    expect(db.prepare('SELECT lecture_id FROM set_lectures').pluck().all()).toEqual([byName('Watchfulness, the first step')?.id]);
    // Categories named in the notes come first, with their text; the others follow by name, with a
    // count of albums as their text.
    expect(db.prepare('SELECT name, list_text FROM categories ORDER BY pos').all()).toEqual([
      { name: 'Gemara', list_text: 'Talmud, every day' },
      { name: 'Halacha', list_text: '1 album' },
      { name: 'Mussar', list_text: '1 album' },
      { name: 'גמרא', list_text: '1 album' },
    ]);
    expect(db.prepare("SELECT list_text FROM albums WHERE name = 'Bava Metzia'").pluck().get()).toBe('The whole masechta');
  });

  it('marks every lecture it added as new, and the search index holds them', async () => {
    await run();
    expect(lectures().every((l) => l.is_new === 1)).toBe(true);
    const found = (text: string) => lectureQueries(db).byIds(searchQueries(db).search(text), NOBODY).map((r) => r.name);
    expect(found('שיעור')).toEqual(['שיעור ראשון']);
    expect(found('watchfulness')).toHaveLength(1);
  });

  it('copies the recordings into the data folder, where the service plays them with ranges', async () => {
    await run();
    const app = await buildServer({ dataDir, logger: false });
    // Port 0 lets the system choose a free one, which `listeningUrl` then gives.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = listeningUrl(app);
      for (const l of lectures()) {
        // Encoded piece by piece, so that the slashes stay separators while spaces and Hebrew
        // letters are escaped. Status 206 shows the range was honoured, where 200 would mean the
        // whole file.
        const r = await fetch(`${url}audio/${String(l.durl).split('/').map(encodeURIComponent).join('/')}`, { headers: { range: 'bytes=0-99' } });
        expect(r.status, String(l.durl)).toBe(206);
        // Read to the end, so that no unfinished response holds a connection when the server
        // closes.
        await r.arrayBuffer();
      }
      expect(await (await fetch(`${url}api/shiur/stats/totalshiurim`)).json()).toEqual({ Message: '5 new shiurim!' });
    } finally {
      await app.close();
    }
    // The origin is named after the last part of the folder's path, here `recordings`.
    expect(db.prepare("SELECT value FROM meta WHERE key = 'seeded'").pluck().get()).toBe('import of recordings');
  });

  it('writes nothing on a dry run, and counts the same', async () => {
    const s = await run({ dryRun: true });
    expect(s).toMatchObject({ added: 5, refused: expect.any(Array) as unknown, dryRun: true });
    expect(lectures()).toEqual([]);
    // A missing audio folder counts as empty: both mean that no copy was made.
    expect(await readdir(join(dataDir, 'audio')).catch(() => [])).toEqual([]);
  });

  it('does not begin on a folder that is not one', async () => {
    await expect(run({ folder: join(base, 'nothing') })).rejects.toThrow(ImportError);
  });
});

describe('a later import', () => {
  it('changes nothing when nothing changed', async () => {
    await run();
    const before = dump();
    const s = await run();
    // The 5 are known by the hash of their content, so they are neither added again nor rewritten.
    expect(s).toMatchObject({ added: 0, updated: 0, unchanged: 5 });
    expect(dump()).toBe(before);
  });

  it('updates a retagged recording in place, and listeners keep their favourites, positions, plays and downloads', async () => {
    await run();
    const id = Number(byName('Watchfulness, the first step')?.id);
    const state = userStateQueries(db);
    state.toggleFavorite(0, id);
    state.savePosition(0, id, 1);
    state.started(0, id);
    state.downloaded(0, id);
    // A function, so that the same four tables can be read before and after the second run.
    const kept = () => ['favorites', 'positions', 'plays', 'downloads'].map((t) => db.prepare(`SELECT * FROM ${t}`).all());
    const before = kept();

    // The same audio, number 3, under another title: the key stays the same, so the row is updated
    // and its id, which the marks and the set refer to, survives.
    await put('tagged.mp3', mp3({ ...TAGGED, title: 'Watchfulness, revised' }, 3));
    const s = await run();
    expect(s).toMatchObject({ added: 0, updated: 1, unchanged: 4 });
    expect(byName('Watchfulness, revised')?.id).toBe(id);
    expect(lectures()).toHaveLength(5);
    expect(kept()).toEqual(before);
    expect(db.prepare('SELECT lecture_id FROM set_lectures').pluck().all()).toEqual([id]);
  });

  it('finds a moved recording by its content', async () => {
    await run();
    const id = byName('The finder')?.id;
    // Removes the duplicate, so that the moved file is the one place where this content is found.
    await rm(join(folder, 'Gemara/copy of the finder.mp3'));
    await mkdir(join(folder, 'Gemara/Bava Metzia/5787'));
    await rename(join(folder, 'Gemara/Bava Metzia/5786/01 The finder.mp3'), join(folder, 'Gemara/Bava Metzia/5787/01 The finder.mp3'));
    const s = await run();
    expect(s).toMatchObject({ added: 0, updated: 1 });
    // The id is the old one, while the year follows the new folder.
    expect(byName('The finder')).toMatchObject({ id, year: 5787 });
  });

  it('marks as new only what it added, and leaves the marks when it added nothing', async () => {
    await run();
    // A run that adds nothing must leave the five marks standing; the run after it, which adds
    // one, clears them.
    await run();
    expect(lectures().filter((l) => l.is_new === 1)).toHaveLength(5);
    await put('Gemara/Bava Metzia/5786/05 Despair of the owner.mp3', mp3(undefined, 8));
    expect(await run()).toMatchObject({ added: 1 });
    expect(lectures().filter((l) => l.is_new === 1).map((l) => l.name)).toEqual(['Despair of the owner']);
  });

  it('leaves the library as it was when interrupted', async () => {
    await run();
    const before = dump();
    await put('tagged.mp3', mp3({ ...TAGGED, title: 'Changed' }, 3));
    await put('Gemara/Bava Metzia/5786/05 Despair of the owner.mp3', mp3(undefined, 8));
    // `onWrite` is called inside the transaction, so throwing at the third lecture rolls back what
    // was written before it.
    await expect(run({ onWrite: (n) => { if (n === 3) throw new Error('power cut'); } })).rejects.toThrow('power cut');
    expect(dump()).toBe(before);
  });
});

describe('playing in place', () => {
  it('references the recordings where they are, and refuses to mix with copies', async () => {
    await run({ inPlace: true });
    // In place, the address is the file's own path below `library/`; a copy would have a folder
    // named after its hash there.
    expect(byName('The finder')?.durl).toBe('library/Gemara/Bava Metzia/5786/01 The finder.mp3');
    expect(await stat(join(dataDir, 'audio')).catch(() => undefined)).toBeUndefined();
    // The first run stored the mode in the database, and `checkMode` refuses the other one before
    // a recording is read.
    await expect(run()).rejects.toThrow(/in place/);
    const app = await buildServer({ dataDir, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const r = await fetch(`${listeningUrl(app)}audio/library/${encodeURIComponent('גמרא')}/${encodeURIComponent('בבא מציעא')}/${encodeURIComponent('תשפ״ו')}/${encodeURIComponent('03 שיעור ראשון.mp3')}`);
      expect(r.status).toBe(200);
      await r.arrayBuffer();
      // The link leading out of the folder, which the import refused, is not served either.
      const out = await fetch(`${listeningUrl(app)}audio/library/outside.mp3`);
      expect(out.status).toBe(404);
      await out.arrayBuffer();
    } finally {
      await app.close();
    }
  });
});

describe('the notes file', () => {
  // Each row gives the name of the case, a change made to the finished fixture, and the message
  // expected.
  it.each([
    ['a link', async () => {
      // The notes behind the link are the same valid ones, so the link alone can cause the
      // refusal.
      await writeFile(join(base, 'elsewhere.csv'), CSV);
      await rm(join(folder, 'library.csv'));
      await symlink(join(base, 'elsewhere.csv'), join(folder, 'library.csv'));
    }, /not a plain file/],
    ['beside a JSON one', async () => {
      await writeFile(join(folder, 'library.json'), '{}');
    }, /both library.csv and library.json/],
  ])('is refused, and nothing imported, when it is %s', async (_what, arrange, message) => {
    await arrange();
    await expect(run()).rejects.toThrow(message);
    // The notes are read before the folder is walked, so a refusal here comes before any lecture
    // is written.
    expect(lectures()).toEqual([]);
  });
});

describe('names and places', () => {
  it('reads an M4A recording\'s tags as an MP3\'s, and copies it under its own extension', async () => {
    await put('Navi/talk.m4a', m4a({ title: 'Shoftim: the first judge', artist: 'Rabbi Refael Rosen', album: 'Shoftim', date: '2024-11-05', track: '4' }, 2));
    await run();
    // The tags name no genre, so the folder gives it. November 2024 lies after Rosh Hashanah, so
    // the year is 2024 + 3761 = 5785. The copy's folder is the first 16 hex digits of the hash.
    expect(byName('Shoftim: the first judge')).toMatchObject({
      genre: 'Navi', album: 'Shoftim', speaker: 'Rabbi Refael Rosen', year: 5785, track: 4, date: 'Nov 5, 2024', seconds: 2,
      durl: expect.stringMatching(/^library\/[0-9a-f]{16}\/talk\.m4a$/),
    });
  });

  it('matches a note to a file whose name the file system keeps decomposed (NFD)', async () => {
    await rm(join(folder, 'library.csv'));
    // Here é is an e followed by a combining accent, while the note below writes it as one
    // character. The two match just because both paths are brought to the same form.
    await put('Mussar/Cafe\u0301 talk.mp3', mp3(undefined, 9));
    await put('library.csv', 'file,title\nMussar/Caf\u00e9 talk.mp3,The café talk\n');
    const s = await run();
    // An unmatched note would be refused under its own path, which begins with Mussar.
    expect(s.refused.filter((r) => r.file.startsWith('Mussar'))).toEqual([]);
    // With a single folder above the file, its name serves as genre and album, and the category
    // does not repeat it.
    expect(byName('The café talk')).toMatchObject({ genre: 'Mussar', album: 'Mussar', category: 'Mussar' });
  });

  it('passes over the data folder when it lies inside the folder of recordings', async () => {
    // Closed here because `db` is about to point to another database, and `afterEach` would not
    // reach this one.
    db.close();
    dataDir = join(folder, 'data');
    db = openDatabase(dataDir);
    await run();
    const again = await run();
    // The first run left 5 copies below `data/`. Were that folder walked, the second run would
    // count 14 files rather than 9.
    expect(again).toMatchObject({ files: 9, added: 0, unchanged: 5 });
    expect(again.refused.map((r) => r.file).filter((f) => f.startsWith('data/'))).toEqual([]);
  });
});
