/*
 * Serves small made-up builds from temporary folders through a test server and checks the policy
 * header over HTTP for the page, its compressed copy, the service worker and an ordinary script.
 * The tests share one server, except the last, which starts its own from a page that carries no
 * policy.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * Has no frame-ancestors, so finding that directive in a reply shows the server added it.
 */
const BUILT = "default-src 'self'; script-src 'self'; connect-src 'self' https://library.example.org; object-src 'none'; base-uri 'none'";

/**
 * The caller owns both results: it must close the server and delete the folder.
 */
async function serving(page: string): Promise<{ server: TestServer; dist: string }> {
  const dist = await mkdtemp(join(tmpdir(), 'velmora-policy-'));
  await writeFile(join(dist, 'index.html'), page);
  await writeFile(join(dist, 'app.js'), 'export {}');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  // The build's compressed copies, which a browser is sent in the page's place.
  await writeFile(join(dist, 'index.html.br'), brotliCompressSync(page));
  return { server: await startTestServer({ distDir: dist, seedLectures: 5 }), dist };
}

describe('the app page is sent with its build\'s policy as a header', () => {
  let built: { server: TestServer; dist: string };
  beforeAll(async () => {
    // The quotes are written as entities, as in an escaped attribute, so the header matches only
    // if the server turns them back into plain quotes.
    built = await serving(`<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${BUILT.replaceAll("'", '&#39;')}"><title>Velmora</title>`);
  });
  afterAll(async () => {
    await built.server.close();
    await rm(built.dist, { recursive: true, force: true });
  });

  it.each(['', 'index.html'])('at /%s, with framing refused, which only a header can say, compressed or not', async (path) => {
    for (const encoding of ['identity', 'br']) {
      const r = await fetch(`${built.server.url}${path}`, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-security-policy'), encoding).toBe(`${BUILT}; frame-ancestors 'none'`);
    }
    // Here fetch sends its own default accept-encoding, covering a client that asks for nothing in
    // particular.
    const r = await fetch(`${built.server.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toBe(`${BUILT}; frame-ancestors 'none'`);
  });

  it('and with the service worker, whose own policy its header alone sets', async () => {
    // Only the page has a .br copy in this build, so both rounds must succeed for a script stored
    // uncompressed.
    for (const encoding of ['identity', 'br']) {
      const r = await fetch(`${built.server.url}sw.js`, { headers: { 'accept-encoding': encoding } });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-security-policy'), encoding).toBe(`${BUILT}; frame-ancestors 'none'`);
    }
  });

  it('and not with the other scripts, which need none', async () => {
    const r = await fetch(`${built.server.url}app.js`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toBeNull();
  });

  it('a build without a policy of its own still gets the strict same-origin one', async () => {
    const bare = await serving('<!doctype html><title>Velmora</title>');
    try {
      // A missing header becomes empty text, so it fails the first expectation as an ordinary
      // mismatch.
      const policy = (await fetch(bare.server.url)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
    } finally {
      await bare.server.close();
      await rm(bare.dist, { recursive: true, force: true });
    }
  });
});
