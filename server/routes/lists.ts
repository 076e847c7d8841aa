/** The library's lists: newest, hierarchy, sets, personal lists and search. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { badRequest, notFound } from '../http/errors';
import { listSize, name, wholeNumber } from '../http/params';
import { NOBODY, toWire } from '../store/lectures';

const RECENT = 60;
const PERSONAL = 100;
/** Longest search text looked at; the rest is ignored. */
const SEARCH_TEXT = 200;

type P<T> = { Params: T };

export function listRoutes(app: FastifyInstance, ctx: Context): void {
  const { lectures, library, auth, replies } = ctx;
  const ids = (rows: { id: number }[]): number[] => rows.map((r) => r.id);
  /** Key parts joined so that no value can pass for two. */
  const key = (...parts: (string | number)[]): string => JSON.stringify(parts);

  // Made once: the app's first request, asked more than any other.
  const recentKey = key('recent', RECENT);
  const recent = () => ids(lectures.recent(RECENT, NOBODY));
  app.get<P<{ uid: string }>>('/api/recent-full/:uid', (req, reply) =>
    replies.lectures(req, reply, { key: recentKey, viewer: auth.user(req, req.params.uid), make: recent, wrap: 'Shiurim' }),
  );

  app.get('/api/shiur/stats/totalshiurim', (req, reply) =>
    replies.shared(req, reply, 'totalshiurim', () => {
      const n = library.newCount();
      return { Message: n === 1 ? '1 new shiur!' : `${n} new shiurim!` };
    }),
  );

  app.get('/api/catagories', (req, reply) => replies.shared(req, reply, 'categories', () => library.categories()));

  app.get<{ Querystring: { genre_name?: unknown } }>('/api/albums', (req, reply) => {
    const genre = req.query.genre_name;
    if (typeof genre !== 'string') throw badRequest('Give one category as genre_name.');
    return replies.shared(req, reply, key('albums', name(genre, 'The category')), () => {
      if (!library.hasCategory(genre)) throw notFound('There is no such category.');
      return library.albums(genre);
    });
  });

  app.get<P<{ album: string; genre: string }>>('/api/shiurim/years/:album/:genre', (req, reply) => {
    const album = name(req.params.album, 'The album');
    const genre = name(req.params.genre, 'The category');
    return replies.shared(req, reply, key('years', album, genre), () => {
      const years = library.years(album, genre);
      if (years.length === 0) throw notFound('There is no such album.');
      return years;
    });
  });

  const noSeries = () => notFound('There are no shiurim for this album and year.');
  const seriesIds = (series: { album: string; genre: string; year: number }) => ids(lectures.series(series, NOBODY));
  app.get<P<{ album: string; year: string; genre: string; uid: string }>>('/api/shiurim/list/:album/:year/:genre/:uid', (req, reply) => {
    const album = name(req.params.album, 'The album');
    const genre = name(req.params.genre, 'The category');
    const year = wholeNumber(req.params.year, 'The year');
    return replies.lectures(req, reply, {
      key: key('series', album, year, genre),
      viewer: auth.user(req, req.params.uid),
      make: seriesIds,
      of: { album, genre, year },
      onEmpty: noSeries,
    });
  });

  app.get('/api/featuredplaylists', (req, reply) => replies.shared(req, reply, 'sets', () => library.sets()));

  app.get<P<{ id: string }>>('/api/featuredplaylist/:id', (req, reply) => {
    const id = wholeNumber(req.params.id, 'The set id');
    if (!library.set(id)) throw notFound('There is no such set.');
    return replies.shared(req, reply, key('set', id), () => library.setAlbums(id));
  });

  const newest = (size: number) => ids(lectures.recent(size, NOBODY));
  app.get<P<{ type: string; size: string }>>('/api/derived2/:type/:size', (req, reply) => {
    const size = listSize(req.params.size);
    const viewer = auth.viewer(req);
    if (req.params.type === 'newest') {
      return replies.lectures(req, reply, { key: key('recent', size), viewer, make: newest, of: size });
    }
    if (req.params.type === 'popular') return lectures.popular(size, viewer).map(toWire);
    throw notFound('There is no such list.');
  });

  app.get<P<{ id: string; size: string }>>('/api/shiurim/Single_Featured_Current2/:id/:size', (req) => {
    const id = wholeNumber(req.params.id, 'The set id');
    const size = listSize(req.params.size);
    const set = library.set(id);
    if (!set) throw notFound('There is no such set.');
    const viewer = auth.viewer(req);
    const album = library.firstSetAlbum(id);
    const rows = album ? lectures.latestOfAlbum(album.genre, album.album, size, viewer) : lectures.selection(id, size, viewer);
    return rows.map(toWire);
  });

  app.get<P<{ uid: string }>>('/api/shiurim/played/:uid', (req) =>
    lectures.played(PERSONAL, auth.user(req, req.params.uid)).map(toWire),
  );

  app.get<P<{ uid: string }>>('/api/shiurim/favorites/:uid', (req) =>
    lectures.favorites(PERSONAL, auth.user(req, req.params.uid)).map(toWire),
  );

  app.get<P<{ text: string }>>('/api/shiurim/search-auto-complete/:text', (req, reply) => {
    const text = req.params.text.slice(0, SEARCH_TEXT);
    return replies.found(req, reply, { key: key('suggest', text), viewer: auth.viewer(req), make: (encoding) => ctx.findLectures('suggest', text, encoding) });
  });

  app.get<P<{ term: string }>>('/api/shiurim/search/:term', (req, reply) => {
    const term = req.params.term.slice(0, SEARCH_TEXT);
    return replies.found(req, reply, { key: key('search', term), viewer: auth.viewer(req), make: (encoding) => ctx.findLectures('search', term, encoding) });
  });
}
