/** The library's lists: newest, hierarchy, sets, personal lists and search. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { badRequest, notFound } from '../http/errors';
import { listSize, name, wholeNumber } from '../http/params';
import { toWire } from '../store/lectures';

const RECENT = 60;
const PERSONAL = 100;
/** Longest search text looked at; the rest is ignored. */
const SEARCH_TEXT = 200;

type P<T> = { Params: T };

export function listRoutes(app: FastifyInstance, ctx: Context): void {
  const { lectures, library, auth } = ctx;

  app.get<P<{ uid: string }>>('/api/recent-full/:uid', (req) => ({
    Shiurim: lectures.recent(RECENT, auth.user(req, req.params.uid)).map(toWire),
  }));

  app.get('/api/shiur/stats/totalshiurim', () => {
    const n = library.newCount();
    return { Message: n === 1 ? '1 new shiur!' : `${n} new shiurim!` };
  });

  app.get('/api/catagories', () => library.categories());

  app.get<{ Querystring: { genre_name?: unknown } }>('/api/albums', (req) => {
    const genre = req.query.genre_name;
    if (typeof genre !== 'string') throw badRequest('Give one category as genre_name.');
    if (!library.hasCategory(name(genre, 'The category'))) throw notFound('There is no such category.');
    return library.albums(genre);
  });

  app.get<P<{ album: string; genre: string }>>('/api/shiurim/years/:album/:genre', (req) => {
    const years = library.years(name(req.params.album, 'The album'), name(req.params.genre, 'The category'));
    if (years.length === 0) throw notFound('There is no such album.');
    return years;
  });

  app.get<P<{ album: string; year: string; genre: string; uid: string }>>('/api/shiurim/list/:album/:year/:genre/:uid', (req) => {
    const { album, genre } = req.params;
    const year = wholeNumber(req.params.year, 'The year');
    const viewer = auth.user(req, req.params.uid);
    const rows = lectures.series({ album: name(album, 'The album'), genre: name(genre, 'The category'), year }, viewer);
    if (rows.length === 0) throw notFound('There are no shiurim for this album and year.');
    return rows.map(toWire);
  });

  app.get('/api/featuredplaylists', () => library.sets());

  app.get<P<{ id: string }>>('/api/featuredplaylist/:id', (req) => {
    const id = wholeNumber(req.params.id, 'The set id');
    if (!library.set(id)) throw notFound('There is no such set.');
    return library.setAlbums(id);
  });

  app.get<P<{ type: string; size: string }>>('/api/derived2/:type/:size', (req) => {
    const size = listSize(req.params.size);
    const viewer = auth.viewer(req);
    if (req.params.type === 'newest') return lectures.recent(size, viewer).map(toWire);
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

  app.get<P<{ text: string }>>('/api/shiurim/search-auto-complete/:text', (req) =>
    lectures.byIds(ctx.search.suggest(req.params.text.slice(0, SEARCH_TEXT)), auth.viewer(req)).map(toWire),
  );

  app.get<P<{ term: string }>>('/api/shiurim/search/:term', (req) =>
    lectures.byIds(ctx.search.search(req.params.term.slice(0, SEARCH_TEXT)), auth.viewer(req)).map(toWire),
  );
}
