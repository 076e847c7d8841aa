/**
 * Who is asking. A request names its listener by the user id in its path; the
 * session token (`Authorization: Bearer …`) proves it. User 0 is the
 * anonymous listener and needs no token. Requests without a user id in their
 * path see the token owner's marks and progress, or user 0's.
 *
 * Only a token that is not (or no longer) a session is answered with
 * `WWW-Authenticate: Bearer error="invalid_token"`: that alone tells the app
 * its session is over. Any other 403 is a refused request, nothing more.
 */
import type { FastifyRequest } from 'fastify';
import type { AccountQueries } from '../store/accounts';
import { HttpError } from './errors';
import { wholeNumber } from './params';

export const ANONYMOUS = 0;
export const INVALID_TOKEN = 'Bearer error="invalid_token"';

type Presented = { kind: 'none' } | { kind: 'malformed' } | { kind: 'token'; token: string };

function bearer(req: FastifyRequest): Presented {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return { kind: 'none' };
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m ? { kind: 'token', token: m[1]! } : { kind: 'malformed' };
}

export function createAuth(accounts: AccountQueries, now: () => number = Date.now) {
  const owner = (p: Presented): number | undefined => (p.kind === 'token' ? accounts.sessionOwner(p.token, now()) : undefined);
  return {
    /** The user id of the path, once the token shows that the caller is that user. */
    user(req: FastifyRequest, uidText: string): number {
      const uid = wholeNumber(uidText, 'The user id');
      if (uid === ANONYMOUS) return uid;
      const presented = bearer(req);
      const who = owner(presented);
      if (who === uid) return uid;
      const refused = presented.kind === 'malformed' || (presented.kind === 'token' && who === undefined);
      throw new HttpError(403, 'Please sign in again.', refused ? { 'www-authenticate': INVALID_TOKEN } : {});
    },
    /** The session token the request carries, well-formed, if any (whether or not it is a session). */
    token: (req: FastifyRequest): string | undefined => {
      const p = bearer(req);
      return p.kind === 'token' ? p.token : undefined;
    },
    /** Whose marks and progress a request without a user id sees. */
    viewer: (req: FastifyRequest): number => owner(bearer(req)) ?? ANONYMOUS,
  };
}

export type Auth = ReturnType<typeof createAuth>;
