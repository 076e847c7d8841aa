/**
 * Search over titles, speakers, categories and descriptions, with bounded
 * work whatever the text: the full-text index gives the newest few hundred
 * matches of at most three of the words (the longest, most telling ones), and
 * only those candidates are checked against every word and ranked.
 *
 * Order: lectures where every word is a whole word first, then those where a
 * word is only the start of a longer one ("Pesach" before "Pesachim"); within
 * each, by score (a title hit counts most, then speaker, category,
 * description), then newest first. A lecture older than the candidates of a
 * very common text is not found by it: the price of a bound.
 *
 * The listener's text never becomes query syntax: each word goes into the
 * match expression as a quoted string, which FTS5 reads as plain text.
 */
import type { Db } from '../db/open';
import { libraryVersionOf, searchWords } from './search-index';

const MAX_WORDS = 8;
const MAX_WORD = 64;
/** Words given to the full-text index; the others are checked on its candidates. */
const INDEXED_WORDS = 3;
/** Candidates ranked per query: the newest matches of the words given to the index. */
const SUGGEST_CANDIDATES = 200;
const SEARCH_CANDIDATES = 500;
/** Cached result lists (ids only; the listener's fields are added per request). */
const CACHED_RESULTS = 2000;

/** Which words may be the start of a longer word: every one, or only the last (as typed so far). */
export type Prefix = 'every' | 'last';

/** Column weights, in the index's column order. */
const WEIGHTS = [10, 6, 3, 1] as const;

interface Query {
  words: string[];
  /** Whether word i may be the start of a longer word. */
  open: boolean[];
}

function query(text: string, prefix: Prefix): Query | undefined {
  const words = searchWords(text)
    .slice(0, MAX_WORDS)
    .map((w) => w.slice(0, MAX_WORD));
  if (words.length === 0) return undefined;
  return { words, open: words.map((_w, i) => prefix === 'every' || i === words.length - 1) };
}

const quoted = (w: string): string => `"${w.replaceAll('"', '""')}"`;

/** The words the index is asked for: the longest, the later first among equals. */
function indexedWords(q: Query): number[] {
  return q.words
    .map((w, i) => ({ i, n: w.length }))
    .sort((a, b) => b.n - a.n || b.i - a.i)
    .slice(0, INDEXED_WORDS)
    .map((x) => x.i);
}

/** The match expression for a text; undefined when it holds no word to look for. */
export function matchExpression(text: string, prefix: Prefix): string | undefined {
  const q = query(text, prefix);
  return q && expression(q, true);
}

/**
 * The index's prefixes are 1 to 3 letters long: a longer start makes FTS5
 * merge the lists of every word it begins, the whole list of a common word.
 * `broad` asks for the indexed 3-letter start instead (streamed newest first);
 * the candidates are checked against the whole start anyway.
 */
const INDEXED_PREFIX = 3;

function expression(q: Query, withPrefixes: boolean, broad = false): string {
  return indexedWords(q)
    .sort((a, b) => a - b)
    .map((i) => {
      const open = withPrefixes && q.open[i];
      const w = q.words[i]!;
      return quoted(open && broad ? [...w].slice(0, INDEXED_PREFIX).join('') : w) + (open ? '*' : '');
    })
    .join(' ');
}

type Candidate = [added: number, id: number, name: string, speaker: string, category: string, description: string];

interface Ranked {
  id: number;
  added: number;
  whole: boolean;
  score: number;
}

/**
 * The candidate checked against every word and scored; undefined when a word
 * is missing. A word scores the weight of the best column that holds it (half
 * that when only the start of a longer word), so a title hit outweighs any
 * number of description hits.
 */
function rank(c: Candidate, q: Query): Ranked | undefined {
  let whole = true;
  let score = 0;
  for (let i = 0; i < q.words.length; i += 1) {
    const w = q.words[i]!;
    const exact = bestColumn(c, ` ${w} `);
    if (exact >= 0) score += WEIGHTS[exact]!;
    else {
      const start = q.open[i] ? bestColumn(c, ` ${w}`) : -1;
      if (start < 0) return undefined;
      whole = false;
      score += WEIGHTS[start]! / 2;
    }
  }
  return { id: c[1], added: c[0], whole, score };
}

/** The first column, in order of weight, that holds `needle`; -1 if none does. */
function bestColumn(c: Candidate, needle: string): number {
  for (let col = 0; col < WEIGHTS.length; col += 1) if ((c[2 + col] as string).includes(needle)) return col;
  return -1;
}

const order = (a: Ranked, b: Ranked): number => Number(b.whole) - Number(a.whole) || b.score - a.score || b.added - a.added;

export function searchQueries(db: Db) {
  const candidates = db
    .prepare<[string, number]>(
      `SELECT added, id, name, speaker, category, description FROM search_text
       WHERE added IN (SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC LIMIT ?)`,
    )
    .raw(true);
  const libraryVersion = libraryVersionOf(db);
  const cache = new Map<string, number[]>();
  let cachedVersion = -1;

  /** Ids of the best `limit` lectures, best first. */
  const find = (text: string, prefix: Prefix, limit: number, cap: number): number[] => {
    const q = query(text, prefix);
    if (!q) return [];
    const version = libraryVersion();
    if (version !== cachedVersion) {
      cache.clear();
      cachedVersion = version;
    }
    const key = `${prefix}:${limit}:${q.words.join(' ')}`;
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const found = new Map<number, Ranked>();
    const take = (expr: string): void => {
      for (const c of candidates.all(expr, cap) as Candidate[]) {
        if (found.has(c[1])) continue;
        const r = rank(c, q);
        if (r) found.set(c[1], r);
      }
    };
    // Whole words first; the starts of words only when those are too few.
    const whole = expression(q, false);
    const starts = expression(q, true);
    const broad = expression(q, true, true);
    take(whole);
    // The cheap, broad starts first; the exact ones only when those gave too few.
    if (found.size < limit && broad !== starts) take(`(${broad}) NOT (${whole})`);
    if (found.size < limit && starts !== whole) take(`(${starts}) NOT (${whole})`);
    const ids = [...found.values()].sort(order).slice(0, limit).map((r) => r.id);
    cache.set(key, ids);
    if (cache.size > CACHED_RESULTS) cache.delete(cache.keys().next().value!);
    return ids;
  };

  return {
    /** A short list while typing: every word may be the start of a word. */
    suggest: (text: string): number[] => find(text, 'every', 10, SUGGEST_CANDIDATES),
    /**
     * The full result list: whole words, but the last may still be a start, so
     * that Enter after a few letters finds what the suggestions showed.
     */
    search: (text: string): number[] => find(text, 'last', 100, SEARCH_CANDIDATES),
  };
}

export type SearchQueries = ReturnType<typeof searchQueries>;
