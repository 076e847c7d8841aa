/**
 * Seeds an empty database with the demo library, through the same writer as
 * an import and in one transaction: a crash while seeding leaves no half
 * library behind, and the next start seeds again.
 *
 *   npx tsx server/seed.ts [--lectures N] [--data-dir DIR]
 *
 * makes a library of N lectures (default: the demo size) in DIR (default
 * $DATA_DIR or ./data). `--lectures 100000` gives the benchmark's library.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSeeded, openDatabase, type Db } from './db/open';
import { CATEGORIES } from './library/catalog';
import { DEMO_LECTURES, generateLectures, planSeries, planSets } from './library/generate';
import { writeLibrary, type LectureIn } from './library/write';
import { readClips, type Clip } from './paths';

/** Lectures marked `Is_New`: the most recently added. */
const NEW_LECTURES = 40;

/** The demo library as one more source of the library's one way in. */
export function seedLibrary(db: Db, lectures: number = DEMO_LECTURES, clips: readonly Clip[] = readClips()): void {
  if (!Number.isInteger(lectures) || lectures < 1) throw new Error(`cannot seed ${lectures} lectures`);
  if (isSeeded(db)) throw new Error('this database already holds a library');
  // Only the lectures a set names need a key: the generated library is written once.
  const sets = planSets(lectures);
  const picked = new Set(sets.flatMap((s) => s.lectures));
  const key = (id: number): string => `demo:${id}`;
  function* rows(): Generator<LectureIn> {
    for (const l of generateLectures(lectures, clips)) yield picked.has(l.id) ? Object.assign(l, { key: key(l.id) }) : l;
  }
  writeLibrary(db, {
    lectures: rows(),
    categories: CATEGORIES.map((c) => ({ name: c.name })),
    albums: planSeries(lectures).map((s) => ({ genre: s.genre, name: s.album })),
    sets: sets.map((s) => ({ ...s, lectures: s.lectures.map(key) })),
    markNew: NEW_LECTURES,
    origin: String(lectures),
  });
}

function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function main(args: string[]): void {
  const lectures = Number(argValue(args, '--lectures') ?? DEMO_LECTURES);
  const dataDir = resolve(argValue(args, '--data-dir') ?? process.env.DATA_DIR ?? 'data');
  const db = openDatabase(dataDir);
  try {
    if (isSeeded(db)) {
      console.error(`${dataDir} already holds a library; remove it or choose another --data-dir`);
      process.exitCode = 1;
      return;
    }
    const started = Date.now();
    seedLibrary(db, lectures);
    console.log(`Seeded ${lectures} lectures into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
