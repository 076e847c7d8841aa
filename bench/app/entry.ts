/**
 * What one benchmark module gives the runner (bench/run.ts): its figures, each
 * with the app's value, the baseline's value from the same run, their ratio and
 * the figure it should reach.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { table } from './stats';

export interface BenchRow {
  figure: string;
  app: string;
  baseline: string;
  ratio: string;
  target: string;
}

export interface BenchEntry {
  name: string;
  /** Runs the benchmark (printing its own detail) and answers its figures. */
  run(): Promise<BenchRow[]>;
}

/** True when the module at `url` is the script node was started with. */
export function isMain(url: string): boolean {
  return process.argv[1] !== undefined && url === pathToFileURL(resolve(process.argv[1])).href;
}

export function figuresTable(rows: readonly BenchRow[]): string {
  return table([['figure', 'app', 'baseline', 'app / baseline', 'aim'], ...rows.map((r) => [r.figure, r.app, r.baseline, r.ratio, r.target])]);
}

/** Runs one entry as a script of its own: its detail, then its figures. */
export async function runAlone(entry: BenchEntry): Promise<void> {
  const rows = await entry.run();
  console.log(`\n${figuresTable(rows)}`);
}
