/**
 * One browser test's world: the reference library service on a temporary
 * database serving the built app, and a Chromium page on a phone-sized screen.
 * The page's console errors and failed requests are collected, so a test can
 * insist there were none; a failing test leaves a screenshot in e2e/artifacts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startTestServer } from '../../server/testing';
import { launchChromium } from '../../test/support/chromium';

export interface Session {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and failed requests seen so far. */
  problems: string[];
  outbox(): Promise<string[]>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844 };

export async function openSession(options: { seedLectures?: number } = {}): Promise<Session> {
  const server = await startTestServer({ distDir: inject('distDir'), ...options });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`));
  return {
    url: server.url,
    browser,
    context,
    page,
    problems,
    outbox: server.outbox,
    async screenshot(name) {
      const dir = join(process.cwd(), 'e2e', 'artifacts');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${name.replace(/[^a-z0-9-]+/gi, '-')}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
