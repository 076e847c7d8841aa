import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { seedLibrary } from '../seed';
import { matchExpression, searchQueries, type SearchOptions } from './search';
import { readSharedTexts, SHARED_BYTES, type SharedTexts } from './search-shared';
import { rebuildSearchIndex, searchWords } from './search-index';
import held from './search-results.json';

describe('the match expression', () => {
  it.each([
    ['bava metzia', 'last', '"bava" "metzia"*'],
    ['bava metz', 'every', '"bava"* "metz"*'],
    ['  a/b?c#d%e  ', 'last', '"c" "d" "e"*'],
    ['"quoted" NEAR(x) OR -y *', 'last', '"quoted" "near" "or"'],
    ["Maharal's", 'last', '"maharal" "s"*'],
    // At most three words go to the index, the longest; the rest are checked on its candidates.
    ['a e i o u s t r', 'every', '"s"* "t"* "r"*'],
    ['the shiur opens with a careful reading', 'last', '"opens" "careful" "reading"*'],
  ] as const)('%j (open words: %s) is %s', (text, prefix, expr) => {
    expect(matchExpression(text, prefix)).toBe(expr);
  });

  it.each(['', '   ', '/?#%', '"*"', '()-^:', '\u05b0\u05b4'])('%j holds no word', (text) => {
    expect(matchExpression(text, 'every')).toBeUndefined();
  });

  it('is always a valid FTS5 query that matches only plain words', () => {
    const db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a); INSERT INTO t VALUES ('alpha beta'), ('gamma');");
    const q = db.prepare('SELECT count(*) AS n FROM t WHERE t MATCH ?');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.constantFrom('every' as const, 'last' as const), (text, prefix) => {
        const expr = matchExpression(text, prefix);
        if (expr) expect(() => q.get(expr)).not.toThrow();
      }),
    );
  });
});

