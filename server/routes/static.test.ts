/*
 * Runs a real server on a free-standing temporary build folder and checks what comes back over
 * HTTP: status, headers and body bytes. The first hook writes the folder, then starts the server
 * on it with 300 lectures and binds the client to that server; the last hook undoes this in
 * reverse. The tests share that one server, so a state change made by one is visible to those
 * after it. The cache policy table is the exception: it calls `appCacheControl` directly and needs
 * no server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readClips } from '../paths';
import { client, path, type Client } from '../test-client';
import { startTestServer, type TestServer } from '../testing';
import type { ShiurWire } from '../wire';
import { appCacheControl } from './static';

/**
 * Assigned in `beforeAll`, so these hold a value only inside tests and hooks. The tables of
 * `it.each` are evaluated earlier, while the tests are being collected, and can't use them.
 */
let server: TestServer;
let api: Client;
let dist: string;
/**
 * The eight characters between the hyphen and `.js` are what `HASHED` looks for. A shorter or
 * longer last part would turn the expected year-long policy into `no-cache`.
 */
const SCRIPT = 'index-D4a1kCFD.js';
const SCRIPT_TEXT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_v, i) => `row ${i}`))};`;

/** The raw reply to a GET of `p` (below the root), body as sent. */
function rawGet(p: string, headers: Record<string, string>) {
  // Uses Node's own client because `fetch` sends an `accept-encoding` of its own and unpacks the
  // body, which would hide both things tested here. The promise settles once the whole body is in,
  // and rejects on a connection error.
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
    httpGet(`${server.url}${p}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  // Holds the same page as `index.html`, so a client that takes brotli can be given a ready-made
  // copy.
  await writeFile(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>Velmora</title>'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'assets', SCRIPT), SCRIPT_TEXT);
  // Both copies are made with zlib's default settings. A later test compresses the text again and
  // compares byte for byte, so the settings must stay the same in both places.
  await writeFile(join(dist, 'assets', `${SCRIPT}.br`), brotliCompressSync(SCRIPT_TEXT));
  await writeFile(join(dist, 'assets', `${SCRIPT}.gz`), gzipSync(SCRIPT_TEXT));
  await mkdir(join(dist, 'img'));
  // Not a real image: 2000 bytes of value 1 are enough, since only the reply's headers are looked
  // at.
  await writeFile(join(dist, 'img', 'home.png'), Buffer.alloc(2000, 1));
  // Must come after the files are written: `staticRoutes` checks once, at start, whether the
  // folder exists, and otherwise registers only the 404 reply for "/".
  server = await startTestServer({ distDir: dist, seedLectures: 300 });
  api = client(server);
});
afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the app and the audio', () => {
  it('serves the built app at /', async () => {
    const r = await api.send<string>('');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.body).toContain('<title>Velmora</title>');
  });

  it('answers / with a short JSON 404 when the app is not built', async () => {
    // The folder `missing` is never created, which leads `staticRoutes` into its branch without a
    // build. A second server is needed because that choice is fixed at start.
    const bare = await startTestServer({ distDir: join(dist, 'missing'), seedLectures: 5 });
    try {
      const r = await client(bare).send('');
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ Message: expect.stringContaining('npm start') });
    } finally {
      await bare.close();
    }
  });

  it('serves every lecture\'s Durl below /audio/ as audio/mpeg, with Range for seeking', async () => {
    const list = (await api.get<{ Shiurim: ShiurWire[] }>(path('recent-full/', 0))).body.Shiurim;
    // Makes sure that the loop below meets a name with a space, so that the encoded form (`%20`)
    // is really tried.
    const spaced = list.find((s) => s.Durl.includes(' '));
    expect(spaced).toBeDefined();
    // Several lectures can share a clip; the set asks for each file once.
    for (const durl of new Set(list.map((s) => s.Durl))) {
      // Both ends of a range count, so 100-199 is exactly 100 bytes. `encodeURI` leaves the
      // slashes of the path alone.
      const r = await fetch(`${server.url}audio/${encodeURI(durl)}`, { headers: { range: 'bytes=100-199' } });
      expect(r.status, durl).toBe(206);
      expect(r.headers.get('content-type')).toBe('audio/mpeg');
      expect(r.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/);
      expect((await r.arrayBuffer()).byteLength).toBe(100);
    }
    const whole = await fetch(`${server.url}audio/${encodeURI(readClips()[0]!.file)}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const head = await fetch(`${server.url}audio/${encodeURI(readClips()[0]!.file)}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(whole.headers.get('content-length'));
  });

  it('lists go gzipped to a client that takes gzip; audio ranges go as they are', async () => {
    // Settles as soon as the headers arrive, as no body is needed here. `resume()` discards the
    // body; without it the unread reply would hold its connection open.
    const raw = (url: string, headers: Record<string, string>) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        httpGet(url, { headers }, (res) => {
          res.resume();
          resolve(res);
        }).on('error', reject);
      });
    const list = await raw(`${server.url}api/${path('recent-full/', 0)}`, { 'accept-encoding': 'gzip' });
    expect(list.headers['content-encoding']).toBe('gzip');
    const plain = await raw(`${server.url}api/${path('recent-full/', 0)}`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client offers gzip here too, yet the clip must come unpacked: the range counts bytes of
    // the stored file, and a player could not seek by them in a compressed stream.
    const clip = await raw(`${server.url}audio/${encodeURI(readClips()[0]!.file)}`, { 'accept-encoding': 'gzip', range: 'bytes=0-99' });
    expect(clip.statusCode).toBe(206);
    expect(clip.headers['content-encoding']).toBeUndefined();
  });

  it('API replies are never cached, and no reply is sniffed for another type', async () => {
    const r = await api.get(path('recent-full/', 0));
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await api.send('')).headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a HEAD of a request that changes state changes nothing', async () => {
    const toggle = path('shiur/favorites-iphone/toggle/', 0, 3);
    expect((await fetch(`${server.url}api/${toggle}`, { method: 'HEAD' })).status).toBe(404);
    // The first real toggle answers true, meaning that lecture 3 is now a favorite. Had the HEAD
    // before it run the handler, this would be the second toggle and answer false.
    expect((await api.get(toggle)).body).toEqual({ Value: true });
  });

  // The first three don't end in `.mp3`. The last one does, but has no real path, so
  // `insideFolder` catches the error and returns false.
  it.each(['audio/manifest.json', 'audio/..%2F..%2Fpackage.json', 'audio/clips/../../app.ts', 'audio/nothing.mp3'])('serves nothing else: %s', async (p) => {
    expect((await api.send(p)).status).toBe(404);
  });
});

