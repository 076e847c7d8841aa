// One load worker: `connections` keep-alive connections, each sending GET
// requests back to back for `seconds`, reading every reply in full. With
// `paths`, the requests go through that list in turn (each connection from
// its own place in it), so that a cache sees a new address every time.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, seconds, paths, offset = 0, headers = {} } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
let done = 0;
let failed = 0;
let bytes = 0;
let next = offset;

function once() {
  const path = paths ? paths[next++ % paths.length] : target.pathname + target.search;
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path, agent, headers }, (res) => {
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode === 200) {
          done += 1;
          latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        } else failed += 1;
        resolve();
      });
    });
    req.on('error', () => {
      failed += 1;
      resolve();
    });
  });
}

const until = Date.now() + seconds * 1000;
async function loop() {
  while (Date.now() < until) await once();
}
const started = process.hrtime.bigint();
await Promise.all(Array.from({ length: connections }, loop));
const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
agent.destroy();
parentPort.postMessage({ done, failed, bytes, elapsed, latencies });
