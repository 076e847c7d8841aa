import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs, progressReporter } from './import-cli';
import { mp3 } from './import/test-audio';
import { REPO_ROOT } from './paths';

const run = promisify(execFile);

function sink() {
  const chunks: string[] = [];
  return { out: { write: (s: string) => chunks.push(s) } as unknown as NodeJS.WritableStream, text: () => chunks.join('') };
}

describe('the progress of an import', () => {
  it('is a line per hundred files, and the last, when not on a terminal', () => {
    const s = sink();
    const bar = progressReporter(s.out, false);
    for (let done = 1; done <= 250; done += 1) bar.update({ phase: 'read', done, total: 250, refused: done > 150 ? 1 : 0 });
    bar.end();
    expect(s.text()).toBe('Reading 100/250 files, 0 refused\nReading 200/250 files, 1 refused\nReading 250/250 files, 1 refused\n');
  });

  it('is a bar redrawn in place with the counts and an estimate on a terminal', () => {
    const s = sink();
    let now = 0;
    const bar = progressReporter(s.out, true, () => now);
    now = 10_000;
    bar.update({ phase: 'read', done: 1, total: 4, refused: 0 });
    now = 20_000;
    bar.update({ phase: 'read', done: 4, total: 4, refused: 1 });
    bar.update({ phase: 'write', done: 1, total: 3, refused: 1 });
    expect(s.text().split('\r').filter(Boolean)).toEqual([
      `Reading [${'#'.repeat(8)}${'-'.repeat(22)}] 1/4, 0 refused, about 30 s left\x1b[K`,
      `Reading [${'#'.repeat(30)}] 4/4, 1 refused\x1b[K\n`,
      `Writing [${'#'.repeat(10)}${'-'.repeat(20)}] 1/3, 1 refused\x1b[K`,
    ]);
    bar.end();
    expect(s.text().endsWith('\n')).toBe(true);
  });
});

describe('the command line', () => {
  it.each([
    [[], 'which folder?'],
    [['a', 'b'], 'one folder at a time (a, b)'],
    [['a', '--data-dir'], '--data-dir needs a folder'],
    [['a', '--force'], 'unknown option --force'],
  ])('refuses %j', (args, message) => {
    expect(parseArgs(args)).toBe(message);
  });

  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velmora-import-cli-'));
    await mkdir(join(base, 'in', 'Mussar', 'Kuzari'), { recursive: true });
    await writeFile(join(base, 'in', 'Mussar', 'Kuzari', '01 Faith and reason.mp3'), mp3());
    await writeFile(join(base, 'in', 'loose.mp3'), mp3(undefined, 1));
  });
  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('imports a folder and says what it did, then, run again, that nothing changed', async () => {
    const args = ['tsx', 'server/import-cli.ts', join(base, 'in'), '--data-dir', join(base, 'data')];
    const first = await run('npx', args, { cwd: REPO_ROOT });
    expect(first.stdout).toContain('Added 1, updated 0, unchanged 0, refused 1 (of 2 recordings)');
    expect(first.stdout).toContain('refused loose.mp3: no category');
    expect(first.stderr).toBe('Reading 2/2 files, 1 refused\nWriting 1/1 files, 1 refused\n');
    const second = await run('npx', args, { cwd: REPO_ROOT });
    expect(second.stdout).toContain('Added 0, updated 0, unchanged 1, refused 1');
  });

  it('leaves no data folder behind on a dry run where there was none', async () => {
    const dataDir = join(base, 'dry');
    const r = await run('npx', ['tsx', 'server/import-cli.ts', join(base, 'in'), '--data-dir', dataDir, '--dry-run'], { cwd: REPO_ROOT });
    expect(r.stdout).toContain('Dry run, nothing written: would have added 1, updated 0, unchanged 0, refused 1');
    expect(existsSync(dataDir)).toBe(false);
  });

  it('stops with a message and a failing status when there is nothing to import from', async () => {
    const r = await run('npx', ['tsx', 'server/import-cli.ts', join(base, 'missing'), '--data-dir', join(base, 'data2')], { cwd: REPO_ROOT }).catch((e: { code: number; stderr: string }) => e);
    expect(r).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Nothing imported: .*missing is not a folder of recordings/) });
  });
});
