import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { rebuildSearchIndex } from './search-index';
import { searchLists, type Part } from './search-lists';
import { readSharedTexts } from './search-shared';

let dir: string;
let db: Db;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lists-'));
  db = openDatabase(dir);
  const insert = db.prepare(
    `INSERT INTO lectures (id, name, speaker, category, genre, album, year, track, date, added, durl, seconds, description, is_new)
     VALUES (?, ?, 'Rabbi Levin', 'Shiurim', 'G', 'A', 5786, ?, 'Jan 1, 2026', ?, 'x.mp3', 60, ?, 0)`,
  );
  // 300 lectures, added out of id order and far apart: "shiur" in most (a bit a row), "kuzari"
  // and "kuzarim" in a few (a list of rows), "pesach" in about a third.
  for (let id = 1; id <= 300; id += 1) {
    const name = [id % 10 ? 'shiur' : 'class', id % 3 === 0 ? 'pesach' : 'seder', id % 41 === 0 ? 'kuzari' : '', id % 53 === 0 ? 'kuzarim' : ''].join(' ');
    insert.run(id, name, id, 1_000_000 + ((id * 7919) % 300) * 1000, id % 7 === 0 ? 'notes on the haggadah' : '');
  }
  rebuildSearchIndex(db);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const quoted = (p: Part): string => `"${p.word}"${p.start ? '*' : ''}`;
const w = (word: string): Part => ({ word, start: false });
const s = (word: string): Part => ({ word, start: true });

describe('the rows of words from their lists in memory', () => {
  const termsOf = termsBegun();
  it.each([
    ['a word in most rows', [w('shiur')], []],
    ['a word in few', [w('kuzari')], []],
    ['both', [w('shiur'), w('kuzari')], []],
    ['three, one a start', [w('shiur'), w('seder'), s('kuz')], []],
    ['a start of two words', [s('kuzari')], []],
    ['a start of none', [s('kuzx')], []],
    ['a one-letter start', [s('p'), w('shiur')], []],
    ['a start without the whole words', [s('kuzari')], [w('kuzari')]],
    ['a start without two whole words', [s('pes'), w('shiur')], [w('pesach'), w('shiur')]],
    ['a word in most, without a word in a third', [w('shiur')], [w('pesach')]],
    ['no row', [w('shiur'), w('class')], []],
  ] as [string, Part[], Part[]][])("%s: the index's own rows, newest first, a start from the words it begins or from the index", (_name, all, not) => {
    const match = all.map(quoted).join(' ');
    const sql = not.length ? `(${match}) NOT (${not.map(quoted).join(' ')})` : match;
    const shared = readSharedTexts(db)!;
    for (const [how, wordsOf] of [['from its words', termsOf], ['from the index', () => undefined]] as const) {
      const lists = searchLists(db, () => shared);
      lists.reset(shared.version);
      for (const limit of [1, 7, 500]) {
        const expected = db.prepare<[string, number], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC LIMIT ?').pluck().all(sql, limit);
        expect(lists.rows(all, limit, wordsOf, not), `${sql} limit ${limit}, ${how}`).toEqual(expected);
      }
    }
  });

  it('none shared when the library\'s texts and lists would pass their bound', () => {
    expect(readSharedTexts(db, { lists: 16, texts: 1_000_000 })).toBeUndefined();
    expect(readSharedTexts(db, { lists: 1_000_000, texts: 1000 })?.texts).toBeUndefined();
    expect(readSharedTexts(db)?.texts?.coded.byteLength).toBeGreaterThan(1000);
    expect(readSharedTexts(db)!.terms).toContain('kuzarim');
  });

  it('answer only once the shared lists of their library version have come', () => {
    const shared = readSharedTexts(db)!;
    let given: typeof shared | undefined;
    const lists = searchLists(db, () => given);
    lists.reset(shared.version);
    expect(lists.ready()).toBe(false);
    given = { ...shared, version: shared.version - 1 };
    expect(lists.ready()).toBe(false);
    given = shared;
    expect(lists.ready()).toBe(true);
    lists.reset(shared.version + 1);
    expect(lists.ready()).toBe(false);
  });
});

/** The index's words a start begins, as the search reads them from its word list. */
function termsBegun(): (start: string) => string[] {
  return (start) => db.prepare<[string, string], string>('SELECT term FROM search_terms WHERE term >= ? AND term < ? || char(1114111) ORDER BY term').pluck().all(start, start);
}