describe('words as the index holds them', () => {
  it.each([
    ['תְּפִלָּה', ['תפלה']],
    ['שַׁבָּת שָׁלוֹם', ['שבת', 'שלום']],
    ['Café Ḥanukka', ['cafe', 'hanukka']],
    ['ﬁve', ['five']],
    ["Maharal's Netzach", ['maharal', 's', 'netzach']],
  ])('%j is %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

interface Fixture {
  id: number;
  name: string;
  description?: string;
  speaker?: string;
  category?: string;
  /** Order of addition; higher is newer. Default: the id. */
  added?: number;
}

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function library(lectures: Fixture[]): Db {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-search-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const insert = db.prepare(
    `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
     VALUES (@id, @name, @speaker, @category, 'G', 'A', 5786, @id, 'Jan 1, 2026', @added, 'x.mp3', 60, @description, 0)`,
  );
  for (const l of lectures) insert.run({ speaker: 'Rabbi Levin', category: 'Shiurim', description: '', added: l.id, ...l });
  rebuildSearchIndex(db);
  return db;
}

/**
 * The ways a search finds its rows and reads its candidates, which must answer alike: the
 * index's own queries and the database's rows; the word lists as the search threads share them;
 * and those with the library's texts.
 */
const ways: [string, (db: Db) => SearchOptions][] = [
  ["the index's own queries", () => ({})],
  ...[SHARED_BYTES, { ...SHARED_BYTES, texts: 0 }].map((bound): [string, (db: Db) => SearchOptions] => [
    bound.texts ? 'word lists and texts shared' : 'word lists shared, texts read',
    (db) => {
      let shared: SharedTexts | undefined;
      return { shared: (version) => (shared?.version === version ? shared : (shared = readSharedTexts(db, bound))) };
    },
  ]),
];

describe('search results and their order', () => {
  it('whole words before starts of words, then by score, then newest first ("Pesach" before "Pesachim")', () => {
    const db = library([
      { id: 1, name: 'Pesachim 2a: the first mishna' },
      { id: 2, name: 'Pesach: the laws in brief' },
      { id: 3, name: 'Pesachim 3b: searching for chametz' },
      { id: 4, name: 'Chametz', description: 'Before Pesach we search.' },
      { id: 5, name: 'Pesach: the seder night' },
      { id: 6, name: 'Pesachim 4a', added: 100 },
    ]);
    const s = searchQueries(db);
    // Title hits of the whole word (newest first), the description hit, then the prefix hits (newest first).
    expect(s.search('Pesach')).toEqual([5, 2, 4, 6, 3, 1]);
    expect(s.suggest('Pesach')).toEqual([5, 2, 4, 6, 3, 1]);
    expect(s.search('pesachim')).toEqual([6, 3, 1]);
    // Only the last word of a full search may be a start; every word of a suggestion may.
    expect(s.search('pesa laws')).toEqual([]);
    expect(s.suggest('pesa laws')).toEqual([2]);
  });

  it('a speaker hit outranks a description hit, and every word must be found somewhere', () => {
    const db = library([
      { id: 1, name: 'Kuzari: faith and reason', speaker: 'Rabbi Stein' },
      { id: 2, name: 'Hilchos Shabbos', description: 'As Rabbi Stein taught about faith.' },
      { id: 3, name: 'Kuzari: purpose of creation', speaker: 'Rabbi Levin' },
    ]);
    const s = searchQueries(db);
    expect(s.search('stein')).toEqual([1, 2]);
    expect(s.search('faith stein')).toEqual([1, 2]);
    expect(s.search('kuzari stein')).toEqual([1]);
    expect(s.search('kuzari cohen')).toEqual([]);
  });

  it('pointed and unpointed Hebrew find each other, and a pointed word is one word, not its letters', () => {
    const db = library([
      { id: 1, name: 'תְּפִלָּה בְּצִבּוּר' },
      { id: 2, name: 'הלכות תפלה' },
      { id: 3, name: 'Tefillah', description: 'שַׁבָּת' },
    ]);
    const s = searchQueries(db);
    expect(s.search('תפלה')).toEqual([2, 1]);
    expect(s.search('תְּפִלָּה')).toEqual([2, 1]);
    expect(s.search('בצבור')).toEqual([1]);
    expect(s.search('שבת')).toEqual([3]);
    expect(s.suggest('תְּפ')).toEqual([2, 1]);
    // A letter from inside the pointed word is not a word of its own.
    expect(s.search('פ')).toEqual([]);
    expect(s.search('ל')).toEqual([]);
  });

  it('many words: the index is asked for three, the others are checked on its candidates', () => {
    const db = library([
      { id: 1, name: 'one two three four five six' },
      { id: 2, name: 'one two three four five' },
      { id: 3, name: 'one two three four fives' },
    ]);
    const s = searchQueries(db);
    expect(s.search('one two three four five six')).toEqual([1]);
    expect(s.search('six five four three two one')).toEqual([1]);
    expect(s.search('one two three four five')).toEqual([2, 1, 3]);
    expect(s.suggest('o t t f f')).toEqual([3, 2, 1]);
  });

  it('a very common word ranks its newest matches: results are the newest hits of the best kind', () => {
    const db = library(Array.from({ length: 1200 }, (_v, i) => ({ id: i + 1, name: i % 2 ? 'Daf yomi' : 'Yomi', description: 'daf' })));
    const s = searchQueries(db);
    const found = s.search('daf');
    expect(found).toHaveLength(100);
    // Title hits (odd ids' titles hold "daf") first, newest first.
    expect(found.slice(0, 3)).toEqual([1200, 1198, 1196]);
    expect(found.every((id) => id % 2 === 0)).toBe(true);
    expect(s.suggest('y')).toEqual([1200, 1199, 1198, 1197, 1196, 1195, 1194, 1193, 1192, 1191]);
  });

  it.each([
    ['whole word', 'kuzari', 'Kuzari'],
    ['start of a word', 'kuz', 'Kuzari'],
    ['start, read by its indexed start', 'kuzar', 'Kuzari'],
  ])('an older title hit behind many newer description hits still comes first (%s)', (_kind, text, word) => {
    const newer = Array.from({ length: 180 }, (_v, i) => ({ id: i + 2, name: `Shiur ${i}`, description: `About ${word}.` }));
    const db = library([{ id: 1, name: `${word}: the oldest` }, ...newer]);
    const s = searchQueries(db);
    const found = s.search(text);
    expect(found).toHaveLength(100);
    expect(found[0]).toBe(1);
    expect(found.slice(1, 4)).toEqual([181, 180, 179]);
    expect(s.suggest(text)[0]).toBe(1);
  });

  it.each(['pesachi', 'seder pesachi', 'pesachi seder'])(
    'an older exact start behind many newer broad ones is still found (%j)',
    (text) => {
      // "pes…" finds all of them; "pesachi" only the older ten, after a first chunk of misses.
      const db = library([
        ...Array.from({ length: 10 }, (_v, i) => ({ id: i + 1, name: `Pesachim daf ${i}: the seder` })),
        ...Array.from({ length: 90 }, (_v, i) => ({ id: i + 11, name: `Pesach seder ${i}` })),
      ]);
      const s = searchQueries(db);
      expect(s.suggest(text)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
      if (!text.startsWith('pesachi ')) expect(s.search(text)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    },
  );

  it.each([
    ['a speaker, behind many newer categories', 'kessler', 'speaker', 'category'],
    ['its start', 'kess', 'speaker', 'category'],
    ['a category, behind many newer descriptions', 'kessler', 'category', 'description'],
    ['with a word found in titles', 'kessler shiur', 'speaker', 'category'],
  ] as const)('a word never in a title: its best hits still come first, however old (%s)', (_case, text, better, worse) => {
    const db = library([
      ...Array.from({ length: 5 }, (_v, i) => ({ id: i + 1, name: `Shiur ${i}`, speaker: 'Rabbi Levin', category: 'Shiurim', [better]: 'Rabbi Kessler' })),
      ...Array.from({ length: 60 }, (_v, i) => ({ id: i + 6, name: `Shiur ${i}`, speaker: 'Rabbi Levin', category: 'Shiurim', [worse]: 'Kessler notes' })),
    ]);
    const s = searchQueries(db);
    expect(s.suggest(text)).toEqual([5, 4, 3, 2, 1, 65, 64, 63, 62, 61]);
    expect(s.search(text).slice(0, 6)).toEqual([5, 4, 3, 2, 1, 65]);
  });

  it('the starts of words are the newest candidates besides the whole words, however many of those are newer', () => {
    // The newest 200 start candidates that are not whole-word hits reach down to id 6: five of the
    // title starts are among them, the sixth and older are not (the bound).
    const db = library([
      ...Array.from({ length: 10 }, (_v, i) => ({ id: i + 1, name: `Kesslerim ${i}` })),
      ...Array.from({ length: 195 }, (_v, i) => ({ id: i + 11, name: `Shiur ${i}`, description: 'Kesslerim notes' })),
      ...Array.from({ length: 5 }, (_v, i) => ({ id: i + 206, name: `Shiur ${i}`, description: 'Kessler' })),
    ]);
    const s = searchQueries(db);
    expect(s.suggest('kessler')).toEqual([210, 209, 208, 207, 206, 10, 9, 8, 7, 6]);
  });

  it('beside a word in most lectures, finds those holding both however many newer ones hold only the other', () => {
    const db = library([
      ...Array.from({ length: 300 }, (_v, i) => ({ id: i + 1, name: `Shiur ${i}`, category: 'Lectures' })),
      ...Array.from({ length: 30 }, (_v, i) => ({ id: i + 301, name: `Shiur ${i} by Kessler`, category: 'Lectures' })),
      ...Array.from({ length: 260 }, (_v, i) => ({ id: i + 331, name: `Kessler notes ${i}`, category: 'Lectures' })),
    ]);
    const s = searchQueries(db);
    const both = Array.from({ length: 30 }, (_v, i) => 330 - i);
    expect(s.suggest('kessler shiur')).toEqual(both.slice(0, 10));
    expect(s.suggest('shiur kessler')).toEqual(both.slice(0, 10));
    expect(s.search('kessler shiur')).toEqual(both);
  });

  it('the same without the index word list (an index made before it)', () => {
    const db = library([
      ...Array.from({ length: 300 }, (_v, i) => ({ id: i + 1, name: `Shiur ${i}`, category: 'Lectures', speaker: 'Rabbi Kessler' })),
      ...Array.from({ length: 60 }, (_v, i) => ({ id: i + 301, name: `Pesachim daf ${i}: the seder`, description: 'Kessler notes' })),
      ...Array.from({ length: 90 }, (_v, i) => ({ id: i + 361, name: `Pesach seder ${i}` })),
    ]);
    const texts = ['pesachi', 'seder pesachi', 'kessler shiur', 'kess', 'shiur kessler pes', 'zzz', 'pesachimx'];
    const ask = () => texts.map((t) => [searchQueries(db).suggest(t), searchQueries(db).search(t)]);
    const withList = ask();
    db.exec('DELETE FROM search_terms');
    expect(ask()).toEqual(withList);
  });

  it('follows a rebuilt library', () => {
    const db = library([{ id: 1, name: 'Kuzari' }]);
    const s = searchQueries(db);
    expect(s.search('kuzari')).toEqual([1]);
    db.prepare("UPDATE lectures SET name = 'Derech Hashem' WHERE id = 1").run();
    rebuildSearchIndex(db);
    expect(s.search('kuzari')).toEqual([]);
    expect(s.search('derech')).toEqual([1]);
  });
});

/**
 * Every lecture ranked the plain way, without the index: each word scores the
 * weight of the best column holding it whole, else half that of the best
 * holding it as a start (where it may be one); lectures lacking a word drop out.
 */
function plainSearch(lectures: Fixture[], text: string, prefix: 'every' | 'last', limit: number): number[] {
  const words = searchWords(text).slice(0, 8);
  const weights = [10, 6, 3, 1];
  const ranked: { id: number; added: number; whole: boolean; score: number }[] = [];
  for (const l of lectures) {
    const columns = [l.name, l.speaker ?? 'Rabbi Levin', l.category ?? 'Shiurim', l.description ?? ''].map(searchWords);
    let whole = true;
    let score = 0;
    let missing = false;
    words.forEach((w, i) => {
      const open = prefix === 'every' || i === words.length - 1;
      const exact = columns.findIndex((c) => c.includes(w));
      const start = open ? columns.findIndex((c) => c.some((x) => x.startsWith(w))) : -1;
      if (exact >= 0) score += weights[exact]!;
      else if (start >= 0) {
        whole = false;
        score += weights[start]! / 2;
      } else missing = true;
    });
    if (!missing && words.length) ranked.push({ id: l.id, added: l.added ?? l.id, whole, score });
  }
  ranked.sort((a, b) => Number(b.whole) - Number(a.whole) || b.score - a.score || b.added - a.added);
  return ranked.slice(0, limit).map((r) => r.id);
}

describe('on libraries smaller than the candidates asked for, the same as ranking every lecture', () => {
  // Words that begin one another (and one-letter ones), several sharing their first three
  // letters, Hebrew: the tiers of whole words, broad starts and exact starts all take part.
  const vocabulary = ['pes', 'pesach', 'pesachim', 'pesukim', 'cycle', 'cycles', 'cyc', 'a', 'b', '1', '15', '150', 'shabbos', 'shabbat', 'hilchos', 'mel', 'melacha', 'melachos', 'תפלה', 'תפילין'];
  const field = fc.array(fc.constantFrom(...vocabulary), { maxLength: 6 }).map((ws) => ws.join(' '));
  const lecture = fc.record({ name: field, speaker: field, category: field, description: field });
  // A text: words of the vocabulary, each maybe cut short, as typed.
  const text = fc
    .array(fc.tuple(fc.constantFrom(...vocabulary), fc.nat({ max: 8 })), { minLength: 1, maxLength: 4 })
    .map((ws) => ws.map(([w, cut]) => (cut > 0 && cut < w.length ? w.slice(0, cut) : w)).join(' '));

  it.each(ways)('suggestions and full searches, for any library and text: %s', (_way, options) => {
    const db = library([]);
    const insert = db.prepare(
      `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
       VALUES (@id, @name, @speaker, @category, 'G', 'A', 5786, @id, 'Jan 1, 2026', @added, 'x.mp3', 60, @description, 0)`,
    );
    fc.assert(
      fc.property(fc.array(lecture, { minLength: 1, maxLength: 150 }), fc.array(text, { minLength: 1, maxLength: 6 }), (drawn, texts) => {
        // Added in an order of their own, so that age and id differ.
        const lectures: Fixture[] = drawn.map((l, i) => ({ ...l, id: i + 1, added: ((i * 37) % drawn.length) + 1 }));
        db.exec('DELETE FROM lectures');
        for (const l of lectures) insert.run(l);
        rebuildSearchIndex(db);
        const s = searchQueries(db, undefined, options(db));
        for (const t of texts) {
          expect(s.suggest(t), `suggest ${t}`).toEqual(plainSearch(lectures, t, 'every', 10));
          expect(s.search(t), `search ${t}`).toEqual(plainSearch(lectures, t, 'last', 100));
        }
      }),
      { numRuns: 60 },
    );
  });
});

/**
 * The whole answer, ids in order, for a table of texts on a generated library
 * large enough that common words pass the candidate caps (6,000 lectures):
 * recorded from the search as it ranked before its speed-ups, so that any
 * change of what is found, or of its order, shows here.
 */
describe('results held for a table of texts on 6,000 generated lectures', () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-search-held-'));
    db = openDatabase(dir);
    seedLibrary(db, 6000);
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const table = held as { text: string; suggest: number[]; search: number[] }[];

  it.each(table)('$text', ({ text, suggest, search }) => {
    const s = searchQueries(db);
    expect(s.suggest(text)).toEqual(suggest);
    expect(s.search(text)).toEqual(search);
  });

  it.each(ways)('the same from one search asked the whole table, whose candidates are kept on the way: %s', (_way, options) => {
    const s = searchQueries(db, undefined, options(db));
    for (const kind of ['suggest', 'search'] as const) {
      for (const row of table) expect(s[kind](row.text), `${kind} ${row.text}`).toEqual(row[kind]);
    }
  });

  it.each(ways)('each text new to its search: %s', (_way, options) => {
    const opts = options(db);
    for (const row of table) {
      expect(searchQueries(db, undefined, opts).suggest(row.text), `suggest ${row.text}`).toEqual(row.suggest);
      expect(searchQueries(db, undefined, opts).search(row.text), `search ${row.text}`).toEqual(row.search);
    }
  });
});