describe('caching and compression of the app', () => {
  // The edge cases are the hash that itself begins with a hyphen (`-gjHPiHi`, still eight
  // characters), the compressed copy that keeps the policy of its original, and `logo.png`, which
  // lies under assets but carries no hash.
  it.each([
    ['/srv/dist/assets/index-D4a1kCFD.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/vant-ui--gjHPiHi.js', 'public, max-age=31536000, immutable'],
    ['/srv/dist/assets/index-BEDgse71.css.br', 'public, max-age=31536000, immutable'],
    ['/srv/dist/index.html', 'no-cache'],
    ['/srv/dist/index.html.gz', 'no-cache'],
    ['/srv/dist/sw.js', 'no-cache'],
    ['/srv/dist/img/home.png', 'no-cache'],
    ['/srv/dist/assets/logo.png', 'no-cache'],
  ])('%s: %s', (file, policy) => {
    expect(appCacheControl(file)).toBe(policy);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a hashed script, to a client taking %j: the build\'s %s copy, kept for a year', async (accept, encoding) => {
    // An empty string in the table means that no `accept-encoding` header is sent at all.
    const r = await rawGet(`assets/${SCRIPT}`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toContain('javascript');
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply as well: a shared cache must know that the reply depends
    // on this header, or it could hand one client's encoding to another.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const expected = encoding === 'br' ? brotliCompressSync(SCRIPT_TEXT) : encoding === 'gzip' ? gzipSync(SCRIPT_TEXT) : Buffer.from(SCRIPT_TEXT);
    expect(r.body.equals(expected)).toBe(true);
  });

  it('the page is revalidated on every use, and comes compressed too', async () => {
    const r = await rawGet('', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['content-encoding']).toBe('br');
    const image = await rawGet('img/home.png', {});
    expect(image.headers['cache-control']).toBe('no-cache');
    // Revalidated, not fetched again: an unchanged page answers 304.
    const tag = String(r.headers.etag);
    // The tag came with the brotli copy, so the request must accept `br` again to be compared with
    // that same copy.
    expect((await rawGet('', { 'accept-encoding': 'br', 'if-none-match': tag })).status).toBe(304);
  });
});

describe('CORS for the Android shell', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])('lets %s call the API with a token', async (origin) => {
    // This is the question a browser asks before the real call: it names the `authorization`
    // header but carries no token, so it must succeed without one.
    const pre = await fetch(`${server.url}api/recent-full/0`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // The browser checks the real reply too, so the permission has to be on both.
    const r = await fetch(`${server.url}api/recent-full/0`, { headers: { origin } });
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('does not let other sites read replies', async () => {
    // Only the missing header matters here: without it, a browser withholds the reply from the
    // page's script, whatever the status.
    const r = await fetch(`${server.url}api/recent-full/0`, { headers: { origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the public page of a lecture', () => {
  it('shows title, speaker, date, description and a player of its audio, all escaped, with no scripts allowed', async () => {
    const hits = (await api.get<ShiurWire[]>(path('shiurim/search/', 'Kashrus Kitchen'))).body;
    // A category with "&" is needed for the escaping checks below to prove anything.
    const l = hits.find((s) => s.Category.includes('&'))!;
    const r = await api.send<string>(path('shiur/public/', l.Id));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The ampersand is replaced first; the other way round, `&#39;` would itself become
    // `&amp;#39;`. Only these two characters are covered, so a title with "<" would need another
    // step here.
    expect(r.body).toContain(`<h1 dir="auto">${l.Shiur_Name.replaceAll('&', '&amp;').replaceAll("'", '&#39;')}</h1>`);
    expect(r.body).toContain('Kashrus &amp; the Kitchen');
    expect(r.body).not.toContain('Kashrus & the');
    expect(r.body).toContain(l.Speaker.trim().replace(/;$/, ''));
    expect(r.body).toContain(l.Date);
    // Encodes each part by itself so that the slashes stay: `a b/c.mp3` becomes `a%20b/c.mp3`.
    expect(r.body).toContain(`src="/audio/${l.Durl.split('/').map(encodeURIComponent).join('/')}"`);
    expect(r.body).not.toMatch(/<script/i);
  });

  // One number far beyond the 300 lectures, one word and one fraction: all must end in the same
  // page, not in an error.
  it.each(['999999', 'abc', '1.5'])('answers %s with a 404 page', async (id) => {
    const r = await api.send<string>(`shiur/public/${id}`);
    expect(r.status).toBe(404);
    expect(r.body).toContain('not in the library');
  });
});
