/**
 * Passwords and tokens. Passwords are kept as scrypt hashes in PHC form
 * (`$scrypt$ln=17,r=8,p=1$<salt>$<hash>`, unpadded base64), so that each hash
 * carries the cost it was made with and the cost can be raised without
 * locking anyone out. Session and reset tokens are random and kept only as
 * SHA-256 hashes, so a copy of the database gives no way in.
 */
import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { passwordPool, type PasswordPoolOptions } from './password-pool';
import type { CheckRank, DeriveJob } from './password-pool';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface ScryptCost {
  /** log2 of N. */
  ln: number;
  r: number;
  p: number;
}

/** The cost of new hashes: N = 2^17 (128 MiB and about half a second per check). */
export const DEFAULT_COST: ScryptCost = { ln: 17, r: 8, p: 1 };
/** Hashes from before the PHC form: a bare key and a salt of their own, N = 2^14. */
const LEGACY_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
/** A stored hash asking for more than this is refused rather than run (memory, time). */
const MAX_COST: ScryptCost = { ln: 20, r: 16, p: 4 };

/** What the users table holds: a PHC text, or a legacy key with its salt. */
export interface StoredHash {
  pass_hash: Buffer | string;
  salt: Buffer;
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function deriveJob(password: string, salt: Buffer, cost: ScryptCost, length: number): DeriveJob {
  const N = 2 ** cost.ln;
  return { password: password.normalize('NFC'), salt, length, N, r: cost.r, p: cost.p, maxmem: 128 * N * cost.r * cost.p + 32 * 1024 * 1024 };
}

const b64 = (b: Buffer): string => b.toString('base64').replace(/=+$/, '');

export function formatPhc(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return `$scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${b64(salt)}$${b64(key)}`;
}

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{11,88})\$([A-Za-z0-9+/]{22,88})$/;

function parse(stored: StoredHash): Parsed | undefined {
  if (Buffer.isBuffer(stored.pass_hash)) return { cost: LEGACY_COST, salt: stored.salt, key: stored.pass_hash };
  const m = PHC.exec(stored.pass_hash);
  if (!m) return undefined;
  const cost = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (cost.ln < 1 || cost.ln > MAX_COST.ln || cost.r < 1 || cost.r > MAX_COST.r || cost.p < 1 || cost.p > MAX_COST.p) return undefined;
  return { cost, salt: Buffer.from(m[4]!, 'base64'), key: Buffer.from(m[5]!, 'base64') };
}

const sameCost = (a: ScryptCost, b: ScryptCost): boolean => a.ln === b.ln && a.r === b.r && a.p === b.p;

/**
 * Every scrypt run goes through one bounded pool (`password-pool.ts`): each
 * operation may reject with its `BusyError`, before any work, when too many
 * checks are running and waiting. `rank`: which waiting checks it goes before (`CheckRank`).
 */
export function createPasswords(cost: ScryptCost = DEFAULT_COST, poolOptions?: PasswordPoolOptions) {
  const pool = passwordPool(poolOptions);
  const derive = (password: string, salt: Buffer, c: ScryptCost, length: number, rank: CheckRank = 0): Promise<Buffer> =>
    pool.derive(deriveJob(password, salt, c, length), rank);
  // For an address without an account (or a hash that cannot be read): as long as a real check, and
  // busy when one would be, so that neither tells which addresses exist; acted, not run (`pretend`),
  // so that guesses at such addresses take no thread from the sign-ins that can succeed.
  const dummySalt = randomBytes(SALT_LENGTH);
  const fail = async (password: string, rank: CheckRank): Promise<false> => {
    await pool.pretend(deriveJob(password, dummySalt, cost, KEY_LENGTH), rank);
    return false;
  };

  const check = async (password: string, p: Parsed, rank: CheckRank): Promise<boolean> => {
    const key = await derive(password, p.salt, p.cost, p.key.length, rank);
    return timingSafeEqual(key, p.key);
  };

  return {
    cost,
    /** A new PHC hash at the current cost. */
    async hash(password: string, rank: CheckRank = 0): Promise<string> {
      const salt = randomBytes(SALT_LENGTH);
      return formatPhc(cost, salt, await derive(password, salt, cost, KEY_LENGTH, rank));
    },
    /**
     * Checks with the stored hash's own cost. `stale`: it matched, but was
     * made at another cost (or before the PHC form) and should be made anew.
     */
    async verify(password: string, stored: StoredHash, rank: CheckRank = 0): Promise<{ ok: boolean; stale: boolean }> {
      const parsed = parse(stored);
      if (!parsed) return { ok: await fail(password, rank), stale: false };
      const ok = await check(password, parsed, rank);
      return { ok, stale: ok && (Buffer.isBuffer(stored.pass_hash) || !sameCost(parsed.cost, cost)) };
    },
    /** A check that fails, answered as a real one would be (time, busy), without its cost. */
    spend: (password: string, rank: CheckRank = 0): Promise<false> => fail(password, rank),
    /** Checks running and waiting. */
    load: () => pool.load(),
    close: () => pool.close(),
  };
}

export type Passwords = ReturnType<typeof createPasswords>;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return Buffer.from(tokenHashKey(token), 'binary');
}

/** The same hash as a string of one character per byte: a map key, made quicker than the buffer. */
export function tokenHashKey(token: string): string {
  return hash('sha256', token, 'binary');
}
