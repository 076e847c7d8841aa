/**
 * A small client of a running service for the service's own tests: requests
 * by path below /api/, path values percent-encoded one segment each, the way
 * the app sends them, and accounts made in one call.
 */
import type { AccountReply } from './wire';
import type { TestServer } from './testing';

export interface Reply<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Account {
  id: number;
  token: string;
  email: string;
  password: string;
}

export function path(base: string, ...values: (string | number)[]): string {
  return base + values.map((v) => encodeURIComponent(String(v))).join('/');
}

export function client(server: Pick<TestServer, 'url'>) {
  const send = async <T>(address: string, init: RequestInit = {}): Promise<Reply<T>> => {
    const res = await fetch(server.url + address, init);
    const text = await res.text();
    let body: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
    return { status: res.status, body: body as T, headers: res.headers };
  };
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

  const api = {
    send,
    get: <T = unknown>(p: string, token?: string) => send<T>(`api/${p}`, { headers: auth(token) }),
    post: <T = AccountReply>(p: string, body: unknown, token?: string) =>
      send<T>(`api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...auth(token) }, body: JSON.stringify(body) }),
    register: (fields: { first?: string; last?: string; email: string; pass: string }) =>
      api.post('membership/register-device', { first: fields.first ?? 'Test', last: fields.last ?? 'Listener', device: '8', email: fields.email, pass: fields.pass }),
    login: (email: string, pass: string) => api.post('membership/login-device/', { email, pass }),
    /** Registers a new listener and gives their id and token. */
    async account(email = `listener-${Math.random().toString(36).slice(2)}@example.org`, password = 'secret-1'): Promise<Account> {
      const r = await api.register({ email, pass: password });
      if (r.body.Status !== 'SUCCESS' || !r.body.User || !r.body.Token) throw new Error(`could not register: ${JSON.stringify(r.body)}`);
      return { id: r.body.User.Id, token: r.body.Token, email, password };
    },
  };
  return api;
}

export type Client = ReturnType<typeof client>;
