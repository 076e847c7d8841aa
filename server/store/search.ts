/**
 * Search over titles, speakers, categories and descriptions, with bounded
 * work whatever the text: the full-text index gives the newest few hundred
 * matches of at most three of the words (the longest, most telling ones), and
 * only those candidates are checked against every word and ranked, newest
 * first, until none of those left could still reach the results.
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
import { libraryVersionOf, PLAIN_WORD, searchWords } from './search-index';
import { LRUCache } from 'lru-cache';
import { searchLists, type Part } from './search-lists';
import { sharedCandidates, type SharedTexts } from './search-shared';
import { candidateBytes, keptForm, needles, rank, READ_COLUMNS, SEPARATOR, WEIGHTS, type Candidate, type Kept, type Needles, type Ranked, type Read } from './search-rank';

const MAX_WORDS = 8;
const MAX_WORD = 64;
/** Words given to the full-text index; the others are checked on its candidates. */
const INDEXED_WORDS = 3;
/** Candidates ranked per query: the newest matches of the words given to the index. */
const SUGGEST_CANDIDATES = 200;
const SEARCH_CANDIDATES = 500;
/** Cached result lists (ids only; the listener's fields are added per request). */
const CACHED_RESULTS = 2000;
/** Candidates ranked before it is checked whether the rest can still reach the results. */
const MIN_CHUNK = 50;
/** Candidates kept: the newest lectures' (about 0.4 KB each as read, 1.2 KB in their kept form)… */
const KEPT_CANDIDATES = 5000;
/** …within this many bytes, whatever the length of their descriptions. */
export const KEPT_CANDIDATE_BYTES = 16 * 1024 * 1024;

/** Facts of words kept (each a few numbers, or the words a start begins)… */
const WORD_FACTS = 20_000;
/** …within this many bytes. */
const WORD_FACT_BYTES = 2 * 1024 * 1024;

/** About what a kept fact of a word holds, in bytes. */
function factBytes(key: string, value: unknown): number {
  let bytes = 64 + 2 * key.length;
  if (Array.isArray(value)) for (const w of value as string[]) bytes += 24 + 2 * w.length;
  return bytes;
}

/** Which words may be the start of a longer word: every one, or only the last (as typed so far). */
export type Prefix = 'every' | 'last';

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

/** The words of `expression` as the lists in memory take them. */
function partsOf(q: Query, withPrefixes: boolean, broad = false): Part[] {
  return indexedWords(q)
    .sort((a, b) => a - b)
    .map((i) => {
      const start = withPrefixes && q.open[i]!;
      const w = q.words[i]!;
      return { word: start && broad ? [...w].slice(0, INDEXED_PREFIX).join('') : w, start };
    });
}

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

/** A start longer than the index's prefixes is asked as the words it begins, up to this many. */
const SPELLED_TERMS = 32;

/**
 * The exact starts' expression with each longer start spelled out as the
 * index's words it begins (`"cycle" OR "cycles"` for `"cycl"*`): the same rows,
 * but FTS5 steps through each word's list, skipping, where a start's lists are
 * first merged whole (5 ms for a word in every lecture). Null when a start
 * begins no word: the expression matches nothing.
 */
function spelledExpression(q: Query, wordsOf: (start: string) => string[] | undefined): string | null {
  const parts: string[] = [];
  for (const i of indexedWords(q).sort((a, b) => a - b)) {
    const w = q.words[i]!;
    if (!q.open[i] || [...w].length <= INDEXED_PREFIX || !PLAIN_WORD.test(w)) {
      parts.push(quoted(w) + (q.open[i] ? '*' : ''));
      continue;
    }
    const terms = wordsOf(w);
    if (terms?.length === 0) return null;
    parts.push(terms ? `(${terms.map(quoted).join(' OR ')})` : `${quoted(w)}*`);
  }
  return parts.join(' AND ');
}

/** A chunk of a tier's rows, and their candidates when already read. */
interface Chunk {
  rows: number[];
  read?: Candidate[];
}

/** Whether `a` comes before `b` whatever their age. */
const outranks = (a: Ranked, b: Ranked): boolean => (a.whole && !b.whole) || (a.whole === b.whole && a.score > b.score);

