/**
 * The list filter per keystroke over 20,000 lectures: a word typed letter by
 * letter, then the same word after "!", each keystroke filtering the whole
 * list. Three ways over the same records:
 *   - `filterShiurs` on the records as plain objects;
 *   - the app's list as it runs: the Browse tab's lecture-list screen of the
 *     headless app (the app's own graph on the fake platform), its request
 *     answered with the records, the filter text set and the shown rows read
 *     after each keystroke, so whatever the list mechanism does is paid;
 *   - a plain loop that checks the same fields with
 *     `String(value).toLowerCase().includes(text)`;
 *   - the baseline: a plain loop over texts made beforehand, one per record
 *     (its values in lower case), each checked with `includes(text)`.
 * The records are the service's own replies for a 20,000-lecture album-year;
 * the plain ways get the row fields the app writes onto them (portrait,
 * progress icon, ...), as the app's list has them.
 *
 *   npx tsx bench/app-filter.ts [--rounds 30] [--word garment]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { filterShiurs } from '../src/services/list-filter';
import { createIconLookup, createProgressLookup, createSpeakerLookup, createStyleLookup } from '../src/services/lookups';
import { SetHtml } from '../src/services/row-prep';
import type { Shiur } from '../src/services';
import type { ShiurWire } from '../src/services/records';
import { LONG_SERIES, readLongSeries, seedLongAlbum } from './app/long-album';
import { isMain, runAlone, type BenchEntry, type BenchRow } from './app/entry';
import { machineLine, ms, numberArg, quantile, ratio, table } from './app/stats';

const SIZE = 20_000;
const WARM_UP = 3;
const args = process.argv.slice(2);
const word = (args.includes('--word') ? args[args.indexOf('--word') + 1] : undefined) ?? 'garment';

type Filter = (query: string) => readonly unknown[];

/** The baseline: the record's own fields, each checked as lower-case text. */
function baselineFilter(records: readonly Shiur[]): Filter {
  const fields = Object.keys(records[0] ?? {});
  const contains = (r: Shiur, needle: string) =>
    fields.some((f) => {
      const v = (r as Record<string, unknown>)[f];
      return v !== undefined && v !== null && String(v).toLowerCase().includes(needle);
    });
  return (query) => {
    if (query === '') return [...records];
    if (query.startsWith('!')) {
      const rest = query.slice(1).toLowerCase();
      return rest === '' ? [] : records.filter((r) => !contains(r, rest));
    }
    const needle = query.toLowerCase();
    return records.filter((r) => contains(r, needle));
  };
}

/** The baseline: one lower-case text per record, made before the typing starts. */
function precomputedFilter(records: readonly Shiur[]): Filter {
  const texts = records.map((r) =>
    Object.values(r)
      .filter((v) => v !== undefined && v !== null)
      .map(String)
      .join('\n')
      .toLowerCase(),
  );
  return (query) => {
    if (query === '') return [...records];
    const inverted = query.startsWith('!');
    const needle = (inverted ? query.slice(1) : query).toLowerCase();
    if (inverted && needle === '') return [];
    const shown: Shiur[] = [];
    for (let i = 0; i < records.length; i++) if (texts[i]!.includes(needle) !== inverted) shown.push(records[i]!);
    return shown;
  };
}

interface ListScreen {
  state: { query: string; shiurs: unknown[] | undefined };
  visible: { value: readonly unknown[] };
}

/** The Browse tab's lecture list of the headless app, holding `records` as its reply. */
async function appListFilter(records: readonly ShiurWire[]): Promise<Filter> {
  // Vue picks its production build from NODE_ENV when first loaded: the app ships that one.
  process.env.NODE_ENV = 'production';
  const { createHeadlessApp } = await import('../test/support/headless');
  const app = createHeadlessApp({ signedInAs: '12' });
  app.start();
  app.nav.go('tab.browse');
  app.nav.go('tab.shiur-list', { AlbumName: LONG_SERIES.album, Yeshiva_Year: String(LONG_SERIES.year), Genre: LONG_SERIES.genre, Uid: '12' });
  await app.flush();
  app.fake.http.take('/shiurim/list/').reply(200, records);
  await app.flush();
  const screen = app.ctrl<ListScreen>();
  if (screen.state.shiurs?.length !== records.length) throw new Error(`the list holds ${screen.state.shiurs?.length} lectures, not ${records.length}`);
  void screen.visible.value; // the list's first showing
  return (query) => {
    screen.state.query = query;
    return screen.visible.value;
  };
}

