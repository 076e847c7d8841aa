/**
 * A real service for tests of the app and of the service alike: its own
 * temporary data folder, an ephemeral port on 127.0.0.1, no logging.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, listeningUrl } from './app';
import { readOutbox } from './outbox';

export interface TestServer {
  /** e.g. http://127.0.0.1:43121/ */
  url: string;
  dataDir: string;
  /** Texts of the mails written so far, oldest first. */
  outbox(): Promise<string[]>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export async function startTestServer(opts: { distDir?: string; seedLectures?: number } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  const app = await buildServer({ dataDir, distDir: opts.distDir, seedLectures: opts.seedLectures, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: listeningUrl(app),
    dataDir,
    outbox: () => readOutbox(dataDir),
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
