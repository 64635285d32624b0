import { expiringMap } from './expiring-map';

/** How quick failures are counted; the defaults are what the service runs with. */
export interface LoginLimits {
  /** Failures one name may collect in a window; the next attempt is refused unchecked. */
  perName: number;
  /** The same for one client address, whatever names it tries (mobile carriers share addresses). */
  perAddress: number;
  /** Length of a window, from its first failure. */
  windowMs: number;
  /** Names and addresses tracked at most, each; the oldest are forgotten first. */
  maxTracked: number;
}

export const defaultLoginLimits: LoginLimits = {
  perName: 9,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
  maxTracked: 10_000,
};

export interface LoginLimiter {
  /** True while the name or the address has used up its failures; such an attempt is not checked at all. */
  blocked(name: string | undefined, address: string): boolean;
  failed(name: string | undefined, address: string): void;
  /** A correct password clears the name's count; the address keeps its own. */
  succeeded(name: string): void;
  /** Whole minutes until the window that blocks this attempt ends, for the refusal's message. */
  minutesLeft(name: string | undefined, address: string): number;
  readonly limits: LoginLimits;
}

export function loginLimiter(
  overrides: Partial<LoginLimits> = {},
  now: () => number = () => Date.now(),
): LoginLimiter {
  const limits = { ...defaultLoginLimits, ...overrides };
  // a fixed window per key: the count and when its first failure happened
  type Window = { failures: number; startedAt: number };
  const byName = expiringMap<Window>({ max: limits.maxTracked, ttlMs: limits.windowMs, now });
  const byAddress = expiringMap<Window>({ max: limits.maxTracked, ttlMs: limits.windowMs, now });
  // names compare as the users table does (case-insensitive)
  const nameKey = (name: string) => name.toLowerCase();

  const count = (map: typeof byName, key: string) => {
    const window = map.get(key);
    if (window === undefined) map.set(key, { failures: 1, startedAt: now() });
    else window.failures += 1; // the object is kept by reference, so its lifetime still runs from the first failure
  };
  const blockingWindows = (name: string | undefined, address: string): Window[] => {
    const named = name === undefined ? undefined : byName.get(nameKey(name));
    const fromAddress = byAddress.get(address);
    return [
      ...(named && named.failures >= limits.perName ? [named] : []),
      ...(fromAddress && fromAddress.failures >= limits.perAddress ? [fromAddress] : []),
    ];
  };

  return {
    limits,
    blocked: (name, address) => blockingWindows(name, address).length > 0,
    failed(name, address) {
      if (name !== undefined) count(byName, nameKey(name));
      count(byAddress, address);
    },
    succeeded(name) {
      byName.delete(nameKey(name));
    },
    minutesLeft(name, address) {
      const ends = blockingWindows(name, address).map((w) => w.startedAt + limits.windowMs);
      const until = ends.length === 0 ? now() : Math.max(...ends);
      return Math.max(1, Math.ceil((until - now()) / 60_000));
    },
  };
}
