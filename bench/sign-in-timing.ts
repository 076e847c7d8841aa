/**
 * Whether a wrong sign-in's answer or timing tells which addresses have
 * accounts: a wrong password at an address with an account (its check runs)
 * against one at an address without (its check is acted, not run), in one run
 * against the same service, at the real cost (N = 2^17), timed from the
 * request to the end of the reply.
 *
 *   npx tsx bench/sign-in-timing.ts [--tries 30]
 *
 * Three ways: on a quiet service, one sign-in at a time; with the password
 * thread kept busy by a stream of other wrong sign-ins at another account (so
 * each probe also waits in the line, and the acted check's wait is
 * estimated; each probe after a random pause of up to 0.7 s, as the stream
 * would otherwise be found where the probe before left it); and five sent at once at one address, each from a place of its
 * own (1 runs, 4 wait), timed by its place in the order of answers.
 * Kinds alternate in a shuffled order; the attempt limits are lifted, as the
 * run sends hundreds of sign-ins from one address.
 */
import { scratchService } from './lib/scratch-service';
import { machineLine, median, ms, numberArg, quantile, table } from './app/stats';

const tries = numberArg('--tries', 30);
const LIFTED = 1_000_000_000;

async function main(): Promise<void> {
  const options = { limits: { signInPerAddress: LIFTED, signInPerClient: LIFTED, signInDelayAfter: LIFTED, registerPerClient: LIFTED } };
  const service = await scratchService('sign-in-timing', options);
  const { url } = service;
  console.log(machineLine());
  try {
    const post = async (path: string, body: unknown): Promise<string> => {
      const r = await fetch(`${url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return ((await r.json()) as { Status?: string }).Status ?? '?';
    };
    for (const email of ['known@example.org', 'loader@example.org']) {
      const status = await post('membership/register-device', { first: 'Known', last: 'Listener', device: '8', email, pass: 'a-secret-1' });
      if (status !== 'SUCCESS') throw new Error(`could not register ${email}: ${status}`);
    }
    let n = 0;
    const kinds = {
      known: () => post('membership/login-device/', { email: 'known@example.org', pass: `wrong-${n}` }),
      unknown: () => post('membership/login-device/', { email: `nobody-${n}@example.org`, pass: `wrong-${n}` }),
    };
    type Kind = keyof typeof kinds;

    // A random pause before each probe, so that no probe finds the stream at the point the one before left it.
    const measure = async (spread = 0) => {
      const times: Record<Kind, number[]> = { known: [], unknown: [] };
      const answers: Record<Kind, Record<string, number>> = { known: {}, unknown: {} };
      for (let i = 0; i < tries; i += 1) {
        const order: Kind[] = Math.random() < 0.5 ? ['known', 'unknown'] : ['unknown', 'known'];
        for (const kind of order) {
          if (spread > 0) await new Promise((r) => setTimeout(r, Math.random() * spread));
          n += 1;
          const t = performance.now();
          const status = await kinds[kind]();
          times[kind].push(performance.now() - t);
          answers[kind][status] = (answers[kind][status] ?? 0) + 1;
        }
      }
      return { times, answers };
    };

    for (let i = 0; i < 3; i += 1) await kinds.known();
    // Five at once at one address: the k-th answer's time, for each kind.
    const fives: Record<Kind, number[][]> = { known: [[], [], [], [], []], unknown: [[], [], [], [], []] };
    const fiveAnswers: Record<Kind, Record<string, number>> = { known: {}, unknown: {} };
    for (let i = 0; i < Math.ceil(tries / 3); i += 1) {
      for (const kind of Math.random() < 0.5 ? (['known', 'unknown'] as const) : (['unknown', 'known'] as const)) {
        n += 1;
        const email = kind === 'known' ? 'known@example.org' : `nobody-${n}@example.org`;
        const t = performance.now();
        const sent = Array.from({ length: 5 }, () =>
          post('membership/login-device/', { email, pass: 'wrong' }).then((status) => ({ status, ms: performance.now() - t })),
        );
        const got = (await Promise.all(sent)).sort((a, b) => a.ms - b.ms);
        got.forEach((g, k) => {
          fives[kind][k]!.push(g.ms);
          fiveAnswers[kind][g.status] = (fiveAnswers[kind][g.status] ?? 0) + 1;
        });
      }
    }
    const quiet = await measure();
    let loading = true;
    const loader = (async () => {
      while (loading) await post('membership/login-device/', { email: 'loader@example.org', pass: 'wrong' });
    })();
    const loaded = await measure(700);
    loading = false;
    await loader;

    const row = (label: string, m: typeof quiet, kind: Kind) => [
      label,
      ms(median(m.times[kind])),
      ms(quantile(m.times[kind], 0.1)),
      ms(quantile(m.times[kind], 0.9)),
      JSON.stringify(m.answers[kind]),
    ];
    console.log(`\n${tries} wrong sign-ins of each kind per case, one at a time, request to end of reply (ms)\n`);
    console.log(
      table([
        ['', 'median', 'p10', 'p90', 'answers'],
        row('quiet: address with an account', quiet, 'known'),
        row('quiet: address without one', quiet, 'unknown'),
        row('thread kept busy: address with an account', loaded, 'known'),
        row('thread kept busy: address without one', loaded, 'unknown'),
      ]),
    );
    console.log(`\nfive at once at one address, ${Math.ceil(tries / 3)} times each: median time of the k-th answer (ms)\n`);
    console.log(
      table([
        ['', '1st', '2nd', '3rd', '4th', '5th', 'answers'],
        ...(['known', 'unknown'] as const).map((kind) => [
          kind === 'known' ? 'address with an account' : 'address without one',
          ...fives[kind].map((t) => ms(median(t))),
          JSON.stringify(fiveAnswers[kind]),
        ]),
      ]),
    );
    console.log('');
    for (const [label, m] of [['quiet', quiet], ['thread kept busy', loaded]] as const) {
      const gap = median(m.times.known) - median(m.times.unknown);
      console.log(`${label}: known − unknown, medians: ${ms(gap)} ms (${((100 * gap) / median(m.times.known)).toFixed(1)} % of a check)`);
    }
    console.log(machineLine());
  } finally {
    await service.stop();
  }
}

await main();
