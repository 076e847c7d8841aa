/**
 * The benchmarks' library of 100,000 lectures, seeded once into
 * bench/results/server-100k/ and reused (its search index rebuilt when the
 * index's shape has changed), and the service on it in a process of its own.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isSeeded, openDatabase } from '../../server/db/open';
import { REPO_ROOT } from '../../server/paths';
import { seedLibrary } from '../../server/seed';
import { spawnService } from '../../server/service-process';
import { ensureSearchIndex } from '../../server/store/search-index';

export const LECTURES = 100_000;
export const RESULTS = join(REPO_ROOT, 'bench', 'results');
export const LIBRARY_DIR = join(RESULTS, 'server-100k');

export function prepareLibrary(): void {
  mkdirSync(LIBRARY_DIR, { recursive: true });
  const db = openDatabase(LIBRARY_DIR);
  try {
    const t = Date.now();
    if (!isSeeded(db)) {
      seedLibrary(db, LECTURES);
      console.log(`seeded ${LECTURES} lectures in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    } else if (ensureSearchIndex(db)) console.log(`rebuilt the search index in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    db.close();
  }
}

export interface Service {
  url: string;
  api: string;
  pid: number;
  stop: () => void;
}

/**
 * The service on the library, with the benchmark probes of bench/lib/serve.ts.
 * With BENCH_CPU_PROF=DIR its thread's CPU profile is written there when it stops (node --cpu-prof).
 */
export async function startService(): Promise<Service> {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const { url, child } = await spawnService([...profile, join(REPO_ROOT, 'bench', 'lib', 'serve.ts')], { DATA_DIR: LIBRARY_DIR, BENCH_PROBES: '1' });
  return { url, api: `${url}api/`, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

export async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const r = await fetch(url, init);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return (await r.json()) as T;
}
