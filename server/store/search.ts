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

/** Which words may be the start of a longer word: every one, or only the last (as typed so far). */
export type Prefix = 'every' | 'last';

/** The match expression for a text; undefined when it holds no word to look for. */
export function matchExpression(text: string, prefix: Prefix): string | undefined {
  const words = (text.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  return words
    .map((w, i) => {
      const open = prefix === 'every' || i === words.length - 1;
      return `"${w.slice(0, MAX_WORD).replaceAll('"', '""')}"${open ? '*' : ''}`;
    })
    .join(' ');
}

/** Brings the index up to the lectures table, after the library has been written. */
export function rebuildSearchIndex(db: Db): void {
  db.exec("INSERT INTO lectures_fts (lectures_fts) VALUES ('rebuild')");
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
  const run = (text: string, prefix: Prefix, limit: number, viewer: number): LectureRow[] => {
    const match = matchExpression(text, prefix);
    return match ? search.all({ match, limit, viewer }) : [];
  };
  return {
    /** A short list while typing: every word may be the start of a word. */
    suggest: (text: string, viewer: number) => run(text, 'every', 10, viewer),
    /**
     * The full result list: whole words, but the last may still be a start, so
     * that Enter after a few letters finds what the suggestions showed.
     */
    search: (text: string, viewer: number) => run(text, 'last', 100, viewer),
  };
}
