/** One lecture and one listener: details, favourite, position, series steps, downloads, statistics. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { extendedDetailsHtml, statsHtml } from '../details-html';
import { notFound } from '../http/errors';
import { serve } from '../http/protocol';
import { NO_LECTURE, relevantLine, toWire, type LectureRow } from '../store/lectures';

/** Within this many seconds of its end a lecture counts as heard to the end. */
export const END_MARGIN_SECONDS = 2;

/**
 * Where playing resumes: the stored position, or the beginning for a lecture
 * heard to the end (its end is reported as a pause there). The furthest point
 * stays as it was, so its progress stays "PLAYED".
 */
export function resumeAt(position: number, seconds: number): number {
  return seconds > 0 && position >= seconds - END_MARGIN_SECONDS ? 0 : position;
}

export function lectureRoutes(app: FastifyInstance, ctx: Context): void {
  const { lectures, state, auth } = ctx;

  /** The lecture, which must exist, as `uid` sees it. */
  const lectureOf = (id: number, uid: number): LectureRow => {
    const lecture = lectures.byId(id, uid);
    if (!lecture) throw notFound('There is no such shiur.');
    return lecture;
  };

  serve(app, auth, 'relevantData', ({ uid, id }) => ({ Value: relevantLine(lectureOf(id, uid)) }));

  serve(app, auth, 'extendedDetails', ({ uid, id }) => {
    const lecture = lectureOf(id, uid);
    return { Value: extendedDetailsHtml(lecture, state.listeners(lecture.id)) };
  });

  serve(app, auth, 'toggleFavorite', ({ uid, id }) => ({ Value: state.toggleFavorite(uid, lectureOf(id, uid).id) }));

  serve(app, auth, 'fullSet', ({ uid, id }) => lectures.series(lectureOf(id, uid), uid).map(toWire));

  serve(app, auth, 'getOffset', ({ uid, id }) => {
    const lecture = lectureOf(id, uid);
    return { Value: resumeAt(state.position(uid, lecture.id), lecture.seconds) };
  });

  serve(app, auth, 'startReport', ({ uid, id }) => {
    state.started(uid, lectureOf(id, uid).id);
    return { Message: 'Started.' };
  });

  serve(app, auth, 'pauseReport', ({ uid, id, position }) => {
    const lecture = lectureOf(id, uid);
    // A position past the end (a player's rounding, a bad clock) resumes at the end.
    const at = Math.min(position, Math.ceil(lecture.seconds));
    state.savePosition(uid, lecture.id, at);
    return { Value: toWire(lectures.byId(lecture.id, uid) ?? lecture).PlayPercent };
  });

  for (const [name, step] of [
    ['playNext', 1],
    ['playPrevious', -1],
  ] as const) {
    serve(app, auth, name, ({ uid, id }) => {
      const other = lectures.neighbour(lectureOf(id, uid), step, uid);
      return other ? toWire(other) : NO_LECTURE;
    });
  }

  serve(app, auth, 'addDownload', ({ uid, id }) => {
    state.downloaded(uid, lectureOf(id, uid).id);
    return { Message: 'Download noted.' };
  });

  serve(app, auth, 'userStats', ({ uid }) => ({ Value: statsHtml(ctx.accounts.byId(uid)?.first, state.stats(uid)) }));
}
