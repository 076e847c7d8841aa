/**
 * The rows a search's words match, found in memory from each word's whole
 * list of rows, which the search threads share (`search-shared.ts`), read
 * once per library version: a row list answers any text of its word in
 * microseconds, where the index steps through its lists again for each.
 *
 * The same rows as the index's own query, by construction: a word's list is
 * the index's answer for that word alone, a start's the union of the lists of
 * the words it begins (the index's own word list, `search_terms`; the index's
 * answer for the start itself when one of those is not plain), and AND and
 * NOT are plain operations on those sets. Only for plain words (`PLAIN_WORD`),
 * which the index reads as one word each, as the text holds it.
 */
import type { Db } from '../db/open';
import { LRUCache } from 'lru-cache';
import { PLAIN_WORD } from './search-index';
import { bitsOf, positionsOf, type SharedTexts } from './search-shared';

/** One word of a match: the word whole, or any word it is the start of. */
export interface Part {
  word: string;
  start: boolean;
}

/** Rows as positions in the library's rows, oldest first: a bit each, or (when few) their positions, newest first. */
interface RowSet {
  bits?: Uint32Array;
  list?: Uint32Array;
  size: number;
}

/** Rows of starts kept, in bytes (a set is at most a bit per row: 12.5 KB on 100,000 lectures), made again from the word lists at little cost. */
const KEPT_START_BYTES = 1024 * 1024;

const bytesOf = (s: RowSet): number => 64 + (s.bits ?? s.list)!.byteLength;
const NONE: RowSet = { list: new Uint32Array(0), size: 0 };

const has = (s: RowSet, at: number): boolean => {
  if (s.bits) return (s.bits[at >>> 5]! & (1 << (at & 31))) !== 0;
  // Newest (highest) first.
  const list = s.list!;
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const v = list[mid]!;
    if (v === at) return true;
    if (v > at) lo = mid + 1;
    else hi = mid - 1;
  }
  return false;
};

function countBits(bits: Uint32Array): number {
  let size = 0;
  for (let i = 0; i < bits.length; i += 1) {
    let v = bits[i]!;
    v -= (v >>> 1) & 0x55555555;
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    size += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  }
  return size;
}

/** A set from bits: kept as bits, or as a list when that is smaller. */
function fromBits(bits: Uint32Array, size: number): RowSet {
  if (size >= bits.length) return { bits, size };
  const list = new Uint32Array(size);
  let n = 0;
  for (let w = bits.length - 1; w >= 0; w -= 1) {
    let word = bits[w]!;
    while (word !== 0) {
      const b = 31 - Math.clz32(word);
      list[n++] = (w << 5) | b;
      word &= ~(1 << b);
    }
  }
  return { list, size };
}

export function searchLists(db: Db, sharedFor: (version: number) => SharedTexts | undefined) {
  const wholeList = db.prepare<[string], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC').pluck();
  let version = -1;
  /** The shared lists of this version, and where each word's lies. */
  let shared: SharedTexts | undefined;
  let sharedAt = new Map<string, number>();
  const starts = new LRUCache<string, RowSet>({ maxSize: KEPT_START_BYTES, sizeCalculation: bytesOf });

  const sharedNow = (): SharedTexts | undefined => {
    const s = sharedFor(version);
    if (!s || s.version !== version) return undefined;
    if (s !== shared) {
      // Positions are the same for one version: the starts made from earlier lists hold.
      shared = s;
      sharedAt = new Map(s.terms.map((t, i) => [t, i]));
    }
    return s;
  };

  /** The index's rows for `match`, as positions. */
  const read = (match: string): RowSet => {
    const all = shared!.rows;
    const positions = positionsOf(all, wholeList.all(match));
    return fromBits(bitsOf(positions, (all.length + 31) >>> 5), positions.length);
  };

  const quoted = (w: string): string => `"${w.replaceAll('"', '""')}"`;

  const wordSet = (w: string): RowSet => {
    const i = sharedAt.get(w);
    // A plain word that is not among the index's words is in no row.
    if (i === undefined) return NONE;
    const set = shared!.sets.subarray(shared!.setStarts[i]!, shared!.setStarts[i + 1]!);
    const bitWords = (shared!.rows.length + 31) >>> 5;
    return set.length === bitWords ? { bits: set, size: bitWords } : { list: set, size: set.length };
  };

  /** The rows of any word `terms` holds (the words a start begins), or of the start itself when they are not known or not all plain. */
  const startSet = (start: string, terms: string[] | undefined): RowSet => {
    let s = starts.get(start);
    if (s) return s;
    if (!terms || !terms.every((t) => PLAIN_WORD.test(t))) s = read(`${quoted(start)}*`);
    else if (terms.length === 1) s = wordSet(terms[0]!);
    else {
      const bits = new Uint32Array((shared!.rows.length + 31) >>> 5);
      for (const t of terms) {
        const one = wordSet(t);
        if (one.bits) for (let i = 0; i < bits.length; i += 1) bits[i]! |= one.bits[i]!;
        else for (const at of one.list!) bits[at >>> 5]! |= 1 << (at & 31);
      }
      s = fromBits(bits, countBits(bits));
    }
    starts.set(start, s);
    return s;
  };

  return {
    /** Whether the lists can answer now: once the shared lists of this version have come. */
    ready: (): boolean => sharedNow() !== undefined,
    /** Forgets every list: the library changed. */
    reset(now: number): void {
      version = now;
      starts.clear();
      shared = undefined;
      sharedAt = new Map();
    },
    /**
     * The newest `limit` rows that every part of `all` matches and not every part of `not`
     * (none left out when `not` is empty): as the index's `all NOT (not) ORDER BY rowid DESC LIMIT limit`.
     * Only once `ready`.
     */
    rows(all: Part[], limit: number, wordsOf: (start: string) => string[] | undefined, not: Part[] = []): number[] {
      const every = sharedNow()!.rows;
      const setOf = (p: Part): RowSet => (p.start ? startSet(p.word, wordsOf(p.word)) : wordSet(p.word));
      const sets = all.map(setOf);
      const nots = not.map(setOf);
      const out: number[] = [];
      if (sets.length === 0 || limit <= 0) return out;
      const notLeftOut = (at: number): boolean => {
        if (nots.length === 0) return true;
        for (const s of nots) if (!has(s, at)) return true;
        return false;
      };
      let driver: RowSet | undefined;
      for (const s of sets) if (s.list && (!driver || s.size < driver.size)) driver = s;
      if (driver) {
        for (const at of driver.list!) {
          let wanted = true;
          for (const s of sets) if (s !== driver && !has(s, at)) wanted = false;
          if (wanted && notLeftOut(at)) {
            out.push(every[at]!);
            if (out.length >= limit) break;
          }
        }
        return out;
      }
      // Bits only: a word of 32 rows at a time, newest first.
      for (let w = ((every.length + 31) >>> 5) - 1; w >= 0; w -= 1) {
        let word = 0xffffffff;
        for (const s of sets) word &= s.bits![w]!;
        while (word !== 0) {
          const b = 31 - Math.clz32(word);
          word &= ~(1 << b);
          const at = (w << 5) | b;
          if (!notLeftOut(at)) continue;
          out.push(every[at]!);
          if (out.length >= limit) return out;
        }
      }
      return out;
    },
    /** Bytes of the starts' rows kept by this search (not those shared). */
    keptBytes: (): number => starts.calculatedSize,
  };
}

export type SearchLists = ReturnType<typeof searchLists>;
