import { randomBytes } from 'node:crypto';

/**
 * Sign-ins started on the stand-in pages and not yet decided, known by a random state. Each client
 * address holds a few at most: a new one past them replaces that address's oldest, never another
 * address's, so nobody can push out someone else's sign-in.
 */
export interface PendingSignIns<F> {
  /** The new state, or undefined when no more can be held at all (the memory store's bound). */
  begin(flow: F, address: string): Promise<string | undefined>;
  peek(state: string): Promise<F | undefined>;
  /** Gets and removes in one step, so a state is good for one decision. */
  take(state: string): Promise<F | undefined>;
}

export interface PendingLimits {
  perAddress: number;
  ttlMs: number;
  /** In memory only: the most held in all. */
  max: number;
}

export const defaultPendingLimits: PendingLimits = { perAddress: 5, ttlMs: 10 * 60_000, max: 10_000 };

export const newState = () => randomBytes(24).toString('hex');

export function memoryPendingSignIns<F>(
  limits: PendingLimits = defaultPendingLimits,
  now: () => number = () => Date.now(),
): PendingSignIns<F> {
  const flows = new Map<string, { flow: F; address: string; expiresAt: number }>();
  // the states of each address, oldest first
  const byAddress = new Map<string, string[]>();

  const forget = (state: string) => {
    const entry = flows.get(state);
    if (!entry) return;
    flows.delete(state);
    const states = byAddress.get(entry.address)?.filter((s) => s !== state) ?? [];
    if (states.length) byAddress.set(entry.address, states);
    else byAddress.delete(entry.address);
  };
  const live = (state: string) => {
    const entry = flows.get(state);
    if (entry && entry.expiresAt <= now()) {
      forget(state);
      return undefined;
    }
    return entry;
  };
  const sweep = () => {
    // insertion order is age order, and every entry lives as long
    for (const [state, entry] of flows) {
      if (entry.expiresAt > now()) break;
      forget(state);
    }
  };

  return {
    async begin(flow, address) {
      sweep();
      for (const state of byAddress.get(address) ?? []) live(state);
      const own = byAddress.get(address) ?? [];
      if (own.length >= limits.perAddress) forget(own[0]!);
      else if (flows.size >= limits.max) return undefined;
      const state = newState();
      flows.set(state, { flow, address, expiresAt: now() + limits.ttlMs });
      byAddress.set(address, [...(byAddress.get(address) ?? []), state]);
      return state;
    },
    async peek(state) {
      return live(state)?.flow;
    },
    async take(state) {
      const entry = live(state);
      forget(state);
      return entry?.flow;
    },
  };
}
