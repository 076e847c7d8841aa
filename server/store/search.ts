/**
 * Full-text search over titles, speakers, categories and descriptions. The
 * listener's text never becomes query syntax: it is cut into words, and each
 * word goes into the match expression as a quoted string, which FTS5 reads as
 * plain text whatever it holds.
 */
import type { Db } from '../db/open';
import { LECTURE_COLUMNS, lectureStatement, VIEWER_JOINS, type LectureRow } from './lectures';

const MAX_WORDS = 8;
const MAX_WORD = 64;

/** The match expression for a text; undefined when it holds no word to look for. */
export function matchExpression(text: string, prefix: boolean): string | undefined {
  const words = (text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  return words.map((w) => `"${w.slice(0, MAX_WORD).replaceAll('"', '""')}"${prefix ? '*' : ''}`).join(' ');
}

export function searchQueries(db: Db) {
  // Title counts most, then speaker, then category, then description.
  const search = lectureStatement<{ match: string; limit: number; viewer: number }>(db,
    `SELECT ${LECTURE_COLUMNS} FROM (
       SELECT rowid AS id, bm25(lectures_fts, 10.0, 6.0, 3.0, 1.0) AS score FROM lectures_fts
       WHERE lectures_fts MATCH @match ORDER BY score LIMIT @limit
     ) hit JOIN lectures l ON l.id = hit.id ${VIEWER_JOINS}
     ORDER BY hit.score, l.id`,
  );
  const run = (text: string, prefix: boolean, limit: number, viewer: number): LectureRow[] => {
    const match = matchExpression(text, prefix);
    return match ? search.all({ match, limit, viewer }) : [];
  };
  return {
    /** A short list while typing: every word may be the start of a word. */
    suggest: (text: string, viewer: number) => run(text, true, 10, viewer),
    /** The full result list: whole words. */
    search: (text: string, viewer: number) => run(text, false, 100, viewer),
  };
}
