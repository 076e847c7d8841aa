/**
 * A real service for tests of the app and of the service alike: its own
 * temporary data folder, an ephemeral port on 127.0.0.1, no logging,
 * cheaper password hashing unless asked otherwise.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, listeningUrl, workDone, type ServerOptions } from './app';
import { readOutbox } from './outbox';

export interface TestServer {
  /** e.g. http://127.0.0.1:43121/ */
  url: string;
  dataDir: string;
  /** Texts of the mails written so far (once the mail work of replies is done), oldest first. */
  outbox(): Promise<string[]>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

export type TestServerOptions = Partial<Omit<ServerOptions, 'dataDir' | 'logger'>>;

/** Password hashing at N = 2^14: the real cost (2^17, half a second a hash) would make every test account slow. */
export const TEST_SCRYPT_COST = { ln: 14, r: 8, p: 1 };

/** Tests make many listeners at once; at an eighth of the memory a check, more may run and wait. */
export const TEST_PASSWORD_POOL = { threads: 2, queue: 100 };

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  const app = await buildServer({ scryptCost: TEST_SCRYPT_COST, passwordPool: TEST_PASSWORD_POOL, ...opts, dataDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: listeningUrl(app),
    dataDir,
    outbox: async () => {
      await workDone(app);
      return readOutbox(dataDir);
    },
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
