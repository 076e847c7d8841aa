import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressDir } from './vite-compress';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the build\'s compressed copies', () => {
  it('writes a brotli and a gzip copy of each text file that is worth it, equal to the file once unpacked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-compress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('velmora '.repeat(400))});`;
    writeFileSync(join(dir, 'assets', 'index-D4a1kCFD.js'), script);
    writeFileSync(join(dir, 'assets', 'index-BEDgse71.css'), 'body { margin: 0 }\n'.repeat(100));
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>row</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'tiny-AAAAAAAA.js'), 'export {};');
    writeFileSync(join(dir, 'home.png'), Buffer.alloc(5000, 7));

    expect(await compressDir(dir)).toBe(3);
    for (const file of ['assets/index-D4a1kCFD.js', 'assets/index-BEDgse71.css', 'index.html']) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).equals(original), file).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).equals(original), file).toBe(true);
    }
    // Too small to gain, or not text: no copies.
    for (const file of ['assets/tiny-AAAAAAAA.js', 'home.png']) {
      expect(existsSync(join(dir, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`)), file).toBe(false);
    }
  });
});
