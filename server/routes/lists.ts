/** The library's lists: newest, hierarchy, sets, personal lists and search. */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { notFound } from '../http/errors';
import { serve } from '../http/protocol';
import { NOBODY } from '../store/lectures';

const RECENT = 60;
/**
 * The most lectures returned in a listener's played or favourites list.
 */
const PERSONAL = 100;
/** Longest search text looked at; the rest is ignored. */
const SEARCH_TEXT = 200;

/**
 * Handlers pass `replies` a key and a function that makes the content. Ids of shared lists are
 * read as NOBODY, with the listener handed over separately as `viewer`. A key must therefore hold
 * every request value that changes which ids come out, or two different lists would share one
 * name.
 */
export function listRoutes(app: FastifyInstance, ctx: Context): void {
  const { lectures, library, auth, replies } = ctx;
  const ids = (rows: { id: number }[]): number[] => rows.map((r) => r.id);
  /** Key parts joined so that no value can pass for two. */
  const key = (...parts: (string | number)[]): string => JSON.stringify(parts);

  // Made once: the app's first request, asked more than any other.
  const recentKey = key('recent', RECENT);
  const recent = () => ids(lectures.recent(RECENT, NOBODY));
  serve(app, auth, 'recentFull', ({ uid }, req, reply) =>
    replies.lectures(req, reply, { key: recentKey, viewer: uid, make: recent, wrap: 'Shiurim' }),
  );

  serve(app, auth, 'totalShiurim', (_v, req, reply) =>
    replies.shared(req, reply, 'totalshiurim', () => {
      const n = library.newCount();
      return { Message: n === 1 ? '1 new shiur!' : `${n} new shiurim!` };
    }),
  );

  serve(app, auth, 'categories', (_v, req, reply) => replies.shared(req, reply, 'categories', () => library.categories()));

  serve(app, auth, 'albums', ({ genre_name: genre }, req, reply) =>
    replies.shared(req, reply, key('albums', genre), () => {
      // Checked apart from the albums, so a known category without albums gives an empty list and
      // only an unknown one a 404.
      if (!library.hasCategory(genre)) throw notFound('There is no such category.');
      return library.albums(genre);
    }),
  );

  serve(app, auth, 'albumYears', ({ album, genre }, req, reply) =>
    replies.shared(req, reply, key('years', album, genre), () => {
      const years = library.years(album, genre);
      // There is no separate check for the album: having no years is what marks it as unknown, and
      // a swapped album and category end here too.
      if (years.length === 0) throw notFound('There is no such album.');
      return years;
    }),
  );

  const noSeries = () => notFound('There are no shiurim for this album and year.');
  // Made once and given its series through `of`, so nothing is captured from a request. The fields
  // in `of` and in the key must stay the same.
  const seriesIds = (series: { album: string; genre: string; year: number }) => ids(lectures.series(series, NOBODY));
  serve(app, auth, 'shiurList', ({ album, year, genre, uid }, req, reply) =>
    replies.lectures(req, reply, { key: key('series', album, year, genre), viewer: uid, make: seriesIds, of: { album, genre, year }, onEmpty: noSeries }),
  );

  serve(app, auth, 'featuredPlaylists', (_v, req, reply) => replies.shared(req, reply, 'sets', () => library.sets()));

  serve(app, auth, 'featuredPlaylist', ({ id }, req, reply) => {
    // Runs on each request, before the shared reply is looked at. A set that exists but has no
    // albums still gets its empty list.
    if (!library.set(id)) throw notFound('There is no such set.');
    return replies.shared(req, reply, key('set', id), () => library.setAlbums(id));
  });

  const newest = (size: number) => ids(lectures.recent(size, NOBODY));
  const popular = (size: number) => ids(lectures.popular(size, NOBODY));
  serve(app, auth, 'derived', ({ type, size, viewer }, req, reply) => {
    // A size of 60 gives the same key as `recentKey`. That holds because both makers return the
    // same ids; changing one alone would mix the two lists.
    if (type === 'newest') return replies.lectures(req, reply, { key: key('recent', size), viewer, make: newest, of: size });
    // Everyone's plays order it: made again after any write, kept while only reads come.
    if (type === 'popular') return replies.lectures(req, reply, { key: key('popular', size), viewer, make: popular, of: size, anyWrite: true });
    throw notFound('There is no such list.');
  });

  // A set and its lectures change only with the library (an import), as the cache's version does.
  const featured = ({ id, size }: { id: number; size: number }) => {
    if (!library.set(id)) throw notFound('There is no such set.');
    // A set with an album gives the latest lectures of its first one; a set without any falls back
    // to its own selection.
    const album = library.firstSetAlbum(id);
    return ids(album ? lectures.latestOfAlbum(album.genre, album.album, size, NOBODY) : lectures.selection(id, size, NOBODY));
  };
  serve(app, auth, 'singleFeaturedCurrent', ({ id, size, viewer }, req, reply) =>
    replies.lectures(req, reply, { key: key('featured', id, size), viewer, make: featured, of: { id, size } }),
  );

  // Made with the listener's own id, unlike the lists above, since what belongs in it differs from
  // one listener to the next.
  const played = (uid: number) => lectures.played(PERSONAL, uid);
  serve(app, auth, 'played', ({ uid }, req, reply) => replies.personal(req, reply, { key: 'played', viewer: uid, make: played }));

  const favorites = (uid: number) => lectures.favorites(PERSONAL, uid);
  serve(app, auth, 'favorites', ({ uid }, req, reply) => replies.personal(req, reply, { key: 'favorites', viewer: uid, make: favorites }));

  serve(app, auth, 'searchAutoComplete', ({ text: whole, viewer }, req, reply) => {
    // Cut before the key is built, so a text of 250 characters shares its key and its search with
    // its own first 200.
    const text = whole.slice(0, SEARCH_TEXT);
    return replies.found(req, reply, { key: key('suggest', text), viewer, make: (encoding) => ctx.findLectures('suggest', text, encoding) });
  });

  serve(app, auth, 'search', ({ term: whole, viewer }, req, reply) => {
    const term = whole.slice(0, SEARCH_TEXT);
    // The leading word of the key keeps this reply apart from the suggestions for the same text,
    // which follow other rules.
    return replies.found(req, reply, { key: key('search', term), viewer, make: (encoding) => ctx.findLectures('search', term, encoding) });
  });
}
