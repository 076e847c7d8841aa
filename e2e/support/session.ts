/**
 * One browser test's world: the reference library service on a temporary
 * database serving the built app, and a Chromium page on a phone-sized screen.
 * The page's console errors and failed requests are collected; `watchEachTest`
 * fails every test that caused one and leaves a screenshot of every failing
 * test in e2e/artifacts/failed/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, inject, onTestFailed } from 'vitest';
import { startTestServer } from '../../server/testing';
import { launchChromium } from '../../test/support/chromium';

export interface Session {
  url: string;
  /** The service's data folder (its database, for a test that must plant a record). */
  dataDir: string;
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

/** `serviceWorkers: 'block'`: the page's requests all reach the test's routes (a worker's answers pass them by). */
export async function openSession(options: { seedLectures?: number; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Session> {
  const { serviceWorkers = 'allow', ...serverOptions } = options;
  const server = await startTestServer({ distDir: inject('distDir'), ...serverOptions });
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true, serviceWorkers });
  const page = await context.newPage();
  const problems = problemsOf(page);
  return {
    url: server.url,
    dataDir: server.dataDir,
    browser,
    context,
    page,
    problems,
    outbox: server.outbox,
    async screenshot(name) {
      const parts = name.split('/');
      const file = (parts.pop() ?? 'page').replace(/[^a-z0-9-]+/gi, '-');
      const dir = join(process.cwd(), 'e2e', 'artifacts', ...parts);
      mkdirSync(dir, { recursive: true });
      const path = join(dir, `${file}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The page's console errors, uncaught errors and failed requests, as they come. */
export function problemsOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`));
  return problems;
}

/** Holds the page's requests for `pattern` back, as a slow link would, until `release()`. */
export async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Registers, for every test of the file: a screenshot when it fails, and a
 * check that it caused no console error or failed request (each test's own,
 * so the one that caused it is the one that fails).
 */
export function watchEachTest(current: () => Session | undefined): void {
  beforeEach(({ task }) => {
    current()?.problems.splice(0);
    onTestFailed(async () => {
      const session = current();
      if (!session) return;
      try {
        await session.screenshot(`failed/${task.file.name.replace(/^.*\//, '')}-${task.name}`);
      } catch {
        // A page that is gone has nothing to show; the failure itself is reported.
      }
    });
  });
  afterEach(() => {
    const seen = current()?.problems.splice(0) ?? [];
    expect(seen, 'console errors or failed requests during this test').toEqual([]);
  });
}
