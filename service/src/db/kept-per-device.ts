import type { CacheInvalidation } from '../shared/cache-invalidation';

const RECENT_LIMIT = 10_000;

/**
 * What the devices asked for lately read from one table (their marks, their family's claims), kept in
 * this instance. Only the repository that owns the table writes it; each write tells every instance to
 * drop the device's entry (after it ends, whether or not it held) before it is acknowledged, and a read
 * that a write overtook, or one made while a change could go unheard, is not kept.
 */
export function keptPerDevice<V>(invalidation: CacheInvalidation, topic: string) {
  const recent = new Map<number, V>();
  // counts the writes begun here and the drops heard of
  let changes = 0;
  invalidation.subscribe(
    topic,
    (tid) => {
      changes++;
      recent.delete(Number(tid));
    },
    () => {
      changes++;
      recent.clear();
    },
  );
  return {
    /** The value kept for the device, if any, without waiting for anything. */
    known: (tid: number): V | undefined => recent.get(tid),
    async read(tid: number, load: () => Promise<V>): Promise<V> {
      const known = recent.get(tid);
      if (known !== undefined) return known;
      const before = changes;
      const value = await load();
      if (before === changes && invalidation.reliable) {
        if (recent.size >= RECENT_LIMIT) recent.clear();
        recent.set(tid, value);
      }
      return value;
    },
    async writing<T>(tid: number, write: () => Promise<T>): Promise<T> {
      changes++;
      try {
        return await write();
      } finally {
        recent.delete(tid);
        await invalidation.publish(topic, String(tid));
      }
    },
  };
}
