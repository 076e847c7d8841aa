import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchExpression } from './search';

describe('the match expression', () => {
  it.each([
    ['bava metzia', 'last', '"bava" "metzia"*'],
    ['bava metz', 'every', '"bava"* "metz"*'],
    ['  a/b?c#d%e  ', 'last', '"a" "b" "c" "d" "e"*'],
    ['"quoted" NEAR(x) OR -y *', 'last', '"quoted" "NEAR" "x" "OR" "y"*'],
    ["Maharal's", 'last', '"Maharal" "s"*'],
  ] as const)('%j (open words: %s) is %s', (text, prefix, expr) => {
    expect(matchExpression(text, prefix)).toBe(expr);
  });

  it.each(['', '   ', '/?#%', '"*"', '()-^:'])('%j holds no word', (text) => {
    expect(matchExpression(text, 'every')).toBeUndefined();
  });

  it('is always a valid FTS5 query that matches only plain words', () => {
    const db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a); INSERT INTO t VALUES ('alpha beta'), ('gamma');");
    const q = db.prepare('SELECT count(*) AS n FROM t WHERE t MATCH ?');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.constantFrom('every' as const, 'last' as const), (text, prefix) => {
        const expr = matchExpression(text, prefix);
        if (expr) expect(() => q.get(expr)).not.toThrow();
      }),
    );
  });
});
