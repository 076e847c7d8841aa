import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { keptCandidate, needles, rank, readCandidate, SEPARATOR, type Coded } from './search-rank';
import { textCoder } from './search-shared';

/** The candidate coded among texts of other words too (`others`), as the search threads share them. */
function codedCandidate(added: number, id: number, columns: readonly string[], others: readonly string[] = []): Coded {
  const coder = textCoder(others.length + 1, 1 << 20);
  for (const t of others) coder.add(t);
  coder.add(columns.join(SEPARATOR));
  const texts = coder.done()!;
  return { added, id, texts, from: texts.starts[others.length]!, to: texts.starts[others.length + 1]! };
}

// Few letters, so that words are often the start of one another; one-letter words among them,
// and letters outside a to z, which kept candidates look up differently.
const word = fc.stringMatching(/^[abtéא1]{1,4}$/);
const column = fc.array(word, { maxLength: 8 }).map((ws) => (ws.length ? ` ${ws.join(' ')} ` : ' '));

describe('a candidate kept, coded, and the same candidate read', () => {
  it('rank alike for any text', () => {
    fc.assert(
      fc.property(
        fc.tuple(column, column, column, column),
        fc.array(fc.tuple(word, fc.boolean()), { minLength: 1, maxLength: 8 }),
        fc.array(column, { maxLength: 3 }),
        (columns, text, others) => {
          const words = text.map(([w]) => w);
          const open = text.map(([, o]) => o);
          const looked = needles(words, open);
          const read = rank(readCandidate(1, 2, columns), looked);
          expect(rank(keptCandidate(1, 2, columns), looked)).toEqual(read);
          // The same needles on other texts' words first: what they know of one texts must not hold for another.
          rank(codedCandidate(1, 2, others), looked);
          expect(rank(codedCandidate(1, 2, columns, others), looked)).toEqual(read);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a whole title word', ['a'], [false], { whole: true, score: 10 }],
    ['a start in the title, a whole word in the description: the whole word counts', ['ta'], [true], { whole: true, score: 1 }],
    ['a start only', ['tal'], [true], { whole: false, score: 5 }],
    ['a start where only whole words may be', ['tal'], [false], undefined],
    ['a one-letter start, then a speaker word', ['b', 'levin'], [true, false], { whole: false, score: 5 + 6 }],
    ['one word missing', ['a', 'zz'], [false, true], undefined],
  ] as const)('%s', (_name, words, open, expected) => {
    const columns = [' a talmud bava ', ' rabbi levin ', ' gemara ', ' ta a ta '];
    for (const make of [keptCandidate, readCandidate, codedCandidate]) {
      const r = rank(make(7, 3, columns), needles([...words], [...open]));
      expect(r && { whole: r.whole, score: r.score }).toEqual(expected);
    }
  });
});
