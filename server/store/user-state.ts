/**
 * What a listener does with lectures: favourites, the listening position,
 * recently played, downloads, and the statistics made of them. Each change is
 * one statement or one transaction, so a crash never leaves half of one.
 */
import type { Db } from '../db/open';

export interface UserStats {
  heard: number;
  /**
   * Sum of the furthest points reached, not time spent listening, so hearing a lecture again adds
   * nothing.
   */
  seconds: number;
  favorites: number;
  /**
   * Counts repeats: the same lecture downloaded three times adds 3.
   */
  downloads: number;
}

/**
 * `marksChanged` is told of each change of a listener's favorites, positions
 * or downloads, right after it is written (the reply cache keeps their
 * replies until then).
 */
export function userStateQueries(db: Db, marksChanged: (user: number) => void = () => undefined) {
  const isFavorite = db.prepare<[number, number]>('SELECT 1 FROM favorites WHERE user_id = ? AND lecture_id = ?');
  // The user id is bound twice, for the row and for the subquery. `seq` is numbered per user:
  // after 1, 2 and 5 comes 6, and with no favorites `coalesce` makes the first one 1.
  const addFavorite = db.prepare<[number, number, number]>(
    'INSERT INTO favorites (user_id, lecture_id, seq) VALUES (?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM favorites WHERE user_id = ?))',
  );
  const removeFavorite = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND lecture_id = ?');
  const position = db.prepare<[number, number], { position: number }>('SELECT position FROM positions WHERE user_id = ? AND lecture_id = ?');
  // `position` follows the listener back and forth, while `furthest` only rises: 300 saved and
  // then 120 leaves position 120, furthest 300.
  const savePosition = db.prepare<{ user: number; lecture: number; position: number }>(
    `INSERT INTO positions (user_id, lecture_id, position, furthest) VALUES (@user, @lecture, @position, @position)
     ON CONFLICT (user_id, lecture_id) DO UPDATE SET position = @position, furthest = max(furthest, @position)`,
  );
  // The new `seq` is worked out before the conflict is handled, so `excluded.seq` is one above the
  // user's highest. Replaying a lecture at 2 when the highest is 5 moves it to 6 and adds one to
  // its count.
  const started = db.prepare<{ user: number; lecture: number }>(
    `INSERT INTO plays (user_id, lecture_id, seq, count)
       VALUES (@user, @lecture, (SELECT coalesce(max(seq), 0) + 1 FROM plays WHERE user_id = @user), 1)
     ON CONFLICT (user_id, lecture_id) DO UPDATE SET seq = excluded.seq, count = count + 1`,
  );
  const downloaded = db.prepare<{ user: number; lecture: number }>(
    `INSERT INTO downloads (user_id, lecture_id, count) VALUES (@user, @lecture, 1)
     ON CONFLICT (user_id, lecture_id) DO UPDATE SET count = count + 1`,
  );
  // Replays update the row a user already has for the lecture, so this counts users, not plays.
  const listeners = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM plays WHERE lecture_id = ?');
  // `UNION` drops duplicates, so a lecture both played and positioned is heard once. `furthest` is
  // capped at the lecture's length: 650 in a lecture of 600 seconds adds 600. A sum over no rows
  // is NULL, hence `coalesce`.
  const stats = db.prepare<{ user: number }, UserStats>(`
    SELECT
      (SELECT count(*) FROM (SELECT lecture_id FROM plays WHERE user_id = @user
                             UNION SELECT lecture_id FROM positions WHERE user_id = @user AND furthest > 0)) AS heard,
      (SELECT coalesce(sum(min(p.furthest, l.seconds)), 0) FROM positions p JOIN lectures l ON l.id = p.lecture_id
        WHERE p.user_id = @user) AS seconds,
      (SELECT count(*) FROM favorites WHERE user_id = @user) AS favorites,
      (SELECT coalesce(sum(count), 0) FROM downloads WHERE user_id = @user) AS downloads`);

  // The look and the write share one transaction, so the returned state matches what was
  // committed.
  const toggleFavorite = db.transaction((user: number, lecture: number): boolean => {
    if (isFavorite.get(user, lecture)) {
      removeFavorite.run(user, lecture);
      return false;
    }
    addFavorite.run(user, lecture, user);
    return true;
  });

  return {
    /** Flips the mark; gives the new state. */
    toggleFavorite: (user: number, lecture: number): boolean => {
      try {
        return toggleFavorite(user, lecture);
      } finally {
        // In `finally`, so the listener's cached replies are dropped even when the write throws.
        marksChanged(user);
      }
    },
    // A lecture with no saved position starts at 0.
    position: (user: number, lecture: number): number => position.get(user, lecture)?.position ?? 0,
    savePosition: (user: number, lecture: number, seconds: number): void => {
      try {
        savePosition.run({ user, lecture, position: seconds });
      } finally {
        marksChanged(user);
      }
    },
    /** Makes the lecture the user's most recently played. */
    started: (user: number, lecture: number): void => {
      started.run({ user, lecture });
    },
    downloaded: (user: number, lecture: number): void => {
      try {
        downloaded.run({ user, lecture });
      } finally {
        marksChanged(user);
      }
    },
    listeners: (lecture: number): number => listeners.get(lecture)?.n ?? 0,
    stats: (user: number): UserStats => stats.get({ user }) ?? { heard: 0, seconds: 0, favorites: 0, downloads: 0 },
  };
}

export type UserStateQueries = ReturnType<typeof userStateQueries>;
