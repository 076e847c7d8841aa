/** One lecture and one listener: details, favourite, position, series steps, downloads, statistics. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { extendedDetailsHtml, statsHtml } from '../details-html';
import { notFound } from '../http/errors';
import { seconds, wholeNumber } from '../http/params';
import { NO_LECTURE, relevantLine, toWire, type LectureRow } from '../store/lectures';

type UserLecture = { Params: { uid: string; id: string } };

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

  /** The listener (checked against the token) and the lecture, which must exist. */
  const target = (req: FastifyRequest<UserLecture>): { uid: number; lecture: LectureRow } => {
    const uid = auth.user(req, req.params.uid);
    const lecture = lectures.byId(wholeNumber(req.params.id, 'The shiur id'), uid);
    if (!lecture) throw notFound('There is no such shiur.');
    return { uid, lecture };
  };

  app.get<UserLecture>('/api/shiur/relevantdata/:uid/:id', (req) => ({ Value: relevantLine(target(req).lecture) }));

  app.get<UserLecture>('/api/shiur/extended-details/:uid/:id', (req) => {
    const { lecture } = target(req);
    return { Value: extendedDetailsHtml(lecture, state.listeners(lecture.id)) };
  });

  app.get<UserLecture>('/api/shiur/favorites-iphone/toggle/:uid/:id', (req) => {
    const { uid, lecture } = target(req);
    return { Value: state.toggleFavorite(uid, lecture.id) };
  });

  app.get<{ Params: { id: string; uid: string } }>('/api/shiurim/full-set/:id/:uid', (req) => {
    const { uid, lecture } = target(req);
    return lectures.series(lecture, uid).map(toWire);
  });

  app.get<UserLecture>('/api/shiur/audio/getoffset/:uid/:id', (req) => {
    const { uid, lecture } = target(req);
    return { Value: resumeAt(state.position(uid, lecture.id), lecture.seconds) };
  });

  app.get<UserLecture>('/api/shiur/audio/start-android/:uid/:id', (req) => {
    const { uid, lecture } = target(req);
    state.started(uid, lecture.id);
    return { Message: 'Started.' };
  });

  app.get<{ Params: { uid: string; id: string; position: string } }>('/api/shiur/audio/pause/:uid/:id/:position', (req) => {
    const { uid, lecture } = target(req);
    // A position past the end (a player's rounding, a bad clock) resumes at the end.
    const at = Math.min(seconds(req.params.position), Math.ceil(lecture.seconds));
    state.savePosition(uid, lecture.id, at);
    return { Value: toWire(lectures.byId(lecture.id, uid) ?? lecture).PlayPercent };
  });

  for (const [path, step] of [
    ['/api/shiurim/play-next/:uid/:id/:source', 1],
    ['/api/shiurim/play-previous/:uid/:id/:source', -1],
  ] as const) {
    app.get<{ Params: { uid: string; id: string; source: string } }>(path, (req) => {
      wholeNumber(req.params.source, 'The source');
      const { uid, lecture } = target(req);
      const other = lectures.neighbour(lecture, step, uid);
      return other ? toWire(other) : NO_LECTURE;
    });
  }

  app.get<UserLecture>('/api/shiur/downloads/add-android/:uid/:id', (req) => {
    const { uid, lecture } = target(req);
    state.downloaded(uid, lecture.id);
    return { Message: 'Download noted.' };
  });

  app.get<{ Params: { uid: string } }>('/api/shiur/stats/user2/:uid', (req) => {
    const uid = auth.user(req, req.params.uid);
    return { Value: statsHtml(ctx.accounts.byId(uid)?.first, state.stats(uid)) };
  });
}
