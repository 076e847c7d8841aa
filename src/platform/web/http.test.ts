/*
 * Runs `createFetchHttp` over a fake fetch that records each call and gives the reply the test
 * chose. Error statuses must resolve just as successes do, with status and body text; a request
 * rejects when fetch itself does.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttp } from './http';

/**
 * `reply` is a function so that a response or rejection is created only once a request asks for
 * it.
 */
function recorder(reply: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const http = createFetchHttp((url, init) => {
    calls.push({ url, init });
    return reply();
  });
  return { http, calls };
}

describe('HTTP through fetch', () => {
  it('sends a POST body as JSON with its content type and the given headers', async () => {
    const { http, calls } = recorder(async () => new Response('{"Status":"SUCCESS"}', { status: 200 }));
    const res = await http.request({
      method: 'POST',
      url: 'https://x/api/membership/forgot',
      body: { email: 'a@b' },
      headers: { Authorization: 'Bearer t' },
    });
    // `toEqual` ignores undefined properties, so this does not tell a missing `headers` from an
    // undefined one.
    expect(res).toEqual({ status: 200, body: '{"Status":"SUCCESS"}' });
    expect(calls[0]?.init).toEqual({
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: '{"email":"a@b"}',
    });
  });

  it('a GET has no body; an error status still resolves', async () => {
    const { http, calls } = recorder(async () => new Response('nope', { status: 503 }));
    await expect(http.request({ method: 'GET', url: 'https://x/api/catagories' })).resolves.toEqual({ status: 503, body: 'nope' });
    expect(calls[0]?.init.body).toBeUndefined();
  });

  it('gives the reply headers the app reads, and only those', async () => {
    const headers = { 'WWW-Authenticate': 'Bearer error="invalid_token"', 'X-Other': 'y' };
    // A string body also gives the response a `content-type`, so the exact match below rules out
    // that header as well as `X-Other`. The expected name is in lower case, whatever case the
    // service used.
    const { http } = recorder(async () => new Response('{}', { status: 403, headers }));
    await expect(http.request({ method: 'GET', url: 'https://x/api/shiurim/played/5' })).resolves.toEqual({
      status: 403,
      body: '{}',
      headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
    });
  });

  it('rejects when no reply comes', async () => {
    // The original error message must reach the caller.
    const { http } = recorder(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request({ method: 'GET', url: 'https://x/' })).rejects.toThrow('Failed to fetch');
  });
});
