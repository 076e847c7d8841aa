/**
 * A search candidate checked against every word of a text, and scored.
 *
 * A candidate comes in one of two forms that answer alike:
 * - kept (one of the newest lectures', once asked for again: common texts ask
 *   for them all): its words once each, sorted, with the best column each
 *   stands in, and a bit per letter for one-letter words and starts. Made
 *   once (several times the cost of one check), then each word is a binary
 *   search, and a one-letter word a look-up.
 * - read (as first read, and an older lecture's always): its columns as one
 *   string, searched in place, which costs less than making the kept form.
 * - coded (from the texts the search threads share): the kept form with the
 *   words as numbers in the texts' own sorted list of words, made once for
 *   every lecture, so a candidate is a range of shared numbers: a word is a
 *   binary search, and a start the range of the numbers of the words it begins.
 */

/** Column weights, in the index's column order: a title hit counts most, then speaker, category, description. */
export const WEIGHTS = [10, 6, 3, 1] as const;
const COLUMNS: number = WEIGHTS.length;
/** What `hit` tells: the best column holding the word whole (0–3), else START + the best holding its start, else MISSING. */
const START = COLUMNS;
const MISSING = 2 * COLUMNS;

export interface Kept {
  added: number;
  id: number;
  words: string[];
  columns: Uint8Array;
  /** Per column, the letters a to z that one of its words is (the first four) or begins (the last four). */
  letters: Int32Array;
}

export interface Read {
  added: number;
  id: number;
  /** The columns in weight order, each set off by SEPARATOR (never in a word, never a blank: no needle reaches across it). */
  text: string;
}

/** The library's texts coded: per row, its words' numbers in `words` (sorted), each once, times 4 plus the best column it stands in, ascending. */
export interface CodedTexts {
  /** Where each row's numbers start in `coded` (one more: the end). */
  starts: Uint32Array;
  words: string[];
  coded: Uint16Array | Uint32Array;
}

export interface Coded {
  added: number;
  id: number;
  texts: CodedTexts;
  from: number;
  to: number;
}

export type Candidate = Kept | Read | Coded;

export const SEPARATOR = '|';
/** The index's columns in weight order, as a read candidate's text joins them. */
export const READ_COLUMNS = ['name', 'speaker', 'category', 'description'] as const;

/** The bit of the letter a to z that `w` begins with; 0 for any other. */
function letterBit(w: string): number {
  const code = w.charCodeAt(0) - 97;
  return code >= 0 && code < 26 ? 1 << code : 0;
}

/** A kept candidate from its indexed columns (words between single blanks), in weight order. */
export function keptCandidate(added: number, id: number, columns: readonly string[]): Kept {
  const best = new Map<string, number>();
  const letters = new Int32Array(2 * COLUMNS);
  columns.forEach((text, column) => {
    for (const w of text.split(' ')) {
      if (w === '') continue;
      if (!best.has(w)) best.set(w, column);
      const bit = letterBit(w);
      if (bit) letters[(w.length === 1 ? 0 : COLUMNS) + column]! |= bit;
    }
  });
  // The default order compares UTF-16 code units, as `<` does: every word a start begins follows it.
  const words = [...best.keys()].sort();
  return { added, id, words, columns: Uint8Array.from(words, (w) => best.get(w)!), letters };
}

export function readCandidate(added: number, id: number, columns: readonly string[]): Read {
  return { added, id, text: columns.join(SEPARATOR) };
}

/** About what `c` holds of the heap, in bytes (two a letter, as Hebrew takes). */
export function candidateBytes(c: Kept | Read): number {
  if ('text' in c) return 64 + 2 * c.text.length;
  let bytes = 96 + c.columns.length + c.letters.byteLength;
  for (const w of c.words) bytes += 24 + 2 * w.length;
  return bytes;
}

export const keptForm = (c: Read): Kept => keptCandidate(c.added, c.id, c.text.split(SEPARATOR));

/** What is looked for: the words, which may be the start of a longer word, and their needles for read candidates. */
export interface Needles {
  words: string[];
  open: boolean[];
  bits: number[];
  exact: string[];
  start: string[];
  /**
   * The order the words are checked in: a word that a candidate lacked goes
   * first, so that the many candidates of a text that lack the same word are
   * turned down at the first look. (A sum and an "every": the order changes no rank.)
   */
  order: number[];
  /** The words as numbers of the coded texts last ranked on: made once per texts. */
  coded?: CodedNeedles;
}

interface CodedNeedles {
  texts: CodedTexts;
  /** Per word: its number times 4 (-1 when no text holds it), and the numbers' range (times 4) of the words it begins. */
  exact: number[];
  from: number[];
  to: number[];
}

