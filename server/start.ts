/**
 * `npm start`: builds the app when needed, opens (and on first start seeds)
 * the database, and serves everything on one address.
 *
 * Settings: PORT (8100), HOST (127.0.0.1), DATA_DIR (./data),
 * PUBLIC_URL (the address in reset links and shared pages; default http://HOST:PORT/),
 * TRUST_PROXY (addresses of reverse proxies whose X-Forwarded-For is believed, separated by commas; default none).
 */
import { resolve } from 'node:path';
import { buildServer, LISTEN_BACKLOG, proxyList } from './app';
import { buildApp, isBuildStale } from './build-app';
import { DEFAULT_DIST_DIR, REPO_ROOT } from './paths';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8100);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);

  if (isBuildStale(REPO_ROOT)) {
    console.log('Building the app…');
    buildApp(REPO_ROOT);
  }
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shown}:${port}/`;
  const trustProxy = proxyList(process.env.TRUST_PROXY);
  const app = await buildServer({ dataDir, distDir: DEFAULT_DIST_DIR, logger: true, publicUrl: process.env.PUBLIC_URL ?? url, trustProxy });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port, host, backlog: LISTEN_BACKLOG });
  console.log(`Velmora is running: open ${url}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
