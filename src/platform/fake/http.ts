import type { Http, HttpRequest, HttpResponse } from '../platform';

/** One request the code under test has sent; it stays pending until the test settles it. */
export interface FakeExchange {
  readonly request: HttpRequest;
  readonly settled: boolean;
  /** Answers with a status; a body that is not a text is sent as its JSON; headers by lower-case name. */
  reply(status: number, body?: unknown, headers?: Record<string, string>): void;
  /** No reply at all (no connection). */
  fail(): void;
}

export class FakeHttp implements Http {
  /** Every request made, in order, as it was when sent. */
  readonly sent: HttpRequest[] = [];
  private readonly exchanges: FakeExchange[] = [];
  private readonly standing: Array<{ match: RegExp; status: number; body: unknown }> = [];

  /** Requests whose address matches are answered at once with this reply (a quick service), from now on. */
  answerAlways(match: RegExp, status: number, body?: unknown): void {
    this.standing.push({ match, status, body });
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const snapshot: HttpRequest = {
      method: req.method,
      url: req.url,
      ...(req.body !== undefined ? { body: structuredClone(req.body) } : {}),
      ...(req.headers !== undefined ? { headers: { ...req.headers } } : {}),
      ...(req.keepalive ? { keepalive: true } : {}),
    };
    const standing = this.standing.find((s) => s.match.test(req.url));
    if (standing) {
      this.sent.push(snapshot);
      const text = typeof standing.body === 'string' ? standing.body : standing.body === undefined ? '' : JSON.stringify(standing.body);
      return Promise.resolve({ status: standing.status, body: text });
    }
    this.sent.push(snapshot);
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const settle = (): void => {
        if (settled) throw new Error(`request already settled: ${snapshot.method} ${snapshot.url}`);
        settled = true;
      };
      this.exchanges.push({
        request: snapshot,
        get settled() {
          return settled;
        },
        reply(status, body, headers) {
          settle();
          const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
          resolve(headers ? { status, body: text, headers: { ...headers } } : { status, body: text });
        },
        fail() {
          settle();
          reject(new Error('no reply'));
        },
      });
    });
  }

  /** Requests not answered yet, oldest first. */
  pending(): FakeExchange[] {
    return this.exchanges.filter((e) => !e.settled);
  }

  /** The oldest pending request whose address contains `match` (or matches it); throws when there is none. */
  take(match?: string | RegExp): FakeExchange {
    const found = this.pending().find((e) =>
      match === undefined ? true : typeof match === 'string' ? e.request.url.includes(match) : match.test(e.request.url),
    );
    if (!found) {
      const open = this.pending().map((e) => `${e.request.method} ${e.request.url}`);
      throw new Error(`no pending request matches ${String(match)}; pending: ${open.length ? open.join(', ') : 'none'}`);
    }
    return found;
  }
}
