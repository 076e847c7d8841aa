/*
 * Checks the finder's answers (ids, joined JSON body, compressed copies) against ones built
 * separately from the search and the lecture rows. Cases that need a library seed a fresh database
 * in a temporary directory and call finders on it in-process. They go from plain answers, through
 * reused buffers, a rebuilt index and deleted stored records, to the byte limits on what a finder
 * keeps and the copying of buffers. Databases and directories are noted as they are made and
 * released after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open';
import { seedLibrary } from '../seed';
import { compacted, lectureFinder, type FoundLectures } from './found-lectures';
import { lectureQueries, NOBODY, toWire } from './lectures';
import { ensureSearchIndex, rebuildSearchIndex } from './search-index';
import { searchQueries } from './search';

const dirs: string[] = [];
const dbs: Db[] = [];
// `splice(0)` empties each list as it hands over the contents, so the next test starts with none.
// Databases close before their directories go, since some platforms refuse to remove files still
// open.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Each record's JSON, read from the body where the answer says it lies. */
const recordsIn = (f: FoundLectures): string[] => f.ids.map((_id, i) => Buffer.from(f.body.subarray(f.starts[i], f.ends[i])).toString());

/**
 * The directory and the database are each noted as soon as they exist, so a failure while seeding
 * still leaves them to the cleanup.
 */
function seeded(lectures: number): Db {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-found-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  seedLibrary(db, lectures);
  return db;
}

describe('the found lectures', () => {
  it('are the records of what the search finds, in its order, the same when asked again', () => {
    const db = seeded(300);
    const find = lectureFinder(db, { gzipLevel: 5, brotliQuality: 5 });
    const search = searchQueries(db);
    const lectures = lectureQueries(db);
    for (const [kind, text] of [['search', 'Pesach'], ['suggest', 'k'], ['search', 'two who hold'], ['search', 'zzz']] as const) {
      const ids = kind === 'suggest' ? search.suggest(text) : search.search(text);
      const records = lectures.byIds(ids, NOBODY).map((r) => JSON.stringify(toWire(r)));
      // The same finder is asked twice: the first call fills its memory of records, the second can
      // read from it while the version stands, and both must match the rows.
      for (const f of [find(kind, text, 'gzip'), find(kind, text, 'gzip')]) {
        expect(f.ids).toEqual(ids);
        expect(recordsIn(f)).toEqual(records);
        expect(Buffer.from(f.body).toString()).toBe(`[${records.join(',')}]`);
        expect(gunzipSync(f.gzip!).toString()).toBe(`[${records.join(',')}]`);
      }
    }
  });

  it('with the plain body written over by the next search, each compressed copy still holds its own', () => {
    const db = seeded(300);
    const plain = lectureFinder(db, { gzipLevel: 5, brotliQuality: 5 });
    const reusing = lectureFinder(db, { gzipLevel: 5, brotliQuality: 5 }, undefined, {}, true);
    const asked = [['search', 'Pesach'], ['suggest', 'k'], ['search', 'two who hold'], ['search', 'zzz'], ['search', 'a']] as const;
    // All five searches run before any is checked, so the shared plain buffer has been used again
    // by then. Even positions ask for brotli and odd ones for gzip, so both encoders read from
    // that buffer.
    const found = asked.map(([kind, text], i) => reusing(kind, text, i % 2 ? 'gzip' : 'br'));
    found.forEach((f, i) => {
      const [kind, text] = asked[i]!;
      const bytes = f.br ? brotliDecompressSync(f.br) : gunzipSync(f.gzip!);
      // `plain` was made without buffer reuse, so its body is a sound reference for the
      // decompressed bytes.
      expect(bytes.equals(Buffer.from(plain(kind, text).body)), `${kind} ${text}`).toBe(true);
    });
  });

  it('follow a rebuilt library: a record made before shows the lecture as it is now', () => {
    const db = seeded(300);
    const find = lectureFinder(db, { gzipLevel: 5, brotliQuality: 5 });
    const first = find('search', 'Pesach');
    const id = first.ids[0]!;
    // The new name keeps the word searched for, so the lecture can still be found below; the row
    // alone changes here, and the stored record follows with the rebuild.
    db.prepare("UPDATE lectures SET name = 'Pesach: renamed' WHERE id = ?").run(id);
    rebuildSearchIndex(db);
    // The finder from before the rebuild is used on purpose: it must notice the new version and
    // drop the records it holds.
    const again = find('search', 'Pesach');
    expect(again.version).toBeGreaterThan(first.version);
    const record = recordsIn(again)[again.ids.indexOf(id)]!;
    expect((JSON.parse(record) as { Shiur_Name: string }).Shiur_Name).toBe('Pesach: renamed');
  });
});

