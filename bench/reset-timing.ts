/**
 * Whether a reset request's timing tells which addresses have accounts: the
 * time to the reply for addresses with an account against addresses without
 * one, in one run against the same service, with `/api/ping` as the floor.
 *
 *   npx tsx bench/reset-timing.ts [--tries 200]
 *
 * The service runs in its own process on a temporary data folder, with the
 * attempt limits lifted (the benchmark sends hundreds of requests from one
 * address) and cheap hashing for registering the known addresses (hashing
 * plays no part in a reset). Kinds alternate in a shuffled order, one request
 * at a time, with a short pause after each so that the work a reply leaves
 * behind (the link and the mail) is done before the next request.
 */
import { scratchService } from './lib/scratch-service';
import { machineLine, median, ms, numberArg, quantile, table } from './app/stats';

const tries = numberArg('--tries', 200);
const KNOWN = 20;
const LIFTED = 1_000_000_000;
const pause = (msTime: number) => new Promise((resolve) => setTimeout(resolve, msTime));

async function main(): Promise<void> {
  const options = { limits: { resetPerAddress: LIFTED, resetPerClient: LIFTED, registerPerClient: LIFTED }, scryptCost: { ln: 10, r: 8, p: 1 } };
  const service = await scratchService('reset', options);
  const { url } = service;
  console.log(machineLine());
  try {
    const post = async (path: string, body: unknown): Promise<{ Status?: string }> => {
      const r = await fetch(`${url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return (await r.json()) as { Status?: string };
    };
    const known: string[] = [];
    for (let i = 0; i < KNOWN; i += 1) {
      const email = `known-${i}@example.org`;
      const reply = await post('membership/register-device', { first: 'Known', last: 'Listener', device: '8', email, pass: 'a-secret-1' });
      if (reply.Status !== 'SUCCESS') throw new Error(`could not register ${email}`);
      known.push(email);
    }

    let n = 0;
    const kinds = {
      known: () => post('membership/forgot', { email: known[n % KNOWN] }),
      unknown: () => post('membership/forgot', { email: `nobody-${n}@example.org` }),
      ping: async () => {
        const r = await fetch(`${url}api/ping`);
        await r.text();
        return {} as { Status?: string };
      },
    };
    type Kind = keyof typeof kinds;
    const times: Record<Kind, number[]> = { known: [], unknown: [], ping: [] };
    const once = async (kind: Kind, record: boolean) => {
      n += 1;
      const t = performance.now();
      const reply = await kinds[kind]();
      const elapsed = performance.now() - t;
      if (kind !== 'ping' && reply.Status !== 'SUCCESS') throw new Error(`${kind}: ${JSON.stringify(reply)}`);
      if (record) times[kind].push(elapsed);
      await pause(5);
    };
    for (let i = 0; i < 20; i += 1) for (const kind of ['known', 'unknown', 'ping'] as const) await once(kind, false);
    for (let i = 0; i < tries; i += 1) {
      const order: Kind[] = ['known', 'unknown', 'ping'];
      for (let j = order.length - 1; j > 0; j -= 1) {
        const k = Math.floor(Math.random() * (j + 1));
        [order[j], order[k]] = [order[k]!, order[j]!];
      }
      for (const kind of order) await once(kind, true);
    }

    const row = (label: string, values: number[]) => [label, ms(median(values), 3), ms(quantile(values, 0.9), 3), ms(Math.min(...values), 3)];
    console.log(`\n${tries} tries each, one request at a time\n`);
    console.log(
      table([
        ['', 'median', 'p90', 'min'],
        row('reset, address with an account', times.known),
        row('reset, address without one', times.unknown),
        row('baseline: /api/ping', times.ping),
      ]),
    );
    const gap = median(times.known) - median(times.unknown);
    console.log(`\nknown − unknown, medians: ${ms(gap, 3)} ms (target: within ±0.3 ms) → ${Math.abs(gap) <= 0.3 ? 'within' : 'OUTSIDE'} the target`);
    console.log(machineLine());
  } finally {
    await service.stop();
  }
}

await main();
