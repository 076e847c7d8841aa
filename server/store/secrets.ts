/**
 * Passwords and tokens. Passwords are kept as scrypt hashes with a salt of
 * their own; session and reset tokens are random and kept only as SHA-256
 * hashes, so a copy of the database gives no way in.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<{ hash: Buffer; salt: Buffer }> {
  const salt = randomBytes(16);
  return { hash: await derive(password, salt), salt };
}

export async function passwordMatches(password: string, hash: Buffer, salt: Buffer): Promise<boolean> {
  const key = await derive(password, salt);
  return key.length === hash.length && timingSafeEqual(key, hash);
}

/** Work as long as a real check, for an address without an account: no timing tells which addresses exist. */
const DUMMY = { hash: Buffer.alloc(KEY_LENGTH), salt: randomBytes(16) };
export async function spendCheck(password: string): Promise<false> {
  await passwordMatches(password, DUMMY.hash, DUMMY.salt);
  return false;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