/** Every keystroke of typing `text` from empty: "g", "ga", ... */
const keystrokes = (text: string) => Array.from({ length: text.length }, (_v, i) => text.slice(0, i + 1));

async function measure(rounds: number): Promise<BenchRow[]> {
  console.log(`the list filter per keystroke over ${SIZE.toLocaleString('en')} lectures: "${word}" and "!${word}" typed, ${rounds} rounds`);
  console.log(`machine before: ${machineLine()}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-filter-'));
  let wire: ShiurWire[];
  try {
    seedLongAlbum(dataDir, SIZE);
    wire = readLongSeries(dataDir, 12);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const lookups = {
    VelmoraApp_Speaker: createSpeakerLookup(),
    VelmoraApp_Styles: createStyleLookup(),
    VelmoraApp_Shiur_Progress: createProgressLookup(),
    VelmoraApp_Icons: createIconLookup(),
  };
  const plain = SetHtml(lookups, wire.map((r) => ({ ...r }) as Shiur));
  const ways: [string, Filter][] = [
    ['filterShiurs, plain records', (q) => filterShiurs(plain, q)],
    ["the app's list screen", await appListFilter(wire)],
    ['field loop', baselineFilter(plain)],
    ['baseline: precomputed texts', precomputedFilter(plain)],
  ];
  const BASE = ways.length - 1;
  const typed = { [word]: keystrokes(word), [`!${word}`]: ['!', ...keystrokes(word).map((k) => `!${k}`)] };

  // The same matches from every way, or the comparison means nothing.
  for (const queries of Object.values(typed)) {
    for (const q of queries) {
      const counts = ways.map(([, f]) => f(q).length);
      if (new Set(counts).size !== 1) throw new Error(`the ways disagree on "${q}": ${counts.join(', ')}`);
    }
  }
  const samples = new Map<string, number[]>();
  for (let round = 0; round < WARM_UP + rounds; round += 1) {
    for (const [name, filter] of round % 2 === 0 ? ways : [...ways].reverse()) {
      for (const [label, queries] of Object.entries(typed)) {
        filter(''); // the field cleared between words, not timed
        for (const q of queries) {
          const t = performance.now();
          filter(q);
          const took = performance.now() - t;
          if (round < WARM_UP) continue;
          const key = `${name}|${label}`;
          if (!samples.has(key)) samples.set(key, []);
          samples.get(key)!.push(took);
        }
      }
    }
  }
  const matches = (q: string) => filterShiurs(plain, q).length;
  console.log(`matches per keystroke: ${Object.values(typed).flat().map((q) => `${q} ${matches(q)}`).join(', ')}`);
  for (const label of Object.keys(typed)) {
    const base = samples.get(`${ways[BASE]![0]}|${label}`) ?? [];
    const rows = [[`typing "${label}"`, 'p50 ms', 'p95 ms', 'max ms', 'p50 vs baseline', 'p95 vs baseline']];
    for (const [name] of ways) {
      const s = samples.get(`${name}|${label}`) ?? [];
      rows.push([name, ms(quantile(s, 0.5), 2), ms(quantile(s, 0.95), 2), ms(Math.max(...s), 2), ratio(quantile(s, 0.5), quantile(base, 0.5)), ratio(quantile(s, 0.95), quantile(base, 0.95))]);
    }
    console.log(`\n${table(rows)}`);
  }
  console.log(`\n(per keystroke, over every keystroke of ${rounds} rounds after ${WARM_UP} warm-up rounds)`);
  console.log(`machine after: ${machineLine()}`);
  return Object.keys(typed).map((label) => {
    const a = quantile(samples.get(`${ways[1]![0]}|${label}`) ?? [], 0.5);
    const b = quantile(samples.get(`${ways[BASE]![0]}|${label}`) ?? [], 0.5);
    return { figure: `filter keystroke over ${SIZE.toLocaleString('en')}, typing "${label}" (p50)`, app: `${ms(a, 2)} ms`, baseline: `${ms(b, 2)} ms`, ratio: ratio(a, b), target: '<= 1.3x' };
  });
}

export const filterBench: BenchEntry = { name: 'filter', run: () => measure(numberArg('--rounds', 30)) };

if (isMain(import.meta.url)) await runAlone(filterBench);
