/**
 * Photographs every screen of the app, in English and in Hebrew (a browser
 * whose language is Hebrew), in the light and the dark theme, on a phone
 * (390 × 844) and on a desktop window (1440 × 900), into screenshots/ (or the
 * folder given; Hebrew's under he/), so that a maintainer can look at them all
 * at once.
 * The app is built as for production and served by the reference service on a
 * temporary database.
 *
 *   npm run screenshots [-- folder]
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startTestServer } from '../server/testing';
import { launchChromium } from '../test/support/chromium';
import { tourSignedIn, tourSignedOut } from '../e2e/support/tour';
import { settled } from '../e2e/support/settle';
import { en } from '../src/services/messages/en';
import { he } from '../src/services/messages/he';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;
const THEMES = ['light', 'dark'] as const;
const LANGUAGES = [
  { locale: 'en-US', texts: en, under: '' },
  { locale: 'he-IL', texts: he, under: 'he' },
] as const;

const folder = resolve(process.argv[2] ?? 'screenshots');
mkdirSync(folder, { recursive: true });
const dist = mkdtempSync(join(tmpdir(), 'velmora-screenshots-dist-'));
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
const server = await startTestServer({ distDir: dist });
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
try {
  let total = 0;
  for (const { locale, texts, under } of LANGUAGES) {
    const into = join(folder, under);
    mkdirSync(into, { recursive: true });
    const context = await browser.newContext({ viewport: SIZES[0], deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale });
    const page = await context.newPage();
    let n = 0;
    const at = async (name: string) => {
      n++;
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const colorScheme of THEMES) {
          await page.emulateMedia({ colorScheme });
          await settled(page);
          await page.screenshot({ path: join(into, `${String(n).padStart(2, '0')}-${name}-${size.name}-${colorScheme}.png`) });
        }
      }
      await page.setViewportSize(SIZES[0]);
      await page.emulateMedia({ colorScheme: 'light' });
    };
    await tourSignedOut(page, server.url, at, texts);
    await tourSignedIn(page, server.url, at, texts);
    await context.close();
    total += n;
  }
  console.info(`${total * SIZES.length * THEMES.length} screenshots of ${total} screens in ${folder}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
