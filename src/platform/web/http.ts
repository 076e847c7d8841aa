import { READ_HEADERS, type Http, type HttpRequest, type HttpResponse } from '../platform';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** HTTP through `fetch`. Any status that arrives resolves; only a missing reply rejects. */
export function createFetchHttp(fetchFn: FetchLike = (url, init) => fetch(url, init)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      const init: RequestInit = { method: req.method, headers };
      if (req.keepalive) init.keepalive = true;
      if (req.body !== undefined) {
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body);
      }
      const res = await fetchFn(req.url, init);
      const read: Record<string, string> = {};
      for (const name of READ_HEADERS) {
        const value = res.headers.get(name);
        if (value !== null) read[name] = value;
      }
      const body = await res.text();
      return Object.keys(read).length ? { status: res.status, body, headers: read } : { status: res.status, body };
    },
  };
}
