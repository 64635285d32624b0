import { createHash } from 'node:crypto';
import { expiringMap } from './expiring-map';

/**
 * How quick failures slow logins down; the defaults are what the service runs with. Nothing is ever
 * locked: past its free failures a key waits `firstDelayMs` after its last failure, twice as long after
 * the next, and so on up to `maxDelayMs`. A key is forgotten `memoryMs` after its last failure.
 */
export interface LoginLimits {
  /** Failures of one login name, from anywhere, before its attempts wait. */
  perName: number;
  /** Failures from one client address, whatever names it tries (mobile carriers share addresses). */
  perAddress: number;
  /** Failures of one name from one phone (the device identity it sends). */
  perDevice: number;
  firstDelayMs: number;
  maxDelayMs: number;
  memoryMs: number;
  /** How long a phone that signed in to a name is spared that name's wait. */
  trustMs: number;
  /** Keys kept at most in memory, each kind; the oldest are forgotten first. */
  maxTracked: number;
}

export const defaultLoginLimits: LoginLimits = {
  perName: 9,
  perAddress: 30,
  perDevice: 9,
  firstDelayMs: 60_000,
  maxDelayMs: 15 * 60_000,
  memoryMs: 60 * 60_000,
  trustMs: 90 * 24 * 60 * 60_000,
  maxTracked: 10_000,
};

export interface Failures {
  count: number;
  /** When the last one happened, in ms. */
  last: number;
}

/** Where the counts live: this process's memory, or Redis for every instance at once. */
export interface AttemptStore {
  read(keys: readonly string[]): Promise<(Failures | undefined)[]>;
  /** One more failure on each key, at `now`; each is kept `keepMs` after it. */
  fail(keys: readonly string[], now: number, keepMs: number): Promise<void>;
  clear(keys: readonly string[]): Promise<void>;
  trust(key: string, keepMs: number): Promise<void>;
  trusted(key: string): Promise<boolean>;
}

/** This process's own counts, bounded however many names or addresses are made up. */
export function memoryAttemptStore(
  limits: Pick<LoginLimits, 'memoryMs' | 'trustMs' | 'maxTracked'> = defaultLoginLimits,
  now: () => number = () => Date.now(),
): AttemptStore {
  // the lifetimes are the limits' own, so the ones passed in each call are the same
  const failures = expiringMap<Failures>({ max: 3 * limits.maxTracked, ttlMs: limits.memoryMs, now });
  const trusts = expiringMap<true>({ max: limits.maxTracked, ttlMs: limits.trustMs, now });
  return {
    async read(keys) {
      return keys.map((key) => {
        const found = failures.get(key);
        return found && { ...found };
      });
    },
    async fail(keys, at) {
      for (const key of keys) failures.set(key, { count: (failures.get(key)?.count ?? 0) + 1, last: at });
    },
    async clear(keys) {
      for (const key of keys) failures.delete(key);
    },
    async trust(key) {
      trusts.set(key, true);
    },
    async trusted(key) {
      return trusts.get(key) === true;
    },
  };
}

/** A login as the limiter sees it; `name` is absent when no account can have it. */
export interface LoginAttempt {
  name: string | undefined;
  address: string;
  /** The device identity the phone sent, if any. */
  tid?: number;
}

export interface LoginLimiter {
  /** Ms until this attempt may be checked, 0 when it may be now. A waiting attempt is not checked at all. */
  wait(attempt: LoginAttempt): Promise<number>;
  failed(attempt: LoginAttempt): Promise<void>;
  /** `accountTid` is the identity the phone takes on with the sign-in. */
  succeeded(attempt: LoginAttempt & { name: string }, accountTid: number): Promise<void>;
  readonly limits: LoginLimits;
}

export function delayAfter(failures: Failures | undefined, free: number, limits: LoginLimits): number {
  if (!failures || failures.count < free) return 0;
  const doublings = Math.min(failures.count - free, 30);
  return Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** doublings);
}

// Names compare as the users table does (case-insensitive) and are kept hashed, so the store holds no
// login names in clear.
const nameKey = (name: string) =>
  createHash('sha256').update(name.toLowerCase()).digest('base64url').slice(0, 22);

/**
 * Throttling by name, by address and by name on one phone, with growing waits instead of a lock that
 * anyone could set on anyone. A phone that signed in to a name lately is spared the name's wait (not its
 * own), so the owner still gets in on her phone while strangers guess at her name elsewhere.
 */
export function loginLimiter(
  store: AttemptStore,
  overrides: Partial<LoginLimits> = {},
  now: () => number = () => Date.now(),
): LoginLimiter {
  const limits = { ...defaultLoginLimits, ...overrides };
  const keys = (attempt: LoginAttempt) => {
    const name = attempt.name === undefined ? undefined : nameKey(attempt.name);
    return {
      name: name && `n:${name}`,
      address: `a:${attempt.address}`,
      device: name && attempt.tid !== undefined ? `d:${name}:${attempt.tid}` : undefined,
      trust: name && attempt.tid !== undefined ? `t:${name}:${attempt.tid}` : undefined,
    };
  };
  const present = (list: (string | undefined)[]) => list.filter((k): k is string => k !== undefined);

  return {
    limits,
    async wait(attempt) {
      const k = keys(attempt);
      const [spared, [byName, byAddress, byDevice]] = await Promise.all([
        k.trust ? store.trusted(k.trust) : false,
        store.read([k.name ?? '', k.address, k.device ?? '']),
      ]);
      const at = now();
      const until = (failures: Failures | undefined, free: number) =>
        failures ? failures.last + delayAfter(failures, free, limits) - at : 0;
      return Math.max(
        0,
        spared || !k.name ? 0 : until(byName, limits.perName),
        until(byAddress, limits.perAddress),
        k.device ? until(byDevice, limits.perDevice) : 0,
      );
    },
    async failed(attempt) {
      const k = keys(attempt);
      await store.fail(present([k.name, k.address, k.device]), now(), limits.memoryMs);
    },
    async succeeded(attempt, accountTid) {
      const k = keys(attempt);
      const spared = k.trust ? await store.trusted(k.trust) : false;
      // a phone spared the name's wait clears only its own count, not the one strangers are running up
      await store.clear(present([k.device, spared ? undefined : k.name]));
      const name = nameKey(attempt.name);
      const phones = new Set([accountTid, ...(attempt.tid === undefined ? [] : [attempt.tid])]);
      await Promise.all([...phones].map((tid) => store.trust(`t:${name}:${tid}`, limits.trustMs)));
    },
  };
}