export function needles(words: string[], open: boolean[]): Needles {
  return {
    words,
    open,
    bits: words.map((w) => (w.length === 1 ? letterBit(w) : 0)),
    exact: words.map((w) => ` ${w} `),
    start: words.map((w) => ` ${w}`),
    order: words.map((_w, i) => i),
  };
}

function firstColumn(masks: Int32Array, from: number, bit: number): number {
  for (let c = 0; c < COLUMNS; c += 1) if (masks[from + c]! & bit) return c;
  return COLUMNS;
}

function lowerBound(words: readonly string[], w: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[mid]! < w) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function hitInKept(c: Kept, n: Needles, i: number): number {
  const bit = n.bits[i]!;
  if (bit) {
    const whole = firstColumn(c.letters, 0, bit);
    if (whole < COLUMNS) return whole;
    return n.open[i] ? START + firstColumn(c.letters, COLUMNS, bit) : MISSING;
  }
  const w = n.words[i]!;
  const { words, columns } = c;
  const at = lowerBound(words, w);
  if (words[at] === w) return columns[at]!;
  if (!n.open[i]) return MISSING;
  let best = COLUMNS;
  for (let j = at; j < words.length && best > 0 && words[j]!.startsWith(w); j += 1) best = Math.min(best, columns[j]!);
  return START + best;
}

/** The first of `codes[from..to)` not below `v`. */
function lowerCode(codes: Uint16Array | Uint32Array, from: number, to: number, v: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (codes[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function codedNeedles(n: Needles, texts: CodedTexts): CodedNeedles {
  if (n.coded?.texts === texts) return n.coded;
  const { words } = texts;
  const coded: CodedNeedles = { texts, exact: [], from: [], to: [] };
  for (const w of n.words) {
    const at = lowerBound(words, w);
    coded.exact.push(words[at] === w ? at << 2 : -1);
    coded.from.push(at << 2);
    // A word that `w` begins is below `w` and U+FFFF (a letter of a word, or half of one, comes before it).
    coded.to.push(lowerBound(words, `${w}\uffff`) << 2);
  }
  n.coded = coded;
  return coded;
}

function hitInCoded(c: Coded, n: Needles, k: CodedNeedles, i: number): number {
  const codes = c.texts.coded;
  const exact = k.exact[i]!;
  if (exact >= 0) {
    const at = lowerCode(codes, c.from, c.to, exact);
    if (at < c.to && codes[at]! >>> 2 === exact >>> 2) return codes[at]! & 3;
  }
  if (!n.open[i]) return MISSING;
  let best = COLUMNS;
  const to = k.to[i]!;
  for (let at = lowerCode(codes, c.from, c.to, k.from[i]!); at < c.to && codes[at]! < to && best > 0; at += 1) best = Math.min(best, codes[at]! & 3);
  return best < COLUMNS ? START + best : MISSING;
}

/** The column at `at`, given where the second, third and fourth begin. */
const columnAt = (at: number, s1: number, s2: number, s3: number): number => (at < s1 ? 0 : at < s2 ? 1 : at < s3 ? 2 : 3);

function hitInRead(text: string, n: Needles, i: number, s1: number, s2: number, s3: number): number {
  // The first place a needle is found lies in the best column that holds it.
  const exact = text.indexOf(n.exact[i]!);
  if (exact >= 0) return columnAt(exact, s1, s2, s3);
  if (!n.open[i]) return MISSING;
  const start = text.indexOf(n.start[i]!);
  return start < 0 ? MISSING : START + columnAt(start, s1, s2, s3);
}

export interface Ranked {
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
export function rank(c: Candidate, n: Needles): Ranked | undefined {
  const read = 'text' in c ? c.text : undefined;
  const coded = 'texts' in c ? codedNeedles(n, c.texts) : undefined;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  if (read !== undefined) {
    s1 = read.indexOf(SEPARATOR);
    s2 = read.indexOf(SEPARATOR, s1 + 1);
    s3 = read.indexOf(SEPARATOR, s2 + 1);
  }
  let whole = true;
  let score = 0;
  for (let k = 0; k < n.order.length; k += 1) {
    const i = n.order[k]!;
    const hit = read !== undefined ? hitInRead(read, n, i, s1, s2, s3) : coded ? hitInCoded(c as Coded, n, coded, i) : hitInKept(c as Kept, n, i);
    if (hit < START) score += WEIGHTS[hit]!;
    else if (hit < MISSING) {
      whole = false;
      score += WEIGHTS[hit - START]! / 2;
    } else {
      if (k > 0) n.order.unshift(...n.order.splice(k, 1));
      return undefined;
    }
  }
  return { id: c.id, added: c.added, whole, score };
}
