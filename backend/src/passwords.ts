import { randomBytes, timingSafeEqual } from 'node:crypto';
import { passwordPool } from './password-pool';

// scrypt parameters are stored with each hash so they can be raised later without breaking old ones.
const N = 16_384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/** Rejects with `PoolBusyError` when too many derivations are waiting already. */
function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return passwordPool().derive(password.normalize('NFC'), salt, {
    n,
    r,
    p,
    keyLength: KEY_LENGTH,
    maxmem: 64 * 1024 * 1024,
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
