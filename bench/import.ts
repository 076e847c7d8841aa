/**
 * Importing a folder of 10,000 recordings: time and peak memory of a first
 * import, of a second run over the same folder (nothing changed), and of a
 * baseline that does the least an import must (read and hash every file, copy
 * it, insert one plain row per file in one transaction), in the same run,
 * alternating over a few rounds (medians). And one long lecture: a 13 MB VBR
 * MP3 without a seek header, read as the import reads it (hash, frames, tags,
 * the copy's seek header) against reading and hashing it.
 *
 *   npx tsx bench/import.ts [--files 10000] [--rounds 3]
 *
 * The recordings are a few demo clips, cut short, under many names
 * (`Category/Album/Year/NN Title.mp3`); each gets a tag of its own, since one
 * recording under two names is imported once. Half carry full tags, half only
 * a title, so that the folder names fill in the rest. Each part runs in its own
 * process, so that its peak memory (maxRSS) is its own.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/db/open';
import { importFolder } from '../server/import/import';
import { readRecording } from '../server/import/read';
import { mp3 } from '../server/import/test-audio';
import { scanMp3, withSeekHeader } from '../server/mp3-length';
import { REPO_ROOT } from '../server/paths';
import { machineLine, mb, median, numberArg, ratio, table } from './app/stats';

const VBR_FIXTURE = join(REPO_ROOT, 'server', 'import', 'fixtures', 'vbr-no-header.mp3');
const LONG_BYTES = 13_000_000;

const CATEGORIES = ['Gemara', 'Halacha', 'Parsha', 'Mussar', 'Machshava', 'Navi', 'Yamim Tovim', 'גמרא', 'הלכה', 'Chumash'];
const YEARS = ['5783', '5784', '2025', 'תשפ״ו'];

interface Figures {
  seconds: number;
  maxRss: number;
  note: string;
}

function makeFolder(folder: string, files: number): void {
  const perYear = Math.ceil(files / (CATEGORIES.length * 10 * YEARS.length));
  let n = 0;
  for (const category of CATEGORIES) {
    for (let a = 1; a <= 10 && n < files; a += 1) {
      for (const year of YEARS) {
        const dir = join(folder, category, `${category} album ${a}`, year);
        mkdirSync(dir, { recursive: true });
        for (let t = 1; t <= perYear && n < files; t += 1, n += 1) {
          const title = `Shiur ${n} of the series`;
          const tags = n % 2 ? { title } : { title, artist: `Rabbi Speaker ${n % 19}`, genre: category, album: `${category} album ${a}`, track: String(t), comment: `Recording ${n}.` };
          writeFileSync(join(dir, `${String(t).padStart(2, '0')} ${title}.mp3`), mp3(tags, n % 8, 100));
        }
      }
    }
  }
}

async function baseline(folder: string, dataDir: string): Promise<string> {
  const files = execFileSync('find', [folder, '-name', '*.mp3', '-type', 'f'], { encoding: 'utf8', maxBuffer: 64 << 20 }).split('\n').filter(Boolean);
  const rows: [string, string][] = [];
  mkdirSync(join(dataDir, 'copies'), { recursive: true });
  for (const [i, f] of files.entries()) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(f)) hash.update(chunk as Buffer);
    const digest = hash.digest('hex');
    copyFileSync(f, join(dataDir, 'copies', `${i}.mp3`));
    rows.push([digest, f]);
  }
  const db = new Database(join(dataDir, 'plain.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE files (hash TEXT, path TEXT)');
  const insert = db.prepare('INSERT INTO files VALUES (?, ?)');
  db.transaction(() => rows.forEach((r) => insert.run(r)))();
  db.close();
  return `${rows.length} files`;
}

/** A long VBR lecture without a seek header: the fixture's frames over and over, to 13 MB. */
function makeLong(path: string): void {
  const buf = readFileSync(VBR_FIXTURE);
  const scan = scanMp3(buf);
  const frames = buf.subarray(scan.firstAudio, scan.end);
  writeFileSync(path, Buffer.concat(Array.from({ length: Math.ceil(LONG_BYTES / frames.length) }, () => frames)));
}

