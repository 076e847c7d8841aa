/**
 * A browser benchmark's world: the app built for production, the reference
 * service serving it on 127.0.0.1 from a temporary data folder (seeded with
 * the demo library, or by `prepare`), Chromium headless and a registered
 * listener. Everything is removed again when `run` ends, however it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildServer, listeningUrl } from '../../server/app';
import { launchChromium } from '../../test/support/chromium';
import { buildApp, type BuiltApp } from './build';
import { registerListener, type Listener } from './session';

export interface World {
  /** e.g. http://127.0.0.1:43121/ */
  url: string;
  built: BuiltApp;
  browser: Browser;
  listener: Listener;
}

export async function withWorld<T>(run: (world: World) => Promise<T>, prepare?: (dataDir: string) => void): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
  let built: BuiltApp | undefined;
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  let browser: Browser | undefined;
  try {
    prepare?.(dataDir);
    built = await buildApp();
    server = await buildServer({ dataDir, distDir: built.distDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const url = listeningUrl(server);
    browser = await launchChromium();
    return await run({ url, built, browser, listener: await registerListener(url) });
  } finally {
    await browser?.close();
    await server?.close();
    built?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
