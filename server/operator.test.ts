/*
 * Exercises what an operator meets when the service's surroundings fail: a data folder that cannot
 * be opened, a disk with no room, and the setting that lists proxies. The folder cases call
 * openDatabase or build DataDirError directly, while the full-disk case runs a server and holds
 * its database at its present size to force the failure. Tests that need a folder put its path in
 * the shared dir, which is removed after each.
 */
import { chmodSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl, proxyList } from './app';
import { DataDirError, DB_FILE, openDatabase, type Db } from './db/open';
import { STORAGE_FULL_MESSAGE } from './http/errors';
import { client, path } from './test-client';
import { TEST_SCRYPT_COST } from './testing';

/**
 * Empty means the test made no folder, so the cleanup below does nothing.
 */
let dir = '';
afterEach(async () => {
  if (dir) {
    // One test leaves the folder at mode 0500, in which entries cannot be removed; the owner's
    // rights come back before rm.
    chmodSync(dir, 0o700);
    await rm(dir, { recursive: true, force: true });
    dir = '';
  }
});

describe('a data folder the service cannot use', () => {
  it('is named, with what the service needs, when the database cannot be opened', async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-op-'));
    mkdirSync(join(dir, DB_FILE)); // a folder where the database file should be
    expect(() => openDatabase(dir)).toThrow(`Cannot open the database at ${join(dir, DB_FILE)}`);
    expect(() => openDatabase(dir)).toThrow(/needs a data folder \(DATA_DIR, now .+\) that its user can read and write/);
  });

  it.each([
    ['EACCES', 'it cannot be written'],
    ['SQLITE_READONLY', 'it cannot be written'],
    ['EROFS', 'its file system is read-only'],
    ['ENOSPC', 'its disk is full'],
  ])('says what %s means for the folder', (code, reason) => {
    // Builds the error by hand with a code that differs between the cases, so the reason in the
    // message must come from that code.
    const err = new DataDirError('/srv/data', '/srv/data/velmora.sqlite', Object.assign(new Error('unable to open database file'), { code }));
    expect(err.message).toBe(
      `Cannot open the database at /srv/data/velmora.sqlite: ${reason}. The service needs a data folder (DATA_DIR, now /srv/data) ` +
        'that its user can read and write, with room for the database, its -wal and -shm files and outbox/.',
    );
  });

  // The super-user writes anywhere: a read-only folder cannot be made for it.
  it.skipIf(process.getuid?.() === 0)('says a read-only folder cannot be written', async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-op-'));
    chmodSync(dir, 0o500);
    expect(() => openDatabase(dir)).toThrow(`Cannot open the database at ${join(dir, DB_FILE)}: it cannot be written.`);
  });
});

describe('a full disk', () => {
  it('answers writes 503 with a JSON message, keeps serving reads, and writes again once there is room', async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-op-'));
    let db: Db | undefined;
    // onDatabase hands over the server's own connection, which the size limit below needs, as
    // SQLite keeps max_page_count per connection. The loop may register 40 accounts from one
    // client, so registerPerClient is set well above that.
    const app = await buildServer({ dataDir: dir, seedLectures: 300, scryptCost: TEST_SCRYPT_COST, limits: { registerPerClient: 100 }, onDatabase: (d) => (db = d) });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const api = client({ url: listeningUrl(app) });
      const me = await api.account('full@example.org');
      db!.exec('VACUUM'); // no free pages left to fill
      const pages = db!.pragma('page_count', { simple: true }) as number;
      db!.pragma(`max_page_count = ${pages}`);

      let full;
      // Saved before the filling starts, so that reading 30 back after the refusal shows the
      // earlier data intact.
      await api.get(path('shiur/audio/pause/', me.id, 1, 30), me.token);
      // Long names fill pages fast; the first write that needs a new page is refused.
      for (let i = 0; i < 40 && !full; i += 1) {
        const r = await api.register({ first: 'F'.repeat(1000), last: 'L'.repeat(1000), email: `filler-${i}@example.org`, pass: 'secret-1' });
        if (r.status !== 200) full = r;
      }
      expect(full?.status).toBe(503);
      expect(full?.body).toEqual({ Message: STORAGE_FULL_MESSAGE });
      expect((await api.get(path('recent-full/', me.id), me.token)).status).toBe(200);
      expect((await api.get(path('shiur/audio/getoffset/', me.id, 1), me.token)).body).toEqual({ Value: 30 });

      // Raises the limit on the running server: writes must work again without a restart.
      db!.pragma(`max_page_count = ${pages + 1000}`);
      expect((await api.register({ email: 'room-again@example.org', pass: 'secret-1' })).body.Status).toBe('SUCCESS');
    } finally {
      await app.close();
    }
  });
});

describe('the TRUST_PROXY setting', () => {
  // Blank entries are dropped and spaces trimmed, so ' , ' gives an empty list just as an unset
  // setting does.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    [' , ', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.1, 10.0.0.0/8 ,::1 ', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('%j names the proxies %j', (setting, proxies) => {
    expect(proxyList(setting)).toEqual(proxies);
  });
});
