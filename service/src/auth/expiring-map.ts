/**
 * A map whose entries vanish `ttlMs` after they were set and that never holds more than `max` of them:
 * when full, the entry set longest ago goes first. State kept for anyone who calls (failed logins, sign-in
 * flows) stays bounded however many names or addresses an attacker makes up.
 */
export interface ExpiringMap<V> {
  get(key: string): V | undefined;
  /** Sets the value and restarts its lifetime. */
  set(key: string, value: V): void;
  /** Gets and removes in one step, so a one-time value is used only once. */
  take(key: string): V | undefined;
  delete(key: string): void;
  readonly size: number;
}

export function expiringMap<V>(options: { max: number; ttlMs: number; now?: () => number }): ExpiringMap<V> {
  const { max, ttlMs, now = () => Date.now() } = options;
  // insertion order is age order, since set() deletes before it inserts
  const entries = new Map<string, { value: V; expiresAt: number }>();

  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt > now()) return entry;
    entries.delete(key);
    return undefined;
  };

  return {
    get: (key) => live(key)?.value,
    set(key, value) {
      entries.delete(key);
      while (entries.size >= max) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
      entries.set(key, { value, expiresAt: now() + ttlMs });
    },
    take(key) {
      const entry = live(key);
      entries.delete(key);
      return entry?.value;
    },
    delete: (key) => {
      entries.delete(key);
    },
    get size() {
      return entries.size;
    },
  };
}
