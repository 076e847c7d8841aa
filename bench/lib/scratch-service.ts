/**
 * The service in a process of its own on a temporary data folder, for the
 * account benchmarks (`serve.ts` with their options): `stop()` ends the
 * process and removes the folder.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../server/paths';
import { spawnService } from '../../server/service-process';

export interface ScratchService {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop(): Promise<void>;
}

export async function scratchService(name: string, options: object): Promise<ScratchService> {
  const dataDir = await mkdtemp(join(tmpdir(), `velmora-bench-${name}-`));
  const removeFolder = () => rm(dataDir, { recursive: true, force: true });
  const { url, child } = await spawnService([join(REPO_ROOT, 'bench', 'lib', 'serve.ts')], { DATA_DIR: dataDir, SERVE_OPTIONS: JSON.stringify(options) }).catch(
    async (err: unknown) => {
      await removeFolder();
      throw err;
    },
  );
  return {
    url,
    child,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
      await removeFolder();
    },
  };
}
