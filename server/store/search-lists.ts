/**
 * The rows a search's words match, found in memory from each word's whole
 * list of rows, read once from the full-text index and kept (within a bound
 * of bytes) until the library version moves: the words of new texts are
 * mostly words asked before, and a row list kept answers any text of its word
 * in microseconds, where the index steps through its lists again for each.
 *
 * The same rows as the index's own query, by construction: a word's list is
 * the index's answer for that word alone, a start's the union of the lists of
 * the words it begins (the index's own word list, `search_terms`), and AND,
 * NOT and "newest first, below a row" are plain operations on those sets.
 * Only for plain words (see `PLAIN_WORD` in search.ts), which the index reads
 * as one word each, as the text holds it.
 */
import type { Db } from '../db/open';
import { LRUCache } from 'lru-cache';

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

/** Word lists kept, in bytes (a list is at most a bit per row: 12.5 KB on 100,000 lectures). */
export const KEPT_WORD_LIST_BYTES = 6 * 1024 * 1024;
/** Unions of starts kept, in bytes: made again from the word lists at little cost. */
const KEPT_START_BYTES = 2 * 1024 * 1024;

const bytesOf = (s: RowSet): number => 64 + (s.bits ?? s.list)!.byteLength;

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

export function searchLists(db: Db, keptBytes = KEPT_WORD_LIST_BYTES) {
  const wholeList = db.prepare<[string], number>('SELECT rowid FROM search_fts WHERE search_fts MATCH ? ORDER BY rowid DESC').pluck();
  const allRows = db.prepare<[], number>('SELECT added FROM search_text ORDER BY added').pluck();
  /** Every row, oldest first: a row's position is its place here. */
  let rows = new Float64Array(0);
  const words = new LRUCache<string, RowSet>({ maxSize: keptBytes, sizeCalculation: bytesOf });
  const starts = new LRUCache<string, RowSet>({ maxSize: KEPT_START_BYTES, sizeCalculation: bytesOf });

  /** The position of row `r`, or -1. */
  const positionOf = (r: number, hi = rows.length - 1): number => {
    let lo = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = rows[mid]!;
      if (v === r) return mid;
      if (v < r) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  };

  /** The index's rows for `match` (newest first), as positions. */
  const read = (match: string): RowSet => {
    const found = wholeList.all(match);
    const bits = new Uint32Array((rows.length + 31) >>> 5);
    let size = 0;
    let hi = rows.length - 1;
    for (const r of found) {
      const at = positionOf(r, hi);
      if (at < 0) continue;
      hi = at;
      bits[at >>> 5]! |= 1 << (at & 31);
      size += 1;
    }
    return fromBits(bits, size);
  };

  const quoted = (w: string): string => `"${w.replaceAll('"', '""')}"`;

  const wordSet = (w: string): RowSet => {
    let s = words.get(w);
    if (!s) {
      s = read(quoted(w));
      words.set(w, s);
    }
    return s;
  };

  /** The rows of any word `terms` holds (the words a start begins), or of the start itself when they are not known. */
  const startSet = (start: string, terms: string[] | undefined): RowSet => {
    const key = start;
    let s = starts.get(key);
    if (s) return s;
    if (!terms) s = read(`${quoted(start)}*`);
    else if (terms.length === 1) s = wordSet(terms[0]!);
    else {
      const bits = new Uint32Array((rows.length + 31) >>> 5);
      for (const t of terms) {
        const one = wordSet(t);
        if (one.bits) for (let i = 0; i < bits.length; i += 1) bits[i]! |= one.bits[i]!;
        else for (const at of one.list!) bits[at >>> 5]! |= 1 << (at & 31);
      }
      let size = 0;
      for (let i = 0; i < bits.length; i += 1) {
        let v = bits[i]!;
        v -= (v >>> 1) & 0x55555555;
        v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
        size += (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
      }
      s = fromBits(bits, size);
    }
    starts.set(key, s);
    return s;
  };

  return {
    /** Forgets every list: the library changed. */
    reset(): void {
      words.clear();
      starts.clear();
      rows = Float64Array.from(allRows.all());
    },
    /**
     * The newest `limit` rows that every part of `all` matches and not every part of `not`
     * (none left out when `not` is empty): as the index's `all NOT (not) ORDER BY rowid DESC LIMIT limit`.
     */
    rows(all: Part[], limit: number, wordsOf: (start: string) => string[] | undefined, not: Part[] = []): number[] {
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
      const wanted = (at: number, skip: RowSet): boolean => {
        for (const s of sets) if (s !== skip && !has(s, at)) return false;
        return notLeftOut(at);
      };
      let driver: RowSet | undefined;
      for (const s of sets) if (s.list && (!driver || s.size < driver.size)) driver = s;
      if (driver) {
        for (const at of driver.list!) {
          if (wanted(at, driver)) {
            out.push(rows[at]!);
            if (out.length >= limit) break;
          }
        }
        return out;
      }
      // Bits only: a word of 32 rows at a time, newest first.
      for (let w = ((rows.length + 31) >>> 5) - 1; w >= 0; w -= 1) {
        let word = 0xffffffff;
        for (const s of sets) word &= s.bits![w]!;
        while (word !== 0) {
          const b = 31 - Math.clz32(word);
          word &= ~(1 << b);
          const at = (w << 5) | b;
          if (!notLeftOut(at)) continue;
          out.push(rows[at]!);
          if (out.length >= limit) return out;
        }
      }
      return out;
    },
    /** Bytes of the lists kept. */
    keptBytes: (): number => words.calculatedSize + starts.calculatedSize,
  };
}

export type SearchLists = ReturnType<typeof searchLists>;