async function readLong(path: string, how: string): Promise<string> {
  if (how === 'long-baseline') {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return `hashed ${hash.digest('hex').slice(0, 8)}`;
  }
  const r = await readRecording(path, 'Gemara/long.mp3', undefined);
  if (!('ok' in r)) return r.refused;
  const copy = withSeekHeader(r.ok.bytes, scanMp3(r.ok.bytes));
  return `${(r.ok.recording.seconds / 60).toFixed(1)} min, copy ${mb(copy.length)} with its seek header`;
}

async function importOnce(folder: string, dataDir: string): Promise<string> {
  const db = openDatabase(dataDir);
  try {
    const s = await importFolder(db, { folder, dataDir });
    return `added ${s.added}, updated ${s.updated}, unchanged ${s.unchanged}, refused ${s.refused.length}`;
  } finally {
    db.close();
  }
}

/** One part in a process of its own: its time and its peak memory. */
function part(name: string, folder: string, dataDir: string): Figures {
  const out = execFileSync('npx', ['tsx', fileURLToPath(import.meta.url), '--part', name, folder, dataDir], { cwd: REPO_ROOT, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}') as Figures;
}

async function runPart(name: string, folder: string, dataDir: string): Promise<void> {
  const started = performance.now();
  const note = name === 'baseline' ? await baseline(folder, dataDir) : name.startsWith('long') ? await readLong(folder, name) : await importOnce(folder, dataDir);
  const seconds = (performance.now() - started) / 1000;
  console.log(JSON.stringify({ seconds, maxRss: process.resourceUsage().maxRSS * 1024, note }));
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--part');
  if (at >= 0) {
    await runPart(process.argv[at + 1]!, process.argv[at + 2]!, process.argv[at + 3]!);
    return;
  }
  const files = numberArg('--files', 10_000);
  const rounds = numberArg('--rounds', 3);
  const base = mkdtempSync(join(tmpdir(), 'velmora-bench-import-'));
  try {
    const folder = join(base, 'recordings');
    const t = performance.now();
    makeFolder(folder, files);
    const long = join(base, 'long.mp3');
    makeLong(long);
    console.log(`made ${files} recordings and a long one in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    console.log(`before: ${machineLine()}`);
    const runs: Record<'plain' | 'first' | 'again' | 'longPlain' | 'longRead', Figures[]> = { plain: [], first: [], again: [], longPlain: [], longRead: [] };
    // Alternating, so that a busy moment of the machine falls on each alike.
    for (let r = 0; r < rounds; r += 1) {
      rmSync(join(base, 'baseline'), { recursive: true, force: true });
      rmSync(join(base, 'data'), { recursive: true, force: true });
      runs.plain.push(part('baseline', folder, join(base, 'baseline')));
      runs.first.push(part('import', folder, join(base, 'data')));
      runs.again.push(part('import', folder, join(base, 'data')));
      runs.longPlain.push(part('long-baseline', long, ''));
      runs.longRead.push(part('long-read', long, ''));
    }
    console.log(`after: ${machineLine()}\n`);
    const mid = (fs: Figures[]): Figures => ({ seconds: median(fs.map((f) => f.seconds)), maxRss: median(fs.map((f) => f.maxRss)), note: fs[0]?.note ?? '' });
    const [plain, first, again, longPlain, longRead] = [runs.plain, runs.first, runs.again, runs.longPlain, runs.longRead].map(mid) as [Figures, Figures, Figures, Figures, Figures];
    const s = (f: Figures) => `${f.seconds.toFixed(2)} s`;
    console.log(`${files} files, medians of ${rounds} rounds`);
    console.log(table([
      ['', 'time', 'per file', 'peak memory (maxRSS)', 'time / baseline', 'memory / baseline', 'what it did'],
      ...([['baseline: hash, copy, one row each', plain], ['import, first run', first], ['import, second run', again]] as const).map(([label, f]) => [
        label, s(f), `${((f.seconds / files) * 1000).toFixed(2)} ms`, mb(f.maxRss), ratio(f.seconds, plain.seconds), ratio(f.maxRss, plain.maxRss), f.note,
      ]),
    ]));
    console.log(`\none VBR MP3 without a seek header, ${mb(LONG_BYTES)} (process start included in neither)`);
    console.log(table([
      ['', 'time', 'time / baseline', 'what it did'],
      ...([['baseline: read and hash it', longPlain], ['the import\'s reading: hash, frames, tags, seek header', longRead]] as const).map(([label, f]) => [label, s(f), ratio(f.seconds, longPlain.seconds), f.note]),
    ]));
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

await main();
