import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first', () => {
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: '/nowhere' })).toBe(fake);
  });

  it('says so when CHROMIUM_PATH names a missing file, rather than falling back', () => {
    expect(() => findChromium({ CHROMIUM_PATH: join(dir, 'missing'), PATH: dir })).toThrow(/CHROMIUM_PATH/);
  });

  it('looks along PATH', () => {
    expect(findChromium({ PATH: ['/nowhere', dir].join(delimiter) })).toBe(fake);
  });

  it('explains where to put Chromium when there is none', () => {
    expect(() => findChromium({ PATH: '/nowhere' })).toThrow(/CHROMIUM_PATH/);
  });
});
