/** The search benchmarks' texts: what listeners type, and the costliest texts, each new. */
import { searchWords } from '../../server/store/search-index';

export function* permutations<T>(items: readonly T[]): Generator<T[]> {
  if (items.length <= 1) {
    yield [...items];
    return;
  }
  for (let i = 0; i < items.length; i += 1) {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const p of permutations(rest)) yield [items[i]!, ...p];
  }
}

export const suggestPath = (text: string) => `/api/shiurim/search-auto-complete/${encodeURIComponent(text)}`;
export const searchPath = (text: string) => `/api/shiurim/search/${encodeURIComponent(text)}`;

/**
 * Texts that make the most work: many one-letter words, many common words;
 * each one new. `other`: the permutations not taken otherwise, as new again.
 */
export function worstCases(other = false): string[] {
  const letters = [...permutations(['a', 'e', 'i', 'o', 'u', 's', 't', 'r'])].map((p) => p.join(' '));
  const words = [...permutations(['the', 'of', 'and', 'a', 'to', 'in', 'is', 'we'])].map((p) => p.join(' '));
  const paths: string[] = [];
  for (let i = 0; i < 40_000; i += 1) paths.push(i % 2 !== Number(other) ? suggestPath(letters[i]!) : searchPath(words[i]!));
  return paths;
}

/** What listeners type: the start of a title, cut after a few letters of a word; from every part of the library. */
export function typedTexts(titles: string[], count: number): string[] {
  const texts = new Set<string>();
  for (let i = 0; texts.size < count && i < titles.length * 4; i += 1) {
    const words = searchWords(titles[(i * 7919) % titles.length]!);
    const n = 1 + (i % 3);
    const last = words[n - 1] ?? words[0] ?? 'a';
    texts.add([...words.slice(0, n - 1), last.slice(0, 2 + (i % Math.max(1, last.length - 1)))].join(' '));
  }
  return [...texts];
}

/**
 * Two words as a listener types them, the last one unfinished or whole, `count` of them, each
 * different and none of `taken`: words of the titles, paired far apart in the list so that
 * consecutive texts share neither word.
 */
export function twoWordTexts(titles: string[], count: number, taken: ReadonlySet<string> = new Set()): string[] {
  const words = [...new Set(titles.flatMap(searchWords))].filter((w) => w.length > 1).sort();
  const texts = new Set<string>();
  const n = words.length;
  for (let i = 0; texts.size < count && i < n * n; i += 1) {
    const a = words[(i * 7919) % n]!;
    const b = words[(i * 104_729 + Math.floor(i / n)) % n]!;
    if (a === b) continue;
    for (let cut = 2; cut <= b.length && texts.size < count; cut += 1) {
      const text = `${a} ${b.slice(0, cut)}`;
      if (!taken.has(text)) texts.add(text);
    }
  }
  return [...texts];
}

/**
 * What a listener types of a title, a speaker or a category line: `count` different texts of
 * `words` words in a row, from its start (every other text) or from anywhere in it, the last
 * one cut inside (one letter to all but one) when `unfinished`, else whole. From every part of
 * the library, the same on every run.
 */
export function wordTexts(fields: string[], words: number, unfinished: boolean, count: number): string[] {
  const texts = new Set<string>();
  let seed = 0x9e3779b9 ^ (words * 2 + Number(unfinished));
  const next = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  for (let tries = 0; texts.size < count && tries < count * 50; tries += 1) {
    const all = searchWords(fields[next(fields.length)]!);
    if (all.length < words) continue;
    const from = tries % 2 ? next(all.length - words + 1) : 0;
    const taken = all.slice(from, from + words);
    const last = taken[words - 1]!;
    if (unfinished) {
      if (last.length < 2) continue;
      taken[words - 1] = last.slice(0, 1 + next(last.length - 1));
    }
    texts.add(taken.join(' '));
  }
  return [...texts];
}
