/**
 * Every benchmark, one after the other, then one table of their figures, each
 * against its baseline measured in the same run:
 *
 *   npm run bench [-- --only first-row,filter]
 *
 * A benchmark module exports a `BenchEntry` (bench/app/entry.ts); add it to the
 * list below.
 */
import { figuresTable, type BenchEntry, type BenchRow } from './app/entry';
import { machineLine } from './app/stats';
import { firstRowBench } from './app-first-row';
import { longListBench } from './app-long-list';
import { filterBench } from './app-filter';
import { detailMemoryBench } from './app-detail-memory';

const ENTRIES: readonly BenchEntry[] = [firstRowBench, longListBench, filterBench, detailMemoryBench];

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set((args[onlyAt + 1] ?? '').split(',')) : undefined;

const before = machineLine();
const rows: BenchRow[] = [];
for (const entry of ENTRIES) {
  if (only && !only.has(entry.name)) continue;
  console.log(`\n=== ${entry.name} ===`);
  rows.push(...(await entry.run()));
}
console.log(`\n=== figures ===\nmachine before: ${before}\nmachine after:  ${machineLine()}\n\n${figuresTable(rows)}`);
