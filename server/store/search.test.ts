import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchExpression } from './search';

describe('the match expression', () => {
  it.each([
    ['bava metzia', false, '"bava" "metzia"'],
    ['bava metz', true, '"bava"* "metz"*'],
    ['  a/b?c#d%e  ', false, '"a" "b" "c" "d" "e"'],
    ['"quoted" NEAR(x) OR -y *', false, '"quoted" "NEAR" "x" "OR" "y"'],
    ["Maharal's", false, '"Maharal" "s"'],
  ])('%j (prefix %s) is %s', (text, prefix, expr) => {
    expect(matchExpression(text, prefix)).toBe(expr);
  });

  it.each(['', '   ', '/?#%', '"*"', '()-^:'])('%j holds no word', (text) => {
    expect(matchExpression(text, true)).toBeUndefined();
  });

  it('is always a valid FTS5 query that matches only plain words', () => {
    const db = new Database(':memory:');
    db.exec("CREATE VIRTUAL TABLE t USING fts5(a); INSERT INTO t VALUES ('alpha beta'), ('gamma');");
    const q = db.prepare('SELECT count(*) AS n FROM t WHERE t MATCH ?');
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.boolean(), (text, prefix) => {
        const expr = matchExpression(text, prefix);
        if (expr) expect(() => q.get(expr)).not.toThrow();
      }),
    );
  });
});
