/**
 * `npm run bench`: the benchmarks one after another, each in a process of its
 * own, each printing its figures beside its baseline.
 *
 *   npm run bench [-- name …]     e.g. npm run bench -- service-search
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/paths';
import { machineLine } from './app/stats';

/** In the order they run; each takes a minute or two. */
const BENCHMARKS = ['service-search', 'service-lists'];

const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const chosen = asked.length ? BENCHMARKS.filter((b) => asked.includes(b)) : BENCHMARKS;
if (asked.length && chosen.length !== asked.length) {
  console.error(`unknown benchmark; these are: ${BENCHMARKS.join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const name of chosen) {
  console.log(`\n=== ${name} (${machineLine()})\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'bench', `${name}.ts`)], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
console.log(`\n${machineLine()}`);
process.exitCode = failed ? 1 : 0;
