// One load worker: `connections` keep-alive connections, each sending GET
// requests back to back for `seconds`, reading every reply in full. With
// `paths`, the requests go through that list in turn (each connection from
// its own place in it), so that a cache sees a new address every time.
// With `openFirst`, every connection is opened first by one request of that
// path (not counted), and the timed part starts when the parent says so, once
// every worker's connections are open: a connection opened while the others
// load the service can wait seconds for its first reply, which would
// otherwise be counted as a search's time.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, seconds, paths, offset = 0, headers = {}, openFirst } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const latencies = [];
let done = 0;
let failed = 0;
let bytes = 0;
let next = offset;

function once(first) {
  const path = first ?? (paths ? paths[next++ % paths.length] : target.pathname + target.search);
  return new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = http.get({ host: target.hostname, port: target.port, path, agent, headers }, (res) => {
      res.on('data', (chunk) => {
        if (!first) bytes += chunk.length;
      });
      res.on('end', () => {
        if (first) resolve();
        else if (res.statusCode === 200) {
          done += 1;
          latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
          resolve();
        } else {
          failed += 1;
          resolve();
        }
      });
    });
    req.on('error', () => {
      if (!first) failed += 1;
      resolve();
    });
  });
}

if (openFirst) {
  await Promise.all(Array.from({ length: connections }, () => once(openFirst)));
  parentPort.postMessage({ open: true });
  await new Promise((resolve) => parentPort.once('message', resolve));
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
