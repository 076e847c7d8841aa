/**
 * The service alone in its own process, on an ephemeral port of 127.0.0.1,
 * for benchmarks: prints its address on the first line of its output.
 *   DATA_DIR=… node --import tsx bench/lib/serve.ts
 */
import { buildServer, listeningUrl } from '../../server/app';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR is not set');
const app = await buildServer({ dataDir, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(listeningUrl(app));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
