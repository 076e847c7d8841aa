/*
 * Runs one test server over a temporary folder tree and checks what status and body come back for
 * awkward addresses. The setup builds an audio folder with symbolic links and a small built app,
 * then starts the server on both; the tests send requests to that shared server and change nothing
 * the others rely on. The first group covers links inside and out of the audio folder, the second
 * unknown or overlong addresses, which must be refused with a JSON message.
 */
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_DIR, readClips } from './paths';
import { client, type Client } from './test-client';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let api: Client;
let root: string;
beforeAll(async () => {
  // An audio folder with links in it: one to a clip beside it, and links out of it.
  root = await mkdtemp(join(tmpdir(), 'velmora-links-'));
  const audio = join(root, 'audio');
  const outside = join(root, 'outside');
  mkdirSync(join(audio, 'clips'), { recursive: true });
  mkdirSync(outside);
  // A real clip is copied in, so the 200 cases have a file to serve. An empty clip list would
  // throw here and fail the whole suite.
  copyFileSync(join(AUDIO_DIR, readClips()[0]!.file), join(audio, 'clips', 'real.mp3'));
  // The 404 cases look for the start of this text, `root:x`, in the reply.
  writeFileSync(join(outside, 'secret.mp3'), 'root:x:0:0:not audio');
  symlinkSync(join(audio, 'clips', 'real.mp3'), join(audio, 'clips', 'alias.mp3'));
  symlinkSync(join(outside, 'secret.mp3'), join(audio, 'clips', 'out.mp3'));
  // Here the folder is the link and `secret.mp3` below it a plain file, so looking at the last
  // name alone would not reveal the way out.
  symlinkSync(outside, join(audio, 'linked'));
  // With a built app at '/', whose files' handler takes every address no route takes.
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Velmora</title>');
  server = await startTestServer({ seedLectures: 20, audioDir: audio, distDir: join(root, 'dist') });
  api = client(server);
});
afterAll(async () => {
  // The server closes before the folders it serves from are removed.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('the audio folder', () => {
  it.each([
    ['a clip', 'audio/clips/real.mp3', 200],
    ['a link to a clip inside the folder', 'audio/clips/alias.mp3', 200],
    ['a link to a file outside', 'audio/clips/out.mp3', 404],
    ['a file below a linked folder outside', 'audio/linked/secret.mp3', 404],
  ])('%s', async (_what, p, status) => {
    const r = await api.send(p);
    expect(r.status).toBe(status);
    if (status !== 200) expect(String(r.body)).not.toContain('root:x');
  });
});

describe('addresses too long, or naming no request', () => {
  const long = (n: number) => 'a'.repeat(n);
  // The router takes path values of up to 1000 characters, so 1001 is the first length refused.
  // The audio name comes to 304 with its ending, above the 255 bytes common file systems allow.
  it.each([
    ['an unknown request below /api/', 'api/nothing/here', 404],
    ['an unknown POST below /api/', 'api/membership/nothing', 404, 'POST'],
    ['a suggestion text of 4,200 characters', `api/shiurim/search-auto-complete/${long(4200)}`, 414],
    ['a search text over the router\'s limit', `api/shiurim/search/${long(1001)}`, 414],
    ['a value over the limit in a per-user request', `api/shiurim/years/${long(1200)}/Gemara`, 414],
    ['an address that names no file, too long for any', long(5000), 414],
    ['an audio name too long for any file', `audio/${long(300)}.mp3`, 414],
  ])('%s: JSON, never 403', async (_what, p, status, method = 'GET') => {
    // Rows without a fourth value fall back to GET.
    const r = await api.send(p, { method, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}) });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(r.body).toEqual({ Message: expect.any(String) });
  });

  it('a long text of letters that fits the router is still searched', async () => {
    // Each letter becomes six characters when encoded, so the address carries 4,800, more than the
    // refused suggestion above, yet the decoded value is 800 and within the limit of 1000.
    const r = await api.send(`api/shiurim/search-auto-complete/${encodeURIComponent('א'.repeat(800))}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([]);
  });

  it('an address too long for the server at all: 431 as JSON', async () => {
    const reply = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // 70,000 characters exceed Node's default header limit of 16 KB, so parsing fails before
      // Fastify has a request, and `answerClientError` writes the 431 straight to the socket.
      const req = request(`${server.url}api/${long(70_000)}`, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply.status).toBe(431);
    expect(reply.type).toContain('application/json');
    expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
  });
});
