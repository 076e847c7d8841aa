/**
 * A production build of the app into a temporary folder of the benchmark's
 * own (dist/ belongs to `npm start` and to other people's runs), plus the
 * baseline pages copied in beside it, so that the service serves both from
 * one origin.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../../server/paths';

/** Below the build's root; the baseline pages are served as /bench-baseline/<name>.html. */
export const BASELINE_DIR = 'bench-baseline';

export interface BuiltApp {
  distDir: string;
  /** Raw and gzip sizes of every file, by its path below the build ("assets/index-….js"). */
  sizes: ReadonlyMap<string, { raw: number; gzip: number }>;
  remove(): void;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

export async function buildApp(): Promise<BuiltApp> {
  const distDir = mkdtempSync(join(tmpdir(), 'velmora-bench-dist-'));
  // A process of its own with NODE_ENV=production: what libraries compile to depends on it.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
  delete env.VITEST;
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: REPO_ROOT, env },
  );
  cpSync(join(REPO_ROOT, 'bench', 'app', 'baseline'), join(distDir, BASELINE_DIR), { recursive: true });
  const sizes = new Map<string, { raw: number; gzip: number }>();
  for (const file of walk(distDir)) {
    const bytes = readFileSync(file);
    sizes.set(relative(distDir, file).split('\\').join('/'), { raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  return { distDir, sizes, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}
