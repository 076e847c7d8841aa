import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BusyError, passwordPool, type CheckRank, type PasswordPool } from './password-pool';

const job = (password: string) => ({ password, salt: Buffer.from('0123456789abcdef'), length: 32, N: 2 ** 4, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
let pool: PasswordPool | undefined;
afterEach(async () => {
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
});