describe('the records kept beside the index', () => {
  const texts = [['search', 'Pesach'], ['suggest', 'k'], ['search', 'two who hold'], ['suggest', 'a e i'], ['search', 'a']] as const;

  it("are each lecture's record as made from its row, for every lecture", () => {
    const db = seeded(300);
    const lectures = lectureQueries(db);
    const ids = db.prepare('SELECT id FROM lectures').pluck().all() as number[];
    const kept = new Map(db.prepare('SELECT id, record FROM lecture_records').raw(true).all() as [number, string][]);
    // The equal count catches records left over for lectures that do not exist, which the loop
    // over existing rows would pass by.
    expect(kept.size).toBe(ids.length);
    for (const r of lectures.byIds(ids, NOBODY)) expect(kept.get(r.id)).toBe(JSON.stringify(toWire(r)));
  });

  it('give the same replies as records made from the rows, and a lecture without one is made from its row', () => {
    const db = seeded(300);
    const compression = { gzipLevel: 5, brotliQuality: 5 };
    // Read before any is kept, then with none kept beside the index, then with some missing.
    const before = texts.map(([kind, text]) => lectureFinder(db, compression)(kind, text, 'br'));
    const found = before.flatMap((f) => f.ids);
    // Keeps the test from passing on next to nothing: with 21 ids, every third one (positions 0, 3
    // … 18) already gives seven to delete.
    expect(found.length).toBeGreaterThan(20);
    for (const missing of [found.filter((_id, i) => i % 3 === 0), found]) {
      db.prepare('DELETE FROM lecture_records WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(missing));
      // A new finder for each pass, because one used earlier could answer from its own memory and
      // never meet the deleted records.
      const find = lectureFinder(db, compression);
      texts.forEach(([kind, text], i) => {
        const f = find(kind, text, 'br');
        expect(f.ids).toEqual(before[i]!.ids);
        expect(Buffer.from(f.body).equals(Buffer.from(before[i]!.body)), `${kind} ${text}`).toBe(true);
        expect(Buffer.from(f.br!).equals(Buffer.from(before[i]!.br!))).toBe(true);
      });
    }
  });

  // Each row gives the end of the title and a function that alters the stored mark. A mark `x:y:z`
  // becomes `3:z` in the first case and `x:another:z` in the second.
  it.each([
    ['indexed before they were kept', (mark: string) => ['3', ...mark.split(':').slice(2)].join(':')],
    ['whose records another form of them made', (mark: string) => mark.split(':').map((part, i) => (i === 1 ? 'another' : part)).join(':')],
  ])('are made again for a library %s', (_case, older) => {
    const db = seeded(300);
    const mark = db.prepare("SELECT value FROM meta WHERE key = 'search_index'").pluck().get() as string;
    db.prepare("UPDATE meta SET value = ? WHERE key = 'search_index'").run(older(mark));
    // With the table emptied, the 300 records counted below can only come from the index being
    // made again.
    db.exec('DELETE FROM lecture_records');
    expect(ensureSearchIndex(db)).toBe(true);
    expect(db.prepare('SELECT count(*) FROM lecture_records').pluck().get()).toBe(300);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'search_index'").pluck().get()).toBe(mark);
    // A second call finds the mark current and has nothing to do.
    expect(ensureSearchIndex(db)).toBe(false);
  });
});

describe('what a search thread keeps', () => {
  it('stays within its bytes however long the descriptions, and the answers stay the same', () => {
    const db = seeded(300);
    // Descriptions of 20,000 letters: 5,000 such records and candidates would hold some 400 MB.
    db.prepare("UPDATE lectures SET description = description || ' ' || printf('%.*c', 20000, 'x')").run();
    // Brings the stored records up to the lengthened descriptions, which the update alone leaves
    // as they were.
    rebuildSearchIndex(db);
    const compression = { gzipLevel: 5, brotliQuality: 5 };
    // Records count two bytes a letter, so one with 20,000 added letters takes over 40,000 bytes
    // and at most seven fit in 300,000.
    const budget = { records: 300_000, candidates: 400_000 };
    const small = lectureFinder(db, compression, budget);
    const large = lectureFinder(db, compression);
    // The second round asks again once the small finder is near its limit, so its answers mix kept
    // records with ones read afresh.
    for (let round = 0; round < 2; round += 1) {
      for (const [kind, text] of [['search', 'Pesach'], ['suggest', 'k'], ['search', 'two who hold'], ['suggest', 'a e i']] as const) {
        const [a, b] = [small(kind, text), large(kind, text)];
        expect(a.ids.length).toBeGreaterThan(0);
        expect(a.ids).toEqual(b.ids);
        expect(Buffer.from(a.body).equals(Buffer.from(b.body))).toBe(true);
      }
    }
    const kept = small.keptBytes();
    expect(kept.records).toBeLessThanOrEqual(budget.records);
    expect(kept.candidates).toBeLessThanOrEqual(budget.candidates);
    // A finder that kept nothing would also stay within the limit; this shows that the room is
    // used.
    expect(kept.records).toBeGreaterThan(budget.records / 2);
    // Under the default limit the same searches keep more than the small budget, so it was the
    // budget that held the other finder back.
    expect(large.keptBytes().records).toBeGreaterThan(budget.records);
  });
});

describe('an answer as sent by a search thread', () => {
  it('has buffers of its own, so that a message carries no more than their bytes', () => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    const view = chunk.subarray(100, 200);
    const none = new Uint32Array(0);
    const c = compacted({ version: 1, ids: [], body: view, starts: none, ends: none, br: view, gzip: new Uint8Array(5) });
    // Equal lengths mean that the array spans its whole buffer. The two views must be copied for
    // this to hold, while the five-byte array already has a buffer to itself.
    for (const u of [c.body, c.br!, c.gzip!]) expect(u.byteLength).toBe(u.buffer.byteLength);
    expect(c.body.byteLength).toBe(100);
    expect(Buffer.from(c.br!).equals(view)).toBe(true);
  });
});
