/*
 * Checks when a build counts as out of date, on a small source tree made afresh in a temporary
 * folder for each test. Modification times are set by hand: sources at 1000, the build at 2000, a
 * later change at 3000, so no test depends on the clock.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuildStale } from './build-app';

let root: string;
const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-build-'));
  await mkdir(join(root, 'src', 'deep'), { recursive: true });
  await mkdir(join(root, 'public'));
  await writeFile(join(root, 'src', 'deep', 'a.ts'), '');
  await writeFile(join(root, 'index.html'), '');
  await writeFile(join(root, 'vite.config.ts'), '');
  await writeFile(join(root, 'public', 'icon.png'), '');
  // Stamped after the last write, since creating an entry sets its folder's time to the present,
  // which would make every build look stale.
  for (const p of ['src/deep/a.ts', 'src/deep', 'src', 'index.html', 'vite.config.ts', 'public/icon.png', 'public']) await at(p, 1000);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the app build', () => {
  it('is stale when missing', () => {
    expect(isBuildStale(root)).toBe(true);
  });

  it.each(['src/deep/a.ts', 'index.html', 'vite.config.ts', 'public/icon.png'])('is stale when %s is newer than the build', async (changed) => {
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), '');
    await at('dist/index.html', 2000);
    // Proves the build was fresh, so the next result is due to the one changed path.
    expect(isBuildStale(root)).toBe(false);
    await at(changed, 3000);
    expect(isBuildStale(root)).toBe(true);
  });

  it('is stale when a source was removed (its folder changed)', async () => {
    await mkdir(join(root, 'dist'));
    await writeFile(join(root, 'dist', 'index.html'), '');
    await at('dist/index.html', 2000);
    // Removing a file updates its folder's time, imitated here while `a.ts` stays at 1000.
    await at('src/deep', 3000);
    expect(isBuildStale(root)).toBe(true);
  });
});
