/**
 * Builds the app into dist/ when the build is missing or older than its
 * sources, so that `npm start` on a fresh clone serves the current app.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from, relative to the repository root. */
export const APP_SOURCES = ['src', 'index.html', 'vite.config.ts', 'public'];

/** The newest modification time below `path` (a file or a folder); 0 when it does not exist. */
export function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function isBuildStale(root: string, distDir = join(root, 'dist')): boolean {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return APP_SOURCES.some((s) => newestChange(join(root, s)) > builtAt);
}

/** Runs Vite's build in the repository; throws when it fails. */
export function buildApp(root: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the app's build failed (exit ${result.status ?? result.signal})`);
}
