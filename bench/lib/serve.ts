/**
 * The service alone in its own process, on an ephemeral port of 127.0.0.1,
 * for benchmarks: prints its address on the first line of its output.
 *   DATA_DIR=… [SERVE_OPTIONS='{"limits":{…}}'] node --import tsx bench/lib/serve.ts
 * SERVE_OPTIONS: JSON of `limits` and `scryptCost` for `buildServer`.
 */
import { buildServer, listeningUrl, type ServerOptions } from '../../server/app';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is not set');
const { limits, scryptCost } = JSON.parse(process.env.SERVE_OPTIONS ?? '{}') as Pick<ServerOptions, 'limits' | 'scryptCost'>;
const app = await buildServer({ dataDir, logger: false, ...(limits ? { limits } : {}), ...(scryptCost ? { scryptCost } : {}) });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(listeningUrl(app));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
