import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusyError, passwordPool, RETIME_AFTER_MS, type CheckRank, type PasswordPool } from './password-pool';

/** A check that keeps its thread a while (64 MiB), so that a line can be set up behind it. */
const slow = (password: string) => ({ ...job(password), N: 2 ** 16, maxmem: 96 * 1024 * 1024 });
const outcome = (p: Promise<unknown>): Promise<string> => p.then(
  () => 'answered',
  (e: unknown) => (e instanceof BusyError ? 'busy' : String(e)),
);
const job = (password: string) => ({ password, salt: Buffer.from('0123456789abcdef'), length: 32, N: 2 ** 4, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
let pool: PasswordPool | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await pool?.close();
  pool = undefined;
});

describe('the password checks\' threads', () => {
  it('derive the same key as scrypt itself', async () => {
    pool = passwordPool({ threads: 1, queue: 1 });
    expect(await pool.derive(job('secret'))).toEqual(scryptSync('secret', Buffer.from('0123456789abcdef'), 32, { N: 2 ** 4, r: 8, p: 1 }));
  });

  it('run a few at once, keep a short line in order of rank, and refuse the rest at once', async () => {
    pool = passwordPool({ threads: 1, queue: 2 });
    const order: string[] = [];
    const send = (name: string, rank: CheckRank) =>
      pool!.derive(job(name), rank).then(
        () => order.push(name),
        (e: unknown) => order.push(`${name} ${e instanceof BusyError ? 'busy' : String(e)}`),
      );
    const all = [send('running', 0), send('first guess', 0), send('second guess', 0), send('third guess', 0), send('owner', 2), send('new place', 1)];
    await Promise.all(all);
    // The line holds two: the third guess finds it full; the owner takes the last guess's place, and
    // the new place the one guess left, so the line goes owner, new place.
    expect(order).toEqual(['third guess busy', 'second guess busy', 'first guess busy', 'running', 'owner', 'new place']);
  });

  describe('an acted check (for an address without an account)', () => {
    it('runs for real only to time its cost, then holds no thread and no place in the line', async () => {
      pool = passwordPool({ threads: 1, queue: 2 });
      // The first of a cost is run, and those sent meanwhile wait for its time rather than run.
      const first = [pool.pretend(slow('time it')), pool.pretend(slow('meanwhile')), pool.pretend(slow('meanwhile too'))];
      expect(pool.load()).toEqual({ running: 1, waiting: 0 });
      expect(await Promise.all(first.map(outcome))).toEqual(['answered', 'answered', 'answered']);
      // Among themselves they are as real ones: one runs, two wait, the rest are refused.
      const acted = Array.from({ length: 20 }, (_, i) => outcome(pool!.pretend(slow(`guess ${i}`), 1)));
      expect(pool.load()).toEqual({ running: 0, waiting: 0 });
      // The checks that can succeed never see them: the first finds a thread at once, and the line has room.
      const real = [pool.derive(slow('the right one'), 0), pool.derive(slow('another'), 0), pool.derive(slow('and another'), 0)].map(outcome);
      expect(pool.load()).toEqual({ running: 1, waiting: 2 });
      expect(await Promise.all(acted)).toEqual(['answered', 'answered', 'answered', ...Array(17).fill('busy')]);
      expect(await Promise.all(real)).toEqual(['answered', 'answered', 'answered']);
    });

    it('is run for real again, once, after a while on an idle pool, so that its time follows the machine', async () => {
      vi.useFakeTimers({ toFake: ['performance'] });
      pool = passwordPool({ threads: 1, queue: 2 });
      await pool.pretend(slow('time it'));
      const acted = pool.pretend(slow('acted'));
      expect(pool.load()).toEqual({ running: 0, waiting: 0 });
      await acted;
      await vi.advanceTimersByTimeAsync(RETIME_AFTER_MS + 1);
      const again = pool.pretend(slow('timed again'));
      const meanwhile = pool.pretend(slow('acted meanwhile'));
      expect(pool.load()).toEqual({ running: 1, waiting: 0 });
      await Promise.all([again, meanwhile]);
    });

    it.each<[string, CheckRank[]]>([
      ['all of one rank', [0, 0, 0, 0]],
      ['a higher rank last, which takes the place of the last lower one', [0, 0, 0, 2]],
      ['ranks rising', [0, 1, 2, 2]],
    ])('are answered among themselves as real checks sent at once: %s', async (_name, ranks) => {
      pool = passwordPool({ threads: 1, queue: 2 });
      await pool.pretend(slow('time it'));
      const acted = await Promise.all(ranks.map((r, i) => outcome(pool!.pretend(slow(`acted ${i}`), r))));
      const real = await Promise.all(ranks.map((r, i) => outcome(pool!.derive(slow(`real ${i}`), r))));
      expect(acted).toEqual(real);
      expect(real).toContain('busy');
    });

    // Waiting behind the one check running (rank 0), line of 2: [what waits], then the acted check's rank.
    it.each<[string, CheckRank[], CheckRank, string]>([
      ['a line with room', [0], 0, 'answered'],
      ['a full line of its own rank', [0, 0], 0, 'busy'],
      ['a full line of a higher rank', [2, 1], 1, 'busy'],
      ['a full line whose last is of a lower rank', [1, 0], 1, 'answered'],
      ['a full line of lower rank, the owner', [0, 0], 2, 'answered'],
    ])('is refused exactly when a real check would be: %s', async (_name, waiting, rank, expected) => {
      pool = passwordPool({ threads: 1, queue: 2 });
      await pool.pretend(slow('time it'));
      const running = outcome(pool.derive(slow('running')));
      const line = waiting.map((r, i) => outcome(pool!.derive(slow(`waiting ${i}`), r)));
      const acted = outcome(pool.pretend(slow('acted'), rank));
      // In the same state, the real one: it may take a place, which the acted one never does.
      const real = outcome(pool.derive(slow('real'), rank));
      expect([await acted, await real]).toEqual([expected, expected]);
      await Promise.all([running, ...line]);
    });
  });
});
