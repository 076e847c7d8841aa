import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, type Db } from '../db/open';
import { buildServer } from '../app';
import { seedLibrary } from '../seed';
import { searchQueries } from './search';
import { searchPool } from './search-pool';

let dir: string;
let db: Db;
let dataA: string;
let dataB: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pool-'));
  dataA = mkdtempSync(join(tmpdir(), 'velmora-pool-a-'));
  dataB = mkdtempSync(join(tmpdir(), 'velmora-pool-b-'));
  db = openDatabase(dir);
  seedLibrary(db, 300);
});
afterAll(() => {
  db.close();
  for (const d of [dir, dataA, dataB]) rmSync(d, { recursive: true, force: true });
});

describe('the search threads', () => {
  it('answer what the search finds here, with the records as one body, compressed', async () => {
    const pool = searchPool(join(dir, DB_FILE), 2, { gzipLevel: 9, brotliQuality: 5 });
    try {
      const here = searchQueries(db);
      const texts = ['Bava', 'humility', 'k', 'two who hold'];
      const found = await Promise.all(texts.flatMap((t) => [pool.run('suggest', t, 'br'), pool.run('search', t, 'gzip')]));
      texts.forEach((t, i) => {
        expect(found[2 * i]!.ids).toEqual(here.suggest(t));
        expect(found[2 * i + 1]!.ids).toEqual(here.search(t));
      });
      const f = found[1]!;
      const body = JSON.parse(Buffer.from(f.body).toString()) as { Id: number }[];
      expect(body.map((r) => r.Id)).toEqual(f.ids);
      // Where each record lies in the body came over with it.
      const records = f.ids.map((_id, i) => JSON.parse(Buffer.from(f.body.subarray(f.starts[i], f.ends[i])).toString()) as { Id: number });
      expect(records).toEqual(body);
      // Only the copy the asking request takes is made.
      expect(gunzipSync(f.gzip!).equals(Buffer.from(f.body))).toBe(true);
      expect(f.br).toBeUndefined();
      const suggested = found[0]!;
      expect(brotliDecompressSync(suggested.br!).equals(Buffer.from(suggested.body))).toBe(true);
      expect(suggested.gzip).toBeUndefined();
    } finally {
      await pool.close();
    }
  });

  it('refuse, and do not hang, when a thread cannot open the database', async () => {
    const pool = searchPool(join(dir, 'missing', DB_FILE), 1, { gzipLevel: 9, brotliQuality: 5 });
    try {
      await expect(pool.run('search', 'Bava')).rejects.toThrow();
      await expect(pool.run('search', 'Bava')).rejects.toThrow(/cannot run/);
    } finally {
      await pool.close();
    }
  });

  it('none asked for: every search is refused at once, for the service to search in-process', async () => {
    const pool = searchPool(join(dir, DB_FILE), 0, { gzipLevel: 9, brotliQuality: 5 });
    await expect(pool.run('search', 'Bava')).rejects.toThrow(/cannot run/);
    await pool.close();
  });

  it('the service without them answers the same as with them', async () => {
    const [threads, here] = await Promise.all([buildServer({ dataDir: dataA }), buildServer({ dataDir: dataB, searchThreads: 0 })]);
    try {
      for (const p of ['/api/shiurim/search/Bava%20Metzia', '/api/shiurim/search-auto-complete/k', '/api/shiurim/search/humility']) {
        const [a, b] = [await threads.inject(p), await here.inject(p)];
        expect(a.statusCode).toBe(200);
        expect(b.statusCode).toBe(200);
        expect(b.json()).toEqual(a.json());
        expect((a.json() as unknown[]).length).toBeGreaterThan(0);
      }
    } finally {
      await Promise.all([threads.close(), here.close()]);
    }
  });

  it('refuse work once closed', async () => {
    const pool = searchPool(join(dir, DB_FILE), 1, { gzipLevel: 9, brotliQuality: 5 });
    await pool.close();
    await expect(pool.run('search', 'Bava')).rejects.toThrow(/closed/);
  });
});
