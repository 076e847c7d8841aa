/*
 * Pins down how the fake HTTP service matches, settles and records requests. Requests are sent
 * without awaiting them, then picked out with take and answered by hand, with flush letting the
 * promise callbacks run before the results are compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from './http';
import { flush } from '.';

describe('fake HTTP', () => {
  it('keeps requests pending until answered, in any order', async () => {
    const http = new FakeHttp();
    const got: string[] = [];
    void http.request({ method: 'GET', url: 'https://x/api/a' }).then((r) => got.push(`a ${r.status} ${r.body}`));
    void http.request({ method: 'GET', url: 'https://x/api/b' }).then((r) => got.push(`b ${r.status} ${r.body}`));
    await flush();
    expect(got).toEqual([]);
    // Answered in reverse order of sending. An object body arrives as JSON text, while a string
    // body is passed on unchanged.
    http.take('/b').reply(404, { Message: 'none' });
    http.take(/\/a$/).reply(200, 'raw text');
    await flush();
    expect(got).toEqual(['b 404 {"Message":"none"}', 'a 200 raw text']);
    expect(http.pending()).toEqual([]);
  });

  it('takes the oldest pending match and says what is pending when none matches', () => {
    const http = new FakeHttp();
    void http.request({ method: 'GET', url: 'https://x/api/list/1' });
    void http.request({ method: 'GET', url: 'https://x/api/list/2' });
    // Taking a request does not settle it, so list/1 still counts as pending and appears in the
    // error message below.
    expect(http.take('list').request.url).toBe('https://x/api/list/1');
    expect(() => http.take('search')).toThrow(/pending: GET https:\/\/x\/api\/list\/1, GET https:\/\/x\/api\/list\/2/);
  });

  it('a failed request rejects; a request is settled once', async () => {
    const http = new FakeHttp();
    const p = http.request({ method: 'GET', url: 'u' });
    const ex = http.take();
    ex.fail();
    await expect(p).rejects.toThrow();
    expect(() => ex.reply(200, '')).toThrow(/already settled/);
  });

  it('records each request as it was when sent', () => {
    const http = new FakeHttp();
    const body = { email: 'e' };
    void http.request({ method: 'POST', url: 'u', body, headers: { A: '1' } });
    // The body is cloned when the request is made, so this change must not show up in `sent`.
    body.email = 'changed';
    expect(http.sent).toEqual([{ method: 'POST', url: 'u', body: { email: 'e' }, headers: { A: '1' } }]);
  });
});
