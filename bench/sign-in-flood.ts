/**
 * A flood of wrong sign-ins, as a red team sent it: many client addresses, a
 * few wrong passwords each (under every limit), at about 8.5 a second. While
 * it runs, and beforehand on the quiet service (the baseline, same run, same
 * process), a probe every second or so asks for what a listener needs:
 *
 * - `script`: a 300 kB script file of the app's build (synthetic), whole;
 * - `audio range`: 100 kB of a lecture's audio (HTTP Range, 206);
 * - `sign-in, usual place`: the right password from the address the listener signed in from before;
 * - `sign-in, new place`: the right password from an address never seen (a fresh one each time);
 *
 * each timed from the request to the last byte of its reply, and counted only
 * when it worked (200/206; a sign-in only with `Status` "SUCCESS"). The
 * service's resident memory (VmRSS) is sampled every 200 ms.
 *
 *   npx tsx bench/sign-in-flood.ts [--addresses 120] [--each 3] [--rate 8.5] [--known N]
 *
 * By default every wrong sign-in is at an e-mail address without an account.
 * `--known N` aims them at N accounts instead (written straight into the
 * database, all with one hash made beforehand, rather than N registrations),
 * each (account, address) pair at most once, so that every guess is checked
 * for real and the per-account delay (after 5 failures at an account) and the
 * order of the line do the work.
 *
 * Client addresses are 127.0.0.2 and up (all of 127/8 is this machine's), so the
 * service sees each as its own client. Password hashing at the real cost (N = 2^17).
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../server/db/open';
import { DEFAULT_COST, formatPhc } from '../server/store/secrets';
import { machineLine, median, ms, numberArg, quantile, table } from './app/stats';
import { scratchService } from './lib/scratch-service';

const ADDRESSES = numberArg('--addresses', 120);
const EACH = numberArg('--each', 3);
const RATE = numberArg('--rate', 8.5);
const KNOWN = numberArg('--known', 0);
const QUIET_ROUNDS = 8;
const SCRIPT = 'assets/index-Bf1oodA1.js';
const PASSWORD = 'the-right-one-1';
const pause = (t: number) => new Promise((r) => setTimeout(r, t));

const agents = new Map<string, Agent>();
const agentFor = (ip: string): Agent => {
  let a = agents.get(ip);
  if (!a) agents.set(ip, (a = new Agent({ keepAlive: true, localAddress: ip })));
  return a;
};

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(url: string, ip: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: agentFor(ip) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t }));
      res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t }));
    });
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t }));
    req.end(opts.body);
  });
}

const signIn = (url: string, ip: string, email: string, pass: string) =>
  send(`${url}api/membership/login-device/`, ip, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, pass }) });
const status = (a: Answer): string => {
  try {
    return (JSON.parse(a.body) as { Status?: string }).Status ?? `HTTP ${a.status}`;
  } catch {
    return `HTTP ${a.status}`;
  }
};

type Probe = 'script' | 'audio range' | 'sign-in, usual place' | 'sign-in, new place';
type Samples = Record<Probe, { ms: number[]; worked: number; tried: number; failed: Record<string, number> }>;
const one = () => ({ ms: [] as number[], worked: 0, tried: 0, failed: {} as Record<string, number> });
const fresh = (): Samples => ({ script: one(), 'audio range': one(), 'sign-in, usual place': one(), 'sign-in, new place': one() });

async function main(): Promise<void> {
  const dist = await mkdtemp(join(tmpdir(), 'velmora-bench-flood-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  await writeFile(join(dist, SCRIPT), `export const x = ${JSON.stringify('v'.repeat(300 * 1024))};`);
  const service = await scratchService('flood', { distDir: dist });
  const { url, child, dataDir } = service;
  console.log(machineLine());
  let rssPeak = 0;
  let rssNow = 0;
  const readRss = async () => {
    const m = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => ''));
    rssNow = m ? Number(m[1]) * 1024 : 0;
    rssPeak = Math.max(rssPeak, rssNow);
  };
  const sampler = setInterval(() => void readRss(), 200);
  try {
    const HOME = '127.0.0.250';
    const email = 'listener@example.org';
    const reg = await send(`${url}api/membership/register-device`, HOME, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ first: 'Bench', last: 'Listener', device: '8', email, pass: PASSWORD }),
    });
    if (status(reg) !== 'SUCCESS') throw new Error(`could not register: ${reg.body}`);
    if (status(await signIn(url, HOME, email, PASSWORD)) !== 'SUCCESS') throw new Error('could not sign in');
    const audioPath = 'audio/clips/shiur-04.mp3';
    const guessed = (k: number): string => (KNOWN > 0 ? `known-${(k + Math.floor(k / ADDRESSES)) % KNOWN}@example.org` : `guess-${k}@example.org`);
    if (KNOWN > 0) {
      const salt = randomBytes(16);
      const N = 2 ** DEFAULT_COST.ln;
      const key = scryptSync('not-any-guess', salt, 32, { N, r: DEFAULT_COST.r, p: DEFAULT_COST.p, maxmem: 128 * N * DEFAULT_COST.r * 2 });
      const db = new Database(join(dataDir, DB_FILE));
      const add = db.prepare('INSERT INTO users (email_key, email, first, last, device, pass_hash, salt, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
      const phc = formatPhc(DEFAULT_COST, salt, key);
      db.transaction(() => {
        for (let i = 0; i < KNOWN; i += 1) add.run(`known-${i}@example.org`, `known-${i}@example.org`, 'Known', 'Listener', '8', phc, Buffer.alloc(0), Date.now());
      })();
      db.close();
    }

    let fresher = 0;
    const probeOnce = async (into: Samples): Promise<void> => {
      const take = async (name: Probe, run: () => Promise<Answer>, ok: (a: Answer) => boolean) => {
        const a = await run();
        into[name].tried += 1;
        if (ok(a)) {
          into[name].worked += 1;
          into[name].ms.push(a.ms);
        } else {
          const why = status(a);
          into[name].failed[why] = (into[name].failed[why] ?? 0) + 1;
        }
      };
      const newPlace = `127.0.1.${(fresher++ % 250) + 1}`;
      await Promise.all([
        take('script', () => send(`${url}${SCRIPT}`, '127.0.0.251'), (a) => a.status === 200 && a.body.length > 300 * 1024),
        take('audio range', () => send(`${url}${audioPath}`, '127.0.0.252', { headers: { range: 'bytes=0-99999' } }), (a) => a.status === 206),
        take('sign-in, usual place', () => signIn(url, HOME, email, PASSWORD), (a) => status(a) === 'SUCCESS'),
        take('sign-in, new place', () => signIn(url, newPlace, email, PASSWORD), (a) => status(a) === 'SUCCESS'),
      ]);
    };

    const quiet = fresh();
    rssPeak = 0;
    for (let i = 0; i < QUIET_ROUNDS; i += 1) {
      await probeOnce(quiet);
      await pause(500);
    }
    const quietRss = rssPeak;

    // The flood: attempt k from address k mod ADDRESSES, each at an address without an account.
    rssPeak = 0;
    const total = ADDRESSES * EACH;
    const outcomes: Record<string, number> = {};
    const answerMs: Record<string, number[]> = {};
    const flood: Promise<void>[] = [];
    const flooded = fresh();
    let floodOver = false;
    const started = performance.now();
    const probing = (async () => {
      await pause(1500);
      while (!floodOver) {
        await probeOnce(flooded);
        await pause(500);
      }
    })();
    for (let k = 0; k < total; k += 1) {
      const due = started + (k * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await pause(wait);
      const ip = `127.0.0.${(k % ADDRESSES) + 2}`;
      flood.push(
        signIn(url, ip, guessed(k), `wrong-${k}`).then((a) => {
          outcomes[status(a)] = (outcomes[status(a)] ?? 0) + 1;
          (answerMs[status(a)] ??= []).push(a.ms);
        }),
      );
    }
    await Promise.all(flood);
    floodOver = true;
    await probing;
    const floodSeconds = (performance.now() - started) / 1000;
    const floodRss = rssPeak;

    const aimed = KNOWN > 0 ? `at ${KNOWN} accounts` : 'at addresses without an account';
    console.log(`\nflood: ${total} wrong sign-ins ${aimed} from ${ADDRESSES} addresses (${EACH} each) over ${floodSeconds.toFixed(1)} s; answers: ${JSON.stringify(outcomes)}`);
    for (const [why, times] of Object.entries(answerMs)) console.log(`  ${why}: answered in ${ms(median(times))} ms (p50), ${ms(quantile(times, 0.95))} (p95), ${ms(Math.max(...times))} (max)`);
    console.log('');
    const row = (name: Probe, target: number) => {
      const q = quiet[name];
      const f = flooded[name];
      return [
        name,
        `${q.worked}/${q.tried}`,
        ms(median(q.ms)),
        ms(Math.max(...q.ms)),
        `${f.worked}/${f.tried}`,
        ms(median(f.ms)),
        ms(quantile(f.ms, 0.95)),
        ms(Math.max(...f.ms)),
        `${target}`,
      ];
    };
    console.log(
      table([
        ['probe (ms, request to last byte; worked only)', 'quiet: worked', 'p50', 'max', 'flood: worked', 'p50', 'p95', 'max', 'target max'],
        row('script', 2000),
        row('audio range', 2000),
        row('sign-in, usual place', 3000),
        row('sign-in, new place', 3000),
      ]),
    );
    for (const [name, f] of Object.entries(flooded)) if (f.worked < f.tried) console.log(`${name} during the flood, not worked: ${JSON.stringify(f.failed)}`);
    console.log(`\nservice resident memory (VmRSS), peak: quiet ${(quietRss / 2 ** 20).toFixed(0)} MB, flood ${(floodRss / 2 ** 20).toFixed(0)} MB (target under 400 MB)`);
    console.log(machineLine());
  } finally {
    clearInterval(sampler);
    for (const a of agents.values()) a.destroy();
    await service.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
