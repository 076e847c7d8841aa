/**
 * Addresses too long for the router or the file system get a JSON 414 of
 * their own, before any route sees them; an address below /api/ that names no
 * request is a JSON 404. Neither may look like a refused session (403).
 */
import type { FastifyInstance } from 'fastify';
import { notFound, uriTooLong } from './errors';

/** The router's limit for one path value, in characters once decoded. */
export const MAX_PATH_VALUE = 1000;
/** A file name longer than this cannot exist (most file systems stop at 255 bytes). */
const MAX_FILE_NAME = 255;

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // the router answers bad encoding with its own 400
  }
}

export function tooLong(url: string): boolean {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const api = path.startsWith('/api/');
  for (const segment of path.split('/')) {
    if (segment.length <= MAX_FILE_NAME) continue;
    const text = decoded(segment);
    if (text === undefined) continue;
    if (api ? text.length > MAX_PATH_VALUE : Buffer.byteLength(text) > MAX_FILE_NAME) return true;
  }
  return false;
}

export function installAddressLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (tooLong(req.url)) throw uriTooLong();
  });
  app.all('/api/*', async () => {
    throw notFound('There is no such request.');
  });
}
