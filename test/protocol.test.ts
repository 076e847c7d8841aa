/**
 * The app and the reference service read the same protocol table: every
 * request the catalogue builds, sent over real HTTP, reaches a route of the
 * service and passes its checks of the values (a handler's answer: not
 * "nothing at this address", not a refused value).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApiService } from '../src/services/api';
import { PROTOCOL_ENTRIES, type SegmentKind } from '../src/services/protocol';
import type { Http, HttpRequest, HttpResponse } from '../src/platform/platform';
import { startTestServer, type TestServer } from '../server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seedLectures: 40, searchThreads: 0 });
});
afterAll(() => server.close());

/** A value of each kind that the demo library holds. */
const SAMPLE: Record<SegmentKind, unknown> = { uid: 0, id: 1, number: 5786, size: 10, seconds: 3, name: 'Gemara', text: 'ge' };

it('every request of the table, as the app sends it, reaches its route on the service', async () => {
  const seen: { req: HttpRequest; res: HttpResponse }[] = [];
  const http: Http = {
    async request(req) {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, ...(req.body ? { body: JSON.stringify(req.body) } : {}) });
      const reply = { status: res.status, body: await res.text(), headers: Object.fromEntries(res.headers) };
      seen.push({ req, res: reply });
      return reply;
    },
  };
  const api = createApiService({ http, apiUrl: `${server.url}api/`, audioUrl: `${server.url}audio/`, publicUrl: server.url, token: () => undefined });
  const call = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [name, spec] of PROTOCOL_ENTRIES) {
    const values = [...spec.segments.filter((s) => s.fixed === undefined), ...(spec.query ? [spec.query] : [])].map((s) => SAMPLE[s.kind]);
    await (spec.body ? call[name]!(Object.fromEntries(spec.body.map((f) => [f, 'x']))) : call[name]!(...values));
  }
  expect(seen.map(({ req }) => req.method)).toEqual(PROTOCOL_ENTRIES.map(([, r]) => r.method));
  // The service's answers to an address no route takes (server/http/address.ts, errors.ts).
  const noRoute = /There is no such request\.|There is nothing at this address\./;
  const unrouted = seen.filter(({ res }) => res.status === 404 && noRoute.test(res.body)).map(({ req }) => req.url);
  expect(unrouted).toEqual([]);
  expect(seen.filter(({ res }) => res.status === 400).map(({ req, res }) => `${req.url}: ${res.body}`)).toEqual([]);
  expect(seen.filter(({ res }) => res.status >= 500)).toEqual([]);
});
