/*
 * Checks the import command at two levels. The progress reporter, the summary text and the
 * argument parser are called directly with made-up values, while the last tests start the real
 * command as a child process and judge it by its output and exit status. Those runs share one
 * temporary folder, filled before the tests and removed after them: they read the same small set
 * of recordings, and each test names its own data folder under it, so what one run stores does not
 * change what another reports.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs, progressReporter, summaryText } from './import-cli';
import type { ImportSummary } from './import/import';
import { mp3 } from './import/test-audio';
import { REPO_ROOT } from './paths';

/**
 * Resolves with stdout and stderr; a non-zero exit rejects with an error carrying `code` and
 * `stderr`, which the failure tests below catch.
 */
const run = promisify(execFile);

/**
 * Only `write` exists behind the cast, so a reporter that called another stream method would fail
 * here. Whether the output is a terminal is told to the reporter separately.
 */
function sink() {
  const chunks: string[] = [];
  return { out: { write: (s: string) => chunks.push(s) } as unknown as NodeJS.WritableStream, text: () => chunks.join('') };
}

describe('the progress of an import', () => {
  it('is a line per hundred files, and the last, when not on a terminal', () => {
    const s = sink();
    const bar = progressReporter(s.out, false);
    // The refusal starts at file 151, so the line for 100 shows 0 and the one for 200 shows 1. 250
    // is no multiple of a hundred and is printed because it is the last.
    for (let done = 1; done <= 250; done += 1) bar.update({ phase: 'read', done, total: 250, refused: done > 150 ? 1 : 0 });
    bar.end();
    expect(s.text()).toBe('Reading 100/250 files, 0 refused\nReading 200/250 files, 1 refused\nReading 250/250 files, 1 refused\n');
  });

  it('is a bar redrawn in place with the counts and an estimate on a terminal', () => {
    const s = sink();
    // The reporter reads this variable as its clock, so elapsed time is exact and no test waits.
    let now = 0;
    const bar = progressReporter(s.out, true, () => now);
    now = 10_000;
    // One file of four in 10 s leaves three, so 30 s. A quarter of the 30 cells is 7.5, drawn as
    // 8.
    bar.update({ phase: 'read', done: 1, total: 4, refused: 0 });
    now = 20_000;
    // A finished phase shows no estimate and ends its line, so the next phase draws below it
    // instead of over it.
    bar.update({ phase: 'read', done: 4, total: 4, refused: 1 });
    bar.update({ phase: 'write', done: 1, total: 3, refused: 1 });
    // Each redraw is set apart by a carriage return, and the filter drops the empty piece around
    // it. The escape at the end of a bar erases the rest of the line, or the tail of a longer
    // earlier bar would stay visible.
    expect(s.text().split('\r').filter(Boolean)).toEqual([
      `Reading [${'#'.repeat(8)}${'-'.repeat(22)}] 1/4, 0 refused, about 30 s left\x1b[K`,
      `Reading [${'#'.repeat(30)}] 4/4, 1 refused\x1b[K\n`,
      `Writing [${'#'.repeat(10)}${'-'.repeat(20)}] 1/3, 1 refused\x1b[K`,
    ]);
    // Writing stopped at 1 of 3, so its line is still open: `end` has to close it.
    bar.end();
    expect(s.text().endsWith('\n')).toBe(true);
  });

  it('goes by bytes while reading, and names the file being read', () => {
    const s = sink();
    let now = 0;
    const bar = progressReporter(s.out, true, () => now);
    bar.update({ phase: 'read', done: 0, total: 2, refused: 0, file: 'Gemara/long lecture.mp3', bytes: 0, totalBytes: 100 });
    now = 10_000;
    // One file of two, but a quarter of the bytes: three times as long again.
    bar.update({ phase: 'read', done: 1, total: 2, refused: 0, bytes: 25, totalBytes: 100 });
    // By files the bar would be half full; by bytes it has 8 cells. The second update names no
    // file, and the last name given stays on the line.
    expect(s.text().split('\r').filter(Boolean)).toEqual([
      `Reading [${'-'.repeat(30)}] 0/2, 0 refused Gemara/long lecture.mp3\x1b[K`,
      `Reading [${'#'.repeat(8)}${'-'.repeat(22)}] 1/2, 0 refused, about 30 s left Gemara/long lecture.mp3\x1b[K`,
    ]);
  });
});

