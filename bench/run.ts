/**
 * `npm run bench`: every benchmark, one after the other, each against its
 * baseline measured in the same run. The app's benchmarks end in one table of
 * their figures; the service's run each in a process of their own (a library
 * of 100,000 lectures and a service under load) and print their own tables.
 *
 *   npm run bench [-- --only first-row,filter,service-search]
 *
 * An app benchmark module exports a `BenchEntry` (bench/app/entry.ts); a
 * service benchmark is a script of bench/. Add either to its list below.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/paths';
import { figuresTable, type BenchEntry, type BenchRow } from './app/entry';
import { machineLine } from './app/stats';
import { firstRowBench } from './app-first-row';
import { longListBench } from './app-long-list';
import { filterBench } from './app-filter';
import { detailMemoryBench } from './app-detail-memory';

const ENTRIES: readonly BenchEntry[] = [firstRowBench, longListBench, filterBench, detailMemoryBench];
/** Scripts of bench/, in the order they run; each takes a minute or two. */
const SERVICE_BENCHMARKS = ['service-search', 'service-lists', 'service-memory', 'sign-in-flood'];

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : undefined;
const known = new Set([...ENTRIES.map((e) => e.name), ...SERVICE_BENCHMARKS]);
const unknown = [...(only ?? [])].filter((n) => !known.has(n));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; these are: ${[...known].join(', ')}`);
  process.exit(2);
}

const before = machineLine();
let failed = 0;
for (const name of SERVICE_BENCHMARKS) {
  if (only && !only.has(name)) continue;
  console.log(`\n=== ${name} (${machineLine()}) ===\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'bench', `${name}.ts`)], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
const rows: BenchRow[] = [];
for (const entry of ENTRIES) {
  if (only && !only.has(entry.name)) continue;
  console.log(`\n=== ${entry.name} ===`);
  rows.push(...(await entry.run()));
}
console.log(`\n=== figures ===\nmachine before: ${before}\nmachine after:  ${machineLine()}\n\n${figuresTable(rows)}`);
process.exitCode = failed ? 1 : 0;
