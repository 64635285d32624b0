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
      return results.map(([err, value]): Failures | undefined => {
        if (err) throw err;
        const [count, last] = value as (string | null)[];
        return count === null || count === undefined
          ? undefined
          : { count: Number(count), last: Number(last) };
      });
    },
    async fail(keys, now, keepMs) {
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
  now: () => number = () => Date.now(),
  prefix = 'vellomi:signin:',
): PendingSignIns<F> {
  const stateKey = (state: string) => `${prefix}s:${state}`;
  // the address's states, scored by when they were started
  const addressKey = (address: string) => `${prefix}a:${address}`;
  return {
    async begin(flow, address) {
      const state = newState();
      const at = now();
      const own = addressKey(address);
      const stored: Stored<F> = { flow, address };
      const results = await redis
        .multi()
        .set(stateKey(state), JSON.stringify(stored), 'PX', limits.ttlMs)
        .zremrangebyscore(own, '-inf', at - limits.ttlMs)
        .zadd(own, at, state)
        .pexpire(own, limits.ttlMs)
        .zrange(own, 0, -1)
        .exec();
      const states = (results?.at(-1)?.[1] as string[] | undefined) ?? [];
      const extra = states.slice(0, Math.max(0, states.length - limits.perAddress));
      if (extra.length) {
        await redis
          .multi()
          .zrem(own, ...extra)
          .del(...extra.map(stateKey))
          .exec();
      }
      return state;
    },
    async peek(state) {
      const text = await redis.get(stateKey(state));
      return text === null ? undefined : (JSON.parse(text) as Stored<F>).flow;
    },
    async take(state) {
      const text = await redis.getdel(stateKey(state));
      if (text === null) return undefined;
      const stored = JSON.parse(text) as Stored<F>;
      await redis.zrem(addressKey(stored.address), state);
      return stored.flow;
    },
  };
}