describe('the summary of an import', () => {
  // The base every case starts from: one file added, nothing else to report. A case overrides only
  // the fields its lines depend on.
  const none: ImportSummary = {
    files: 1, added: 1, updated: 0, unchanged: 0, refused: [], ignored: 0, dryRun: false, inPlace: false, missing: [], withdrawn: 0, marksRemoved: 0,
    cut: [], noSeekHeader: [], seekHeaderAdded: 0, removedCopies: { files: 0, bytes: 0 },
  };
  it.each<[string, Partial<ImportSummary>, string[]]>([
    ['one of each', { ignored: 1, seekHeaderAdded: 1, removedCopies: { files: 1, bytes: 2_500_000 } }, [
      'Added 1, updated 0, unchanged 0, refused 0 (of 1 recording; 1 other file left alone)',
      '1 copy was given a seek header (VBR MP3 without one), for an exact length and seeking',
      'Removed 1 copy no lecture plays any more (2.5 MB)',
    ]],
    ['files missing, kept', { files: 2, missing: [{ file: 'a.mp3', id: 4 }, { file: 'b.mp3', id: 5 }] }, [
      'Added 1, updated 0, unchanged 0, refused 0 (of 2 recordings)',
      '2 files gone from the folder since the last run; their lectures stay in the library and play from their copies (--withdraw-missing takes them out):',
      '  missing a.mp3 (lecture 4)',
      '  missing b.mp3 (lecture 5)',
    ]],
    ['a file missing, played in place', { inPlace: true, missing: [{ file: 'a.mp3', id: 4 }] }, [
      'Added 1, updated 0, unchanged 0, refused 0 (of 1 recording)',
      '1 file gone from the folder since the last run; its lecture stays in the library and cannot be played (--withdraw-missing takes it out):',
      '  missing a.mp3 (lecture 4)',
    ]],
    ['a file missing, withdrawn', { missing: [{ file: 'a.mp3', id: 4 }], withdrawn: 1, marksRemoved: 1 }, [
      'Added 1, updated 0, unchanged 0, refused 0 (of 1 recording)',
      "1 file gone from the folder since the last run; withdrawn: 1 lecture, with 1 listener's mark (favourites, positions, plays, downloads) on it",
      '  missing a.mp3 (lecture 4)',
    ]],
    ['cut fields and a file without a seek header, in place', { cut: [{ file: 'a.mp3', fields: ['title (5,000 characters)'] }], noSeekHeader: ['a.mp3'] }, [
      'Added 1, updated 0, unchanged 0, refused 0 (of 1 recording)',
      '  cut a.mp3: title (5,000 characters) cut to its longest (300 characters, a description 20,000)',
      '1 MP3 file varies in bit rate and has no seek header: players show a wrong length and seek imprecisely. Played in place, the import cannot add one; import without --in-place (the copies get one), or rewrite the files with a header (e.g. `ffmpeg -i in.mp3 -c copy out.mp3`):',
      '  no seek header a.mp3',
    ]],
  ])('says %s', (_what, summary, lines) => {
    // Whole lines are compared in order, so an extra line for an empty field fails as well as a
    // missing one.
    expect(summaryText({ ...none, ...summary }).split('\n')).toEqual(lines);
  });
});

describe('the command line', () => {
  it.each([
    [[], 'which folder?'],
    [['a', 'b'], 'one folder at a time (a, b)'],
    [['a', '--data-dir'], '--data-dir needs a folder'],
    [['a', '--force'], 'unknown option --force'],
  ])('refuses %j', (args, message) => {
    // A refusal is the returned string itself, not a thrown error.
    expect(parseArgs(args)).toBe(message);
  });

  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velmora-import-cli-'));
    await mkdir(join(base, 'in', 'Mussar', 'Kuzari'), { recursive: true });
    // This file lies in folders and is accepted; `loose.mp3`, at the top, is refused for having no
    // category. The counts expected below rest on this pair.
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
    // The child's stderr is a pipe, so progress comes as lines. The refused file counts in reading
    // but not among the files to write.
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

  // Each of the operator's mistakes is one line, and no stack trace.
  it.each<[string, () => Promise<{ args: string[]; uid?: number }>, RegExp]>([
    ['the data folder is a file', async () => {
      await writeFile(join(base, 'a-file'), 'x');
      return { args: ['--data-dir', join(base, 'a-file')] };
    }, /^Nothing imported: Cannot open the database at .*a-file/],
    ['the data folder is read-only', async () => {
      const dir = join(base, 'read-only');
      await mkdir(dir, { recursive: true });
      // The super-user writes anywhere: the import then runs as nobody.
      if (process.getuid?.() === 0) {
        // `mkdtemp` makes a folder only its owner can enter; the other user must pass through it
        // to reach the recordings.
        await chmod(base, 0o755);
        return { args: ['--data-dir', dir], uid: 65534 };
      }
      await chmod(dir, 0o500);
      return { args: ['--data-dir', dir] };
    }, /^Nothing imported: Cannot open the database at .*read-only.*cannot be written/],
    ['its audio folder is a file', async () => {
      await mkdir(join(base, 'no-audio'), { recursive: true });
      await writeFile(join(base, 'no-audio', 'audio'), 'x');
      return { args: ['--data-dir', join(base, 'no-audio')] };
    }, /^Nothing imported: cannot write the copy .*: a file stands where a folder should \((ENOTDIR|EEXIST)\)$/],
    ['the code page is unknown', async () => ({ args: ['--data-dir', join(base, 'data3'), '--id3v1-encoding', 'klingon'] }), /^Nothing imported: klingon is no code page/],
  ])('stops with one line when %s', async (_what, arrange, message) => {
    // The table is built before `beforeAll` runs, when `base` is still unset, so each case makes
    // its paths and files in a function called only here.
    const { args, uid } = await arrange();
    const tsx = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const r = await run(process.execPath, [tsx, 'server/import-cli.ts', join(base, 'in'), ...args], {
      cwd: REPO_ROOT, ...(uid === undefined ? {} : { uid, gid: uid, env: { ...process.env, HOME: base } }),
    }).catch((e: { code: number; stderr: string }) => e);
    // A run that succeeds resolves without a `code`, so it fails here too.
    expect(r).toMatchObject({ code: 1 });
    // Trimmed so that the final newline neither counts as a second line nor gets in the way of a
    // pattern ending in `$`.
    const stderr = (r as { stderr: string }).stderr.trim();
    expect(stderr).toMatch(message);
    expect(stderr.split('\n')).toHaveLength(1);
  });

  it('stops with a message and a failing status when there is nothing to import from', async () => {
    const r = await run('npx', ['tsx', 'server/import-cli.ts', join(base, 'missing'), '--data-dir', join(base, 'data2')], { cwd: REPO_ROOT }).catch((e: { code: number; stderr: string }) => e);
    expect(r).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Nothing imported: .*missing is not a folder of recordings/) });
  });
});
