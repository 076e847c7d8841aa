/**
 * Who is asking. A request names its listener by the user id in its path; the
 * session token (`Authorization: Bearer …`) proves it. User 0 is the
 * anonymous listener and needs no token. Requests without a user id in their
 * path see the token owner's marks and progress, or user 0's.
 */
import type { FastifyRequest } from 'fastify';
import type { AccountQueries } from '../store/accounts';
import { forbidden } from './errors';
import { wholeNumber } from './params';

export const ANONYMOUS = 0;

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header);
  return m?.[1];
}

export function createAuth(accounts: AccountQueries) {
  const owner = (req: FastifyRequest): number | undefined => {
    const token = bearer(req);
    return token === undefined ? undefined : accounts.sessionOwner(token);
  };
  return {
    /** The user id of the path, once the token shows that the caller is that user. */
    user(req: FastifyRequest, uidText: string): number {
      const uid = wholeNumber(uidText, 'The user id');
      if (uid !== ANONYMOUS && owner(req) !== uid) throw forbidden('Please sign in again.');
      return uid;
    },
    /** Whose marks and progress a request without a user id sees. */
    viewer: (req: FastifyRequest): number => owner(req) ?? ANONYMOUS,
  };
}

export type Auth = ReturnType<typeof createAuth>;
