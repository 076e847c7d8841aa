/**
 * Late replies. A screen asks its slot for a ticket when it sends a request,
 * naming the data the request fills; when the reply comes it applies only if
 * the ticket is still current:
 *
 *   const t = slot.begin(segment);
 *   const r = await api.played(uid);
 *   if (r.ok && t.current()) state.list = r.value;
 *
 * A ticket stays current while every request begun after it asked for the
 * same data, so repeated requests for one thing each apply (the last reply to
 * arrive stays) and a request for other data supersedes all earlier ones.
 * `forget()` drops every reply still on its way, whatever data it was for.
 */
export interface ReplyTicket {
  readonly key: unknown;
  current(): boolean;
}

export interface ReplySlot {
  begin(key?: unknown): ReplyTicket;
  /** No ticket begun so far is current any more; the next `begin` starts afresh. */
  forget(): void;
}

/** Matches no key a caller can pass, so the run after `forget()` always starts anew. */
const FORGOTTEN = Symbol('forgotten');

export function createReplySlot(): ReplySlot {
  let seq = 0;
  let runKey: unknown;
  /** Sequence number of the first request of the latest run of requests for the same data. */
  let runStart = 0;
  return {
    begin(key: unknown = '') {
      const mine = ++seq;
      if (mine === 1 || !Object.is(key, runKey)) {
        runKey = key;
        runStart = mine;
      }
      return { key, current: () => mine >= runStart && Object.is(key, runKey) };
    },
    forget() {
      runKey = FORGOTTEN;
      runStart = ++seq;
    },
  };
}
