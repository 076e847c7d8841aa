import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, listeningUrl } from './app';
import { startTestServer, TEST_SCRYPT_COST, type TestServer } from './testing';

// The service's own limits are 10 s for headers, 20 s for the request, 30 s of silence;
// here they are cut to a fraction, so that the test shows the mechanism in a few seconds.
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ seedLectures: 5, timeouts: { headers: 600, request: 1200, idle: 1500, keepAlive: 500, checkEvery: 100 } });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

/** A raw connection; `closed` resolves when the server ends it, `false` if it is still open after `waitMs`. */
function open(): { socket: Socket; received: () => string; closed: (waitMs: number) => Promise<boolean> } {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (c: Buffer) => (text += c.toString()));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    received: () => text,
    closed: (waitMs) => Promise.race([ended.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), waitMs))]),
  };
}

/** Writes one piece every `everyMs` until the socket closes. */
function trickle(socket: Socket, pieces: () => string, everyMs: number): void {
  const timer = setInterval(() => {
    if (socket.destroyed || socket.writableEnded) clearInterval(timer);
    else socket.write(pieces());
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('slow clients are cut off', () => {
  it.each([
    ['a header trickling in', (s: Socket) => {
      s.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n');
      trickle(s, () => 'X-Slow: 1\r\n', 100);
    }],
    ['a body trickling in', (s: Socket) => {
      s.write('POST /api/membership/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n');
      trickle(s, () => ' ', 100);
    }],
    ['a connection that sends nothing', () => undefined],
    ['a kept-alive connection after its reply', (s: Socket) => {
      s.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    }],
  ])('%s', async (_what, behave) => {
    const c = open();
    behave(c.socket);
    // Well past every shortened limit, far short of Node's own (60 s and more).
    expect(await c.closed(8000)).toBe(true);
  });

  it('while a prompt client on another connection is served', async () => {
    const slow = open();
    slow.socket.write('GET /api/ping HTTP/1.1\r\n');
    trickle(slow.socket, () => 'X-Slow: 1\r\n', 100);
    expect((await (await fetch(`${server.url}api/ping`)).json()) as unknown).toEqual({ Message: 'pong' });
    expect(await slow.closed(8000)).toBe(true);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('connections that never read are let go', () => {
  // The idle limit is long here, so only letting go after a refusal can free these sockets in time.
  let app: FastifyInstance;
  let dataDir: string;
  let at: number;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-readers-'));
    app = await buildServer({ dataDir, seedLectures: 5, scryptCost: TEST_SCRYPT_COST, timeouts: { headers: 600, request: 1200, idle: 60_000, keepAlive: 500, checkEvery: 100 } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    at = Number(new URL(listeningUrl(app)).port);
  });
  afterAll(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const held = () => new Promise<number>((resolve, reject) => app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));

  it.each([
    ['quiet ones', (): string => ''],
    ['ones whose headers stop half-way', (): string => 'GET /api/ping HTTP/1.1\r\nHost: x\r\n'],
    ['ones whose body stops half-way', (): string => 'POST /api/membership/forgot HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'],
    ['ones sending what is not HTTP', (): string => 'NOT HTTP\r\n\r\n'],
  ])('%s: their refusal is sent and the socket destroyed, not half-closed', async (_what, send) => {
    const sockets = Array.from({ length: 50 }, () => {
      const s = connect(at, '127.0.0.1');
      s.on('error', () => undefined);
      // Never reads: a half-closed socket would wait for this side's end for good.
      s.pause();
      s.on('connect', () => {
        const text = send();
        if (text) s.write(text);
      });
      return s;
    });
    try {
      await new Promise((r) => setTimeout(r, 300));
      // Open for a while yet (the refused within their second to read).
      expect(await held()).toBeGreaterThan(0);
      let left = 50;
      for (let i = 0; i < 80 && left > 0; i += 1) {
        await new Promise((r) => setTimeout(r, 100));
        left = await held();
      }
      expect(left).toBe(0);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});
