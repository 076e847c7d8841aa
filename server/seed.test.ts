/*
 * Seeds a temporary database once at the full demo size and then questions it in plain SQL, so the
 * stored rows are tested and not the generator's output. Tests that need another library make a
 * folder and database of their own and remove them in `finally`. The shared database must keep its
 * contents throughout, as later tests count its lectures again. The last test goes further: it
 * starts the whole service twice on one data folder to see what survives.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl } from './app';
import { DB_FILE, openDatabase, type Db } from './db/open';
import { CATEGORIES } from './library/catalog';
import { DEMO_LECTURES, planSeries, seriesSizes } from './library/generate';
import { readClips } from './paths';
import { seedLibrary } from './seed';
import { client, path } from './test-client';

/**
 * Compared as an exact set with the speakers in the database: a name added or dropped on either
 * side fails the test.
 */
const PORTRAIT_NAMES = [
  'Aharon Adler', 'Binyamin Berger', 'Chaim Cohen', 'Dovid Dayan', 'Eliezer Epstein', 'Gavriel Friedman', 'Yehuda Goldberg',
  'Hillel Halevi', 'Yitzchak Katz', 'Moshe Levin', 'Meir Mizrachi', 'Nachum Neuman', 'Ovadia Peretz', 'Refael Rosen',
  'Shmuel Schwartz', 'Tzvi Shapiro', 'Uriel Weiss', 'Yaakov Yosef', 'Zecharia Zilber',
].map((n) => `Rabbi ${n}`);

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-seed-'));
  db = openDatabase(dir);
  // Takes the defaults: `DEMO_LECTURES` lectures over the clips from `readClips()`.
  seedLibrary(db);
});
afterAll(async () => {
  // Closed first, so that the files are no longer in use when the folder is removed.
  db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * For queries that give a single number: `pluck()` returns the first column's bare value instead
 * of a row object. No row, or a null, counts as 0.
 */
const count = (sql: string): number => (db.prepare(sql).pluck().get() as number) ?? 0;

describe('the demo library', () => {
  it('has the portrait table\'s speakers and the one who shares a surname, some written with stray spaces and ";"', () => {
    // Undoes the stray marks from the outside in: trim, strip the final ";", trim again. " Name ;
    // " becomes "Name ;", then "Name ", then "Name", so differently written forms count as one
    // speaker.
    const names = db.prepare("SELECT DISTINCT trim(rtrim(trim(speaker), ';')) FROM lectures").pluck().all();
    expect(new Set(names)).toEqual(new Set([...PORTRAIT_NAMES, 'Rabbi Elchanan Cohen']));
    expect(count("SELECT count(*) FROM lectures WHERE speaker LIKE ' %' AND speaker LIKE '% '")).toBeGreaterThan(0);
    expect(count("SELECT count(*) FROM lectures WHERE speaker LIKE '%;'")).toBeGreaterThan(0);
  });

  it('has the size and variety the app is tried on', () => {
    expect(count('SELECT count(*) FROM lectures')).toBe(DEMO_LECTURES);
    expect(DEMO_LECTURES).toBeGreaterThanOrEqual(1500);
    expect(count('SELECT count(*) FROM categories')).toBeGreaterThanOrEqual(6);
    expect(count('SELECT count(*) FROM categories')).toBeLessThanOrEqual(8);
    expect(count('SELECT count(*) FROM albums')).toBeGreaterThanOrEqual(30);
    expect(count('SELECT count(DISTINCT year) FROM lectures')).toBeGreaterThanOrEqual(5);
    expect(count("SELECT count(*) FROM lectures WHERE category LIKE '%-%-%'")).toBeGreaterThan(0);
    expect(count('SELECT count(*) FROM lectures WHERE track = 0')).toBeGreaterThan(0);
    expect(count('SELECT count(*) FROM lectures WHERE is_new = 1')).toBeGreaterThan(0);
    expect(count('SELECT count(*) FROM lectures WHERE is_new = 0')).toBeGreaterThan(0);
    // "?" and "/" have a meaning of their own in a URL, as does the space in a file name below, so
    // the library must hold examples of each.
    expect(count("SELECT count(*) FROM lectures WHERE name LIKE '%?%'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) FROM lectures WHERE name LIKE '%/%'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) FROM lectures WHERE durl LIKE '% %'")).toBeGreaterThan(0);
    // `char(10)` is a line break: at least one description must be both longer than 400 characters
    // and spread over several lines.
    expect(count("SELECT count(*) FROM lectures WHERE length(description) > 400 AND description LIKE '%' || char(10) || '%'")).toBeGreaterThan(0);
  });

  it('gives every lecture the real length of its clip', () => {
    const lengths = new Map(readClips().map((c) => [c.file, c.seconds]));
    const rows = db.prepare<[], { durl: string; seconds: number }>('SELECT DISTINCT durl, seconds FROM lectures').all();
    // A file unknown to `readClips()` looks up as undefined and fails here. A clip stored with two
    // different lengths gives two rows, of which at least one fails.
    for (const r of rows) expect(r.seconds).toBe(lengths.get(r.durl));
    // Every file was found above, so equal counts mean that each clip is used by some lecture.
    expect(new Set(rows.map((r) => r.durl)).size).toBe(lengths.size);
  });

  it('has sets of every list type, with set albums that do and do not hold all years', () => {
    expect(new Set(db.prepare('SELECT list_type FROM sets').pluck().all())).toEqual(
      new Set(['Derived', 'Single_Featured_Current', 'Featured_Albums_Multiple_Years', 'Custom_Selection']),
    );
    expect(db.prepare('SELECT DISTINCT all_years FROM set_albums ORDER BY 1').pluck().all()).toEqual([0, 1]);
    // Counts set entries that point to an album which isn't there; the same check is made on the
    // small library below.
    expect(count('SELECT count(*) FROM set_albums s WHERE NOT EXISTS (SELECT 1 FROM albums a WHERE a.genre = s.genre AND a.name = s.album)')).toBe(0);
  });

  it('comes out the same every time', async () => {
    const other = await mkdtemp(join(tmpdir(), 'velmora-seed-'));
    const again = openDatabase(other);
    try {
      seedLibrary(again);
      // Sorted by id, so that equal libraries give equal text. A clock reading or unseeded random
      // value in any lecture column would make the two differ.
      const dump = (d: Db) => JSON.stringify(d.prepare('SELECT * FROM lectures ORDER BY id').all());
      expect(dump(again)).toBe(dump(db));
    } finally {
      again.close();
      await rm(other, { recursive: true, force: true });
    }
  });

  it('refuses to seed a second library into the same database', () => {
    // The size differs from the first library's on purpose: 10 lectures added or put in its place
    // would show in the count below.
    expect(() => seedLibrary(db, 10)).toThrow(/already/);
    expect(count('SELECT count(*) FROM lectures')).toBe(DEMO_LECTURES);
  });

  it('keeps every category in a small library, and only the sets whose albums it holds', async () => {
    const other = await mkdtemp(join(tmpdir(), 'velmora-seed-'));
    const small = openDatabase(other);
    try {
      // With 10 lectures many planned albums stay empty and are deleted, which is when a set could
      // be left pointing to nothing.
      seedLibrary(small, 10);
      expect(small.prepare('SELECT name FROM categories ORDER BY pos').pluck().all()).toEqual(CATEGORIES.map((c) => c.name));
      expect(small.prepare('SELECT count(*) FROM set_albums s WHERE NOT EXISTS (SELECT 1 FROM albums a WHERE a.genre = s.genre AND a.name = s.album)').pluck().get()).toBe(0);
      expect(small.prepare('SELECT count(*) FROM sets').pluck().get()).toBeGreaterThanOrEqual(4);
    } finally {
      small.close();
      await rm(other, { recursive: true, force: true });
    }
  });

  // The sum shows that rounding neither loses nor invents a lecture; the cap of 70 must hold from
  // 10 lectures to 100,000, so the number of series has to grow with the library.
  it.each([10, 1600, 100_000])('spreads %s lectures over series of a few dozen at most', (n) => {
    const sizes = seriesSizes(n, planSeries(n).length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(n);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(70);
  });
});

describe('a second start', () => {
  it('reuses the database: the library is not seeded again and listeners keep their state', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-restart-'));
    // Both starts share `dataDir`, which is all that links them. Port 0 lets the system pick a
    // free port, so the address is known only after `listen`.
    const start = async () => {
      const app = await buildServer({ dataDir, seedLectures: 50 });
      await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, api: client({ url: listeningUrl(app) }) };
    };
    try {
      const one = await start();
      const me = await one.api.account('again@example.org', 'secret-1');
      await one.api.get(path('shiur/favorites-iphone/toggle/', me.id, 7), me.token);
      // Ends the first service completely, so that what the second one knows can only come from
      // the data folder.
      await one.app.close();

      const two = await start();
      const login = await two.api.login(me.email, me.password);
      expect(login.body.Status).toBe('SUCCESS');
      // Uses the token from before the restart, not the one from the new login: the session itself
      // must have survived, as well as the account.
      const favs = (await two.api.get<{ Id: number }[]>(path('shiurim/favorites/', me.id), me.token)).body;
      expect(favs.map((f) => f.Id)).toEqual([7]);
      await two.app.close();

      // Reads the file directly, past the service: a second seeding would have failed or left a
      // number other than 50.
      const check = new Database(join(dataDir, DB_FILE), { readonly: true });
      expect(check.prepare('SELECT count(*) FROM lectures').pluck().get()).toBe(50);
      check.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
