// Starts the machine's Chromium (CHROMIUM_PATH, or `chromium` on PATH) headless,
// with the sandbox off only where Chromium refuses it: when running as root.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH points at ${named}, which does not exist`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it on PATH or set CHROMIUM_PATH');
}

function chromiumArgs(extraArgs: readonly string[]): string[] {
  // Without the background-networking flags Chromium keeps dialling out, which this closed network refuses.
  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(extraArgs) });
}

/**
 * Chromium on a profile of its own (not an incognito context), as a listener's
 * browser is: what an installed web app needs (Chromium refuses to install from
 * incognito) and what it keeps survives reloads and new tabs.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
  extraArgs: readonly string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...options, executablePath: findChromium(), args: chromiumArgs(extraArgs) });
}