const order = (a: Ranked, b: Ranked): number => Number(b.whole) - Number(a.whole) || b.score - a.score || b.added - a.added;

/**
 * Per connection, the `added` from which candidates are kept, for the library
 * version it was read for: found once, not by every search object.
 */
const keptFrom = new WeakMap<Db, { version: number; from: number }>();

function keptFromOf(db: Db, version: number): number {
  const known = keptFrom.get(db);
  if (known?.version === version) return known.from;
  // From the lectures' index on `added` (search_text's `added` is theirs): a few pages, where
  // search_text's own rows would be read whole.
  const from = db.prepare<[number], number>('SELECT added FROM lectures ORDER BY added DESC LIMIT 1 OFFSET ?').pluck().get(KEPT_CANDIDATES - 1) ?? -Infinity;
  keptFrom.set(db, { version, from });
  return from;
}

export interface SearchOptions {
  /**
   * The words' rows (and texts) the search threads share: the rows of plain words found from
   * them once they have come, by the index's own queries until then.
   */
  shared?: (version: number) => SharedTexts | undefined;
}

export function searchQueries(db: Db, keptBytes = KEPT_CANDIDATE_BYTES, opts: SearchOptions = {}) {
  /** The rows of plain words from the shared lists, where the index would step through its lists again. */
  const lists = opts.shared ? searchLists(db, opts.shared) : undefined;
  const matches = db.prepare<[string, number], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC LIMIT ?').pluck();
  const matchesBefore = db.prepare<[string, number, number], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? AND rowid < ? ORDER BY rowid DESC LIMIT ?').pluck();
  const docsRead = db.prepare<[string], number>('SELECT docs FROM search_terms WHERE term = ?').pluck();
  /**
   * What the word list says of a word, kept per library version: the words of new texts are
   * mostly words asked before, each a few look-ups of the word list otherwise.
   */
  const facts = new LRUCache<string, { value: unknown }>({ max: WORD_FACTS, maxSize: WORD_FACT_BYTES, sizeCalculation: (f, key) => factBytes(key, f.value) });
  const known = <T>(kind: string, word: string, read: () => T): T => {
    const key = `${kind}:${word}`;
    const f = facts.get(key);
    if (f) return f.value as T;
    const value = read();
    facts.set(key, { value });
    return value;
  };
  const docsOf = (word: string): number => known('docs', word, () => docsRead.get(word) ?? 0);
  /** Of the words given to the index, one in at least half the lectures (the most common), if any. */
  const commonWord = (q: Query, indexed: number[]): number | undefined => {
    if (!termsKnown) return undefined;
    let most = lecturesNow / 2;
    let common: number | undefined;
    for (const i of indexed) {
      const docs = docsOf(q.words[i]!);
      if (docs >= most) {
        most = docs;
        common = i;
      }
    }
    return common;
  };
  let lecturesNow = 0;
  // The columns joined by SQLite as a read candidate holds them: one string made per row, not five.
  const texts = db
    .prepare<[string]>(
      `SELECT added, id, ${READ_COLUMNS.join(` || '${SEPARATOR}' || `)} FROM search_text WHERE added IN (SELECT value FROM json_each(?))`,
    )
    .raw(true);
  // The range of the sorted words that begin with a start (a word continues it with characters below U+10FFFF).
  const termsFrom = db.prepare<[string, string, number], string>('SELECT term FROM search_terms WHERE term >= ? AND term < ? || char(1114111) ORDER BY term LIMIT ?').pluck();
  /** The words a start begins; undefined when too many, or without the word list (an index made before it). */
  const wordsOf = (start: string): string[] | undefined =>
    known('words', start, () => {
      const terms = termsKnown ? termsFrom.all(start, start, SPELLED_TERMS + 1) : undefined;
      return terms && terms.length <= SPELLED_TERMS ? terms : undefined;
    });
  const bestAsWord = db.prepare<[string], number>('SELECT best FROM search_terms WHERE term = ?').pluck();
  const titleStart = db.prepare<[string, string], number>('SELECT 1 FROM search_terms WHERE term >= ? AND term < ? || char(1114111) AND best = 0 LIMIT 1').pluck();
  const bestAsStart = db.prepare<[string, string], number | null>('SELECT min(best) FROM search_terms WHERE term >= ? AND term < ? || char(1114111)').pluck();
  /**
   * The most a word can score in any lecture, whole, as a start, either: the weight of the best
   * column the index finds it in anywhere (half that as a start). A word that is not plain may
   * be read otherwise by the index: a title hit.
   */
  const wordBound = (w: string, open: boolean): { whole: number; start: number; any: number } =>
    known(open ? 'bound*' : 'bound', w, () => readWordBound(w, open));
  const readWordBound = (w: string, open: boolean): { whole: number; start: number; any: number } => {
    if (!PLAIN_WORD.test(w) || !termsKnown) return { whole: WEIGHTS[0], start: open ? WEIGHTS[0] / 2 : 0, any: WEIGHTS[0] };
    const asWord = bestAsWord.get(w);
    const wholeScore = asWord === undefined ? 0 : WEIGHTS[asWord]!;
    let start = 0;
    if (open) {
      const column = titleStart.get(w, w) !== undefined ? 0 : bestAsStart.get(w, w);
      start = column === null || column === undefined ? 0 : WEIGHTS[column]! / 2;
    }
    return { whole: wholeScore, start, any: Math.max(wholeScore, start) };
  };
  const lectureCount = db.prepare<[], number>('SELECT count(*) FROM lectures').pluck();
  const termsExist = db.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM search_terms)').pluck();
  let termsKnown = false;
  const libraryVersion = libraryVersionOf(db);
  const cache = new LRUCache<string, number[]>({ max: CACHED_RESULTS });
  /**
   * The newest lectures' candidates, kept as read, then in their kept form:
   * every text with many matches has its candidates among them (the index
   * gives the newest matches). Older candidates are read each time, so that
   * the texts of a whole library never churn what is kept.
   */
  const newest = new Map<number, Kept | Read>();
  let newestBytes = 0;
  /** Keeps `c` in place of what `row` held (`before` bytes), if the budget allows. */
  const keepCandidate = (row: number, c: Kept | Read, before = 0): boolean => {
    const grow = candidateBytes(c) - before;
    if (newestBytes + grow > keptBytes) return false;
    newest.set(row, c);
    newestBytes += grow;
    return true;
  };
  let keepFrom = Infinity;
  let cachedVersion = -1;

  /** The candidates of these row ids, in one query for those not kept. */
  const candidatesOf = (rowids: number[]): Candidate[] => {
    const shared = opts.shared?.(cachedVersion);
    // Coded once for every lecture and shared: nothing to keep, and what was kept before they came is let go.
    if (shared?.texts && shared.version === cachedVersion) {
      if (newest.size > 0) {
        newest.clear();
        newestBytes = 0;
      }
      return sharedCandidates(shared, rowids);
    }
    const out: Candidate[] = [];
    const missing: number[] = [];
    for (const r of rowids) {
      let c = newest.get(r);
      if (!c) missing.push(r);
      else {
        // Asked for again: worth the making of its kept form (a text asked once, and the first
        // texts after a change of the library, pay only for reading).
        if ('text' in c) {
          const kept = keptForm(c);
          if (keepCandidate(r, kept, candidateBytes(c))) c = kept;
        }
        out.push(c);
      }
    }
    if (missing.length === 0) return out;
    for (const [added, id, text] of texts.all(JSON.stringify(missing)) as [number, number, string][]) {
      const c: Read = { added, id, text };
      if (added >= keepFrom) keepCandidate(added, c);
      out.push(c);
    }
    return out;
  };

  /**
   * Ids of the best `limit` lectures, best first. `known`: the library version as the caller has
   * just read it on this connection (read here otherwise: a query, a twentieth of a new search's
   * time on a thread).
   */
  const find = (text: string, prefix: Prefix, limit: number, cap: number, known?: number): number[] => {
    const q = query(text, prefix);
    if (!q) return [];
    const version = known ?? libraryVersion();
    if (version !== cachedVersion) {
      cache.clear();
      facts.clear();
      newest.clear();
      newestBytes = 0;
      keepFrom = keptFromOf(db, version);
      lecturesNow = lectureCount.get() ?? 0;
      termsKnown = termsExist.get() === 1;
      lists?.reset(version);
      cachedVersion = version;
    }
    const key = `${prefix}:${limit}:${q.words.join(' ')}`;
    const hit = cache.get(key);
    if (hit) return hit;
    const looked = needles(q.words, q.open);
    const found = new Map<number, Ranked>();
    // A candidate of more than one tier is ranked once: its rank does not depend on the tier.
    const seen = new Set<number>();
    /**
     * Ranks a tier's candidates, newest first, a chunk at a time, and stops
     * when no candidate left could reach the results: `limit` of those found
     * outrank `best`, the best any candidate of the tier can be (one that
     * ties with it loses to every newer one).
     */
    const take = (rows: number[] | Iterable<Chunk>, best: Ranked, sifted?: () => Set<number>): void => {
      let ahead = 0;
      let possible: Set<number> | undefined;
      for (const r of found.values()) if (outranks(r, best)) ahead += 1;
      for (const { rows: part, read: given } of Array.isArray(rows) ? chunksOf(rows) : rows) {
        for (const r of part) seen.add(r);
        const read = given ?? candidatesOf(possible ? part.filter((r) => possible!.has(r)) : part);
        let turnedDown = 0;
        for (const c of read) {
          if (found.has(c.id)) continue;
          const r = rank(c, looked);
          if (!r) {
            turnedDown += 1;
            continue;
          }
          found.set(c.id, r);
          if (outranks(r, best) || (r.whole === best.whole && r.score === best.score)) ahead += 1;
        }
        if (ahead >= limit) return;
        // Most of a chunk turned down: the rest are sifted before they are read.
        if (sifted && !possible && 2 * turnedDown > read.length) possible = sifted();
      }
    };
    const chunk = Math.max(limit, MIN_CHUNK);
    /** A tier's rows not seen before, a chunk at a time. */
    function* chunksOf(rows: number[]): Generator<Chunk> {
      const fresh = rows.filter((r) => !seen.has(r));
      for (let at = 0; at < fresh.length; at += chunk) yield { rows: fresh.slice(at, at + chunk) };
    }
    /**
     * The rows of `others` that also hold `word` as a whole word, newest first, at most `cap`,
     * a chunk at a time: the rows the index gives for all of them, found without the list of a
     * word in most lectures, which FTS5 steps through entry by entry across the whole span (a
     * rare word beside "cycle": 0.9 ms, 0.3 ms without). Each row is read to check the word,
     * as ranking reads it anyway.
     */
    function* withWord(others: string, word: Needles): Generator<Chunk> {
      const batch = cap + chunk;
      let rows = matches.all(others, batch);
      let more = rows.length === batch;
      let at = 0;
      let given = 0;
      const held: Candidate[] = [];
      while (given < cap) {
        while (held.length < chunk) {
          if (at >= rows.length) {
            if (!more) break;
            rows = matchesBefore.all(others, rows[rows.length - 1]!, batch);
            more = rows.length === batch;
            at = 0;
            continue;
          }
          const read = candidatesOf(rows.slice(at, at + chunk)).sort((a, b) => b.added - a.added);
          at += chunk;
          for (const c of read) if (rank(c, word)) held.push(c);
        }
        if (held.length === 0) return;
        const part = held.splice(0, Math.min(chunk, cap - given));
        given += part.length;
        yield { rows: part.map((c) => c.added), read: part };
      }
    }
    const n = q.words.length;
    const indexed = indexedWords(q);
    const plain = indexed.every((i) => PLAIN_WORD.test(q.words[i]!));
    const inMemory = plain && termsKnown && lists?.ready() ? lists : undefined;
    let wholeBest: Ranked = { id: 0, added: 0, whole: true, score: n * WEIGHTS[0] };
    // A candidate of the later tiers lacks a word of the index as a whole word, so that word
    // scores at most half a title hit (when the index reads every such word as these words are read).
    let startBest: Ranked = plain ? { id: 0, added: 0, whole: false, score: (n - 1) * WEIGHTS[0] + WEIGHTS[0] / 2 } : wholeBest;
    if (plain) {
      // Closer: each word scores at most what the best column it is ever found in gives.
      const most = q.words.map((w, i) => wordBound(w, q.open[i]!));
      const whole = indexed.reduce((sum, i) => sum + most[i]!.whole - most[i]!.any, most.reduce((sum, m) => sum + m.any, 0));
      const lacking = indexed.filter((i) => q.open[i]).map((i) => most[i]!.any - most[i]!.start);
      wholeBest = { id: 0, added: 0, whole: true, score: whole };
      startBest = { id: 0, added: 0, whole: false, score: most.reduce((sum, m) => sum + m.any, 0) - (lacking.length ? Math.min(...lacking) : 0) };
    }
    // Whole words first; the starts of words only when those are too few.
    const whole = expression(q, false);
    const starts = expression(q, true);
    const broad = expression(q, true, true);
    // From the lists in memory a common word costs nothing more: only for the index's own query.
    const common = plain && !inMemory && indexed.length > 1 ? commonWord(q, indexed) : undefined;
    /** Every row the whole words match, when their query gave them all (fewer than `cap`). */
    let wholeRows: Set<number> | undefined;
    const wholeParts = partsOf(q, false);
    if (common === undefined) {
      const rows = inMemory ? inMemory.rows(wholeParts, cap, wordsOf) : matches.all(whole, cap);
      if (rows.length < cap) wholeRows = new Set(rows);
      take(rows, wholeBest);
    } else {
      const others = indexed.filter((i) => i !== common).sort((a, b) => a - b);
      take(withWord(others.map((i) => quoted(q.words[i]!)).join(' '), needles([q.words[common]!], [false])), wholeBest);
    }
    /**
     * The newest `cap` rows of `starts` that the whole words do not match. With all of those known,
     * they are left out here rather than by the index (`NOT`), which would step through the whole
     * words' lists again: the same rows.
     */
    const besides = (starts: string, parts: Part[]): number[] => {
      if (inMemory) return inMemory.rows(parts, cap, wordsOf, wholeParts);
      if (!wholeRows) return matches.all(`(${starts}) NOT (${whole})`, cap);
      const taken = wholeRows;
      const rows = matches.all(starts, cap + taken.size).filter((r) => !taken.has(r));
      return rows.length > cap ? rows.slice(0, cap) : rows;
    };
    /** The exact starts' candidates, asked once: they also sift the broad ones. */
    let exact: number[] | undefined;
    const exactStarts = (): number[] => {
      if (!exact) {
        const spelled = spelledExpression(q, wordsOf);
        exact = spelled === null ? [] : besides(spelled, partsOf(q, true));
      }
      return exact;
    };
    // The cheap, broad starts first; the exact ones only when those gave too few.
    if (found.size < limit && broad !== starts) {
      const rows = besides(broad, partsOf(q, true, true));
      // Of plain words, a broad candidate that lacks an exact start is one the index does not
      // find by it, and ranking turns it down: once most turn out so, only the others are read.
      // Those the exact query gives reach below the oldest broad candidate (there are no more
      // of them in that range than broad candidates, and it gives as many), so none is missed.
      take(rows, startBest, plain ? () => new Set(exactStarts()) : undefined);
    }
    if (found.size < limit && starts !== whole) take(exactStarts(), startBest);
    const ids = [...found.values()].sort(order).slice(0, limit).map((r) => r.id);
    cache.set(key, ids);
    return ids;
  };

  return {
    /** Bytes of the candidates kept. */
    keptBytes: (): number => newestBytes,
    /** Bytes of the starts' rows kept. */
    listBytes: (): number => lists?.keptBytes() ?? 0,
    /** A short list while typing: every word may be the start of a word. */
    suggest: (text: string, version?: number): number[] => find(text, 'every', 10, SUGGEST_CANDIDATES, version),
    /**
     * The full result list: whole words, but the last may still be a start, so
     * that Enter after a few letters finds what the suggestions showed.
     */
    search: (text: string, version?: number): number[] => find(text, 'last', 100, SEARCH_CANDIDATES, version),
  };
}

export type SearchQueries = ReturnType<typeof searchQueries>;
