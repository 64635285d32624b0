import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt N; r = 8 and p = 1 are fixed. Tests lower N to keep a hash in the milliseconds. */
export const defaultScryptCost = 2 ** 17;

const keyLength = 64;
const saltLength = 16;

export function isValidScryptCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 2 && (cost & (cost - 1)) === 0 && cost <= 2 ** 20;
}

/** One scrypt derivation, as handed to whatever runs it. */
export interface DeriveJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Runs a derivation: here on Node's own threads, or in the service's hashing pool (hash-pool.ts). */
export type Deriver = (job: DeriveJob) => Promise<Buffer>;

export const deriveHere: Deriver = ({ password, salt, keyLength, ...options }: DeriveJob) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options satisfies ScryptOptions, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  r: number,
  p: number,
  run: Deriver,
): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default cap (32 MiB) is below what N = 2^17 takes
  const maxmem = Math.max(32 * 1024 * 1024, 256 * cost * r);
  return run({ password: password.normalize('NFC'), salt, keyLength, N: cost, r, p, maxmem });
}

/** `scrypt$N$r$p$salt$key` (base64), so a later change of cost still verifies old hashes. */
export async function hashPassword(
  password: string,
  cost = defaultScryptCost,
  run: Deriver = deriveHere,
): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost, 8, 1, run);
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  run: Deriver = deriveHere,
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const cost = Number(n);
  if (!isValidScryptCost(cost) || !/^\d+$/.test(r ?? '') || !/^\d+$/.test(p ?? '')) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, Number(r), Number(p), run);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh access token: 256 random bits, URL-safe, so it can travel unescaped in an address. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function accessTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
