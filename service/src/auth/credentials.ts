import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt N; r = 8 and p = 1 are fixed. Tests lower N to keep a hash in the milliseconds. */
export const defaultScryptCost = 2 ** 17;

const keyLength = 64;
const saltLength = 16;

export function isValidScryptCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 2 && (cost & (cost - 1)) === 0 && cost <= 2 ** 20;
}

function derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default cap (32 MiB) is below what N = 2^17 takes
  const options: ScryptOptions = { N: cost, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * cost * r) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key` (base64), so a later change of cost still verifies old hashes. */
export async function hashPassword(password: string, cost = defaultScryptCost): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, 8, 1);
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const cost = Number(n);
  if (!isValidScryptCost(cost) || !/^\d+$/.test(r ?? '') || !/^\d+$/.test(p ?? '')) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh access token: 256 random bits, URL-safe, so it can travel unescaped in an address. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function accessTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
