/*
 * Runs the service in a child process on a fresh data folder, lets eight workers save playback
 * positions over HTTP, kills it abruptly once sixty are confirmed, then opens the database file
 * directly and looks for each confirmed one. Writes that got no answer may or may not be stored,
 * and are not judged.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open';
import { REPO_ROOT } from './paths';
import { spawnService } from './service-process';
import { client } from './test-client';

const CHILD = `
  const { buildServer, listeningUrl } = await import(${JSON.stringify(join(REPO_ROOT, 'server', 'app.ts'))});
  const app = await buildServer({ dataDir: process.env.DATA_DIR, seedLectures: 300 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(listeningUrl(app));
`;

let dataDir = '';
afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('a kill during writes', () => {
  it('loses no change that was answered', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-kill-'));
    const { url, child } = await spawnService(['--input-type=module', '-e', CHILD], { DATA_DIR: dataDir });
    const api = client({ url });
    const me = await api.account('durable@example.org');

    // Writes keep going, several at a time, until the process is killed among them.
    const answered: number[] = [];
    let next = 1;
    const worker = async () => {
      // No await lies between this check and the increment, so no two workers take the same id.
      while (next <= 300) {
        const id = next++;
        // Positions run from 1 to 20, so id 45 sends 6; the check after the kill works out the
        // same value.
        const r = await api.get(`shiur/audio/pause/${me.id}/${id}/${(id % 20) + 1}`, me.token).catch(() => undefined);
        if (r?.status === 200) answered.push(id);
        // Replies already on their way can still raise the count past 60, hence a lower bound
        // below.
        if (answered.length === 60) child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    // An exit that has already happened fires no further event, so waiting for one alone could
    // hang.
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    expect(child.signalCode).toBe('SIGKILL');
    expect(answered.length).toBeGreaterThanOrEqual(60);
    // Reaching 300 would mean the kill interrupted no writes, and the test would prove nothing.
    expect(answered.length).toBeLessThan(300);

    const db = new Database(join(dataDir, DB_FILE));
    try {
      const stored = new Map(
        db.prepare<[number], { lecture_id: number; position: number }>('SELECT lecture_id, position FROM positions WHERE user_id = ?').all(me.id).map((r) => [r.lecture_id, r.position]),
      );
      for (const id of answered) expect(stored.get(id), `lecture ${id}`).toBe((id % 20) + 1);
      expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });
});
