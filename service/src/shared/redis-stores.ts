// The stores of the state every instance shares, over Redis: login failures and pending sign-ins. Keys
// carry their own expiry, so nothing here needs sweeping.

import type { Redis } from 'ioredis';
import type { AttemptStore, Failures } from '../auth/login-limiter';
import { newState, type PendingLimits, type PendingSignIns } from '../auth/pending-sign-ins';

export function redisAttemptStore(redis: Redis, prefix = 'vellomi:login:'): AttemptStore {
  return {
    async read(keys) {
      const pipeline = redis.pipeline();
      for (const key of keys) pipeline.hmget(prefix + key, 'count', 'last');
      const results = (await pipeline.exec()) ?? [];
      // Replies stand in the order of `keys`, so the caller can match them by position; a failed
      // command shows up as `err` in its own entry and is thrown here.
      return results.map(([err, value]): Failures | undefined => {
        if (err) throw err;
        const [count, last] = value as (string | null)[];
        return count === null || count === undefined
          ? undefined
          : { count: Number(count), last: Number(last) };
      });
    },
    async fail(keys, now, keepMs) {
      // One transaction, so no reader sees the raised count beside the old `last`. Each further
      // failure restarts the key's `keepMs`.
      const multi = redis.multi();
      for (const key of keys) {
        multi
          .hincrby(prefix + key, 'count', 1)
          .hset(prefix + key, 'last', now)
          .pexpire(prefix + key, keepMs);
      }
      await multi.exec();
    },
    async clear(keys) {
      // DEL without a key is an error in Redis, so an empty list sends nothing.
      if (keys.length) await redis.del(...keys.map((k) => prefix + k));
    },
    async trust(key, keepMs) {
      await redis.set(prefix + key, '1', 'PX', keepMs);
    },
    async trusted(key) {
      return (await redis.exists(prefix + key)) === 1;
    },
  };
}

interface Stored<F> {
  flow: F;
  address: string;
}

export function redisPendingSignIns<F>(
  redis: Redis,
  limits: Pick<PendingLimits, 'perAddress' | 'ttlMs'>,
  prefix = 'vellomi:signin:',
): PendingSignIns<F> {
  const stateKey = (state: string) => `${prefix}s:${state}`;
  // the address's states in the order they were started (a list keeps it, where equal times would not)
  const addressKey = (address: string) => `${prefix}a:${address}`;
  return {
    async begin(flow, address) {
      const state = newState();
      const own = addressKey(address);
      const stored: Stored<F> = { flow, address };
      // With `perAddress` 3 and a fourth state pushed, LRANGE 0 -4 returns the oldest and LTRIM -3
      // -1 keeps the other three; with three or fewer, LRANGE returns nothing. LRANGE has to come
      // before LTRIM, which discards the very states still to be deleted.
      const results = await redis
        .multi()
        .set(stateKey(state), JSON.stringify(stored), 'PX', limits.ttlMs)
        .rpush(own, state)
        .pexpire(own, limits.ttlMs)
        .lrange(own, 0, -(limits.perAddress + 1))
        .ltrim(own, -limits.perAddress, -1)
        .exec();
      // Entry 3 is the reply to `lrange`, the fourth command queued; a command added ahead of it
      // shifts this index.
      const extra = (results?.[3]?.[1] as string[] | undefined) ?? [];
      if (extra.length) await redis.del(...extra.map(stateKey));
      return state;
    },
    async peek(state) {
      const text = await redis.get(stateKey(state));
      return text === null ? undefined : (JSON.parse(text) as Stored<F>).flow;
    },
    async take(state) {
      // GETDEL reads and removes in one step, so of two requests with the same state only one gets
      // the flow.
      const text = await redis.getdel(stateKey(state));
      if (text === null) return undefined;
      const stored = JSON.parse(text) as Stored<F>;
      await redis.lrem(addressKey(stored.address), 1, state);
      return stored.flow;
    },
  };
}
