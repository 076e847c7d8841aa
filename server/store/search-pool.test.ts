import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, type Db } from '../db/open';
import { seedLibrary } from '../seed';
import { searchQueries } from './search';
import { searchPool } from './search-pool';

let dir: string;
let db: Db;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-pool-'));
  db = openDatabase(dir);
  seedLibrary(db, 300);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the search threads', () => {
  it('answer what the search finds here, with the records as one body, compressed', async () => {
    const pool = searchPool(join(dir, DB_FILE), 2, { gzipLevel: 9, brotliQuality: 5 });
    try {
      const here = searchQueries(db);
      const texts = ['Bava', 'humility', 'k', 'two who hold'];
      const found = await Promise.all(texts.flatMap((t) => [pool.run('suggest', t), pool.run('search', t)]));
      texts.forEach((t, i) => {
        expect(found[2 * i]!.ids).toEqual(here.suggest(t));
        expect(found[2 * i + 1]!.ids).toEqual(here.search(t));
      });
      const f = found[1]!;
      const body = JSON.parse(Buffer.from(f.body).toString()) as { Id: number }[];
      expect(body.map((r) => r.Id)).toEqual(f.ids);
      expect(f.records.map((r) => (JSON.parse(r) as { Id: number }).Id)).toEqual(f.ids);
      expect(gunzipSync(f.gzip).equals(Buffer.from(f.body))).toBe(true);
      expect(brotliDecompressSync(f.br).equals(Buffer.from(f.body))).toBe(true);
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

  it('refuse work once closed', async () => {
    const pool = searchPool(join(dir, DB_FILE), 1, { gzipLevel: 9, brotliQuality: 5 });
    await pool.close();
    await expect(pool.run('search', 'Bava')).rejects.toThrow(/closed/);
  });
});
