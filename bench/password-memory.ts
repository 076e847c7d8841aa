/**
 * What the password checks cost in memory: the service's resident size
 * (VmRSS, sampled every 20 ms) at rest, once its password thread has run a
 * check, and at its peak while checks run two at a time, with one check at a
 * time (as shipped) and with two; and, for where the memory goes, a bare Node
 * process running two checks at once in-process (Node's own thread pool) and
 * on two worker threads, against the same process idle.
 *
 *   npx tsx bench/password-memory.ts [--rounds 4]
 *
 * The service runs as `npm start` runs it (tsx), demo library, real cost (N = 2^17).
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { machineLine, numberArg, table } from './app/stats';
import { scratchService } from './lib/scratch-service';

const rounds = numberArg('--rounds', 4);
const LIFTED = 1_000_000_000;
const pause = (t: number) => new Promise((r) => setTimeout(r, t));
const mbOf = (bytes: number): string => (bytes / 2 ** 20).toFixed(0);

async function rssOf(pid: number): Promise<number> {
  const m = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'utf8').catch(() => ''));
  return m ? Number(m[1]) * 1024 : 0;
}

/** The peak resident size of `pid` while `work` runs. */
async function peakWhile(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = await rssOf(pid);
  const sampler = setInterval(() => void rssOf(pid).then((r) => (peak = Math.max(peak, r))), 20);
  try {
    await work();
    await pause(40);
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, await rssOf(pid));
}

async function service(threads: number): Promise<string[]> {
  const options = {
    passwordPool: { threads, queue: 8 },
    limits: { signInPerAddress: LIFTED, signInPerClient: LIFTED, signInDelayAfter: LIFTED, registerPerClient: LIFTED },
  };
  const service = await scratchService('password-memory', options);
  const { url } = service;
  const pid = service.child.pid!;
  try {
    const post = async (path: string, body: unknown): Promise<string> => {
      const r = await fetch(`${url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return ((await r.json()) as { Status?: string }).Status ?? `HTTP ${r.status}`;
    };
    await pause(2000);
    const rest = await rssOf(pid);
    const registered = await post('membership/register-device', { first: 'Known', last: 'Listener', device: '8', email: 'known@example.org', pass: 'a-secret-1' });
    if (registered !== 'SUCCESS') throw new Error(`could not register: ${registered}`);
    await pause(2000);
    const afterOne = await rssOf(pid);
    const answers: string[] = [];
    const peak = await peakWhile(pid, async () => {
      for (let i = 0; i < rounds; i += 1) {
        const pair = [0, 1].map(() => post('membership/login-device/', { email: 'known@example.org', pass: 'wrong' }));
        answers.push(...(await Promise.all(pair)));
      }
    });
    if (answers.some((a) => a !== 'WRONG_CREDENTIALS')) throw new Error(`unexpected answers: ${answers.join(', ')}`);
    await pause(2000);
    const after = await rssOf(pid);
    return [`service, ${threads} check${threads > 1 ? 's' : ''} at a time`, mbOf(rest), mbOf(afterOne), mbOf(peak), mbOf(after)];
  } finally {
    await service.stop();
  }
}

// A bare process: idle, then two checks at once in one of two ways, then idle again.
const BARE = `
const { scrypt, scryptSync } = require('node:crypto');
const { Worker } = require('node:worker_threads');
const o = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const inProcess = () => new Promise((res, rej) => scrypt('pw', 'salt-salt-salt-1', 32, o, (e, k) => (e ? rej(e) : res(k))));
const onThread = () => new Promise((res, rej) => {
  const w = new Worker("const { parentPort } = require('node:worker_threads'); const { scryptSync } = require('node:crypto'); parentPort.on('message', (o) => { parentPort.postMessage(scryptSync('pw', 'salt-salt-salt-1', 32, o)); });", { eval: true });
  w.once('message', (k) => res(k)); w.once('error', rej); w.postMessage(o);
  global.kept = (global.kept || []).concat(w);
});
process.stdin.on('data', async (d) => {
  const how = String(d).trim();
  if (how === 'in-process') await Promise.all([inProcess(), inProcess()]);
  if (how === 'threads') await Promise.all([onThread(), onThread()]);
  process.stdout.write('done\\n');
});
process.stdout.write('ready\\n');
`;

async function bare(how: 'in-process' | 'threads'): Promise<string[]> {
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = () => new Promise<void>((r) => child.stdout.once('data', () => r()));
  await line();
  await pause(1000);
  const rest = await rssOf(child.pid!);
  const peak = await peakWhile(child.pid!, async () => {
    const done = line();
    child.stdin.write(`${how}\n`);
    await done;
  });
  await pause(1000);
  const after = await rssOf(child.pid!);
  child.kill();
  return [`bare Node, two checks at once ${how === 'threads' ? 'on two worker threads' : "on Node's own pool"}`, mbOf(rest), '', mbOf(peak), mbOf(after)];
}

console.log(machineLine());
const rows = [await service(1), await service(2), await bare('in-process'), await bare('threads')];
console.log(`\nresident memory (VmRSS, MB); the service: ${rounds} rounds of two wrong sign-ins sent at once\n`);
console.log(table([['', 'at rest', 'after one check', 'peak, two at a time', '2 s after'], ...rows]));
console.log(machineLine());
