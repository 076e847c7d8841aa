import type { Http, HttpRequest, HttpResponse } from './platform';

export interface EarlyHttp extends Http {
  /**
   * Sends `req` at once for a caller that is not loaded yet. The first later
   * `request` with the same method, address, headers and body takes this reply
   * instead of sending again; any later one is sent as usual.
   */
  early(req: HttpRequest): void;
  /** As `early`, for a request someone else has already sent (the page's own first script). */
  adopt(req: HttpRequest, reply: Promise<HttpResponse>): void;
}

const sameRequest = (a: HttpRequest, b: HttpRequest): boolean =>
  a.method === b.method &&
  a.url === b.url &&
  JSON.stringify(a.headers ?? {}) === JSON.stringify(b.headers ?? {}) &&
  JSON.stringify(a.body) === JSON.stringify(b.body);

export function withEarlyRequests(inner: Http): EarlyHttp {
  const waiting: Array<{ req: HttpRequest; reply: Promise<HttpResponse> }> = [];
  const adopt = (req: HttpRequest, reply: Promise<HttpResponse>): void => {
    // Nobody may ever ask for it: a failure must not surface as an unhandled rejection.
    reply.catch(() => undefined);
    waiting.push({ req, reply });
  };
  return {
    early: (req) => adopt(req, inner.request(req)),
    adopt,
    request(req) {
      const at = waiting.findIndex((w) => sameRequest(w.req, req));
      if (at < 0) return inner.request(req);
      const [taken] = waiting.splice(at, 1);
      return (taken as { reply: Promise<HttpResponse> }).reply;
    },
  };
}
