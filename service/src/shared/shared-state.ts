import type { Redis } from 'ioredis';
import {
  type AttemptStore,
  defaultLoginLimits,
  type LoginLimits,
  memoryAttemptStore,
} from '../auth/login-limiter';
import {
  defaultPendingLimits,
  memoryPendingSignIns,
  type PendingLimits,
  type PendingSignIns,
} from '../auth/pending-sign-ins';
import { type CacheInvalidation, localInvalidation, redisInvalidation } from './cache-invalidation';
import { connectRedis, redisClient } from './redis';
import { redisAttemptStore, redisPendingSignIns } from './redis-stores';

/**
 * Everything an instance must share with the others to answer any request: login failures, pending
 * sign-ins, the news that a cached value changed, and (through `redis`) the request limits. Without
 * Redis it all lives in this process, which is then the only instance.
 */
export interface SharedState {
  /** The connection @fastify/rate-limit counts in; undefined in memory. */
  redis: Redis | undefined;
  attempts: AttemptStore;
  pendingSignIns<F>(): PendingSignIns<F>;
  invalidation: CacheInvalidation;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  /** redis://… or unset for this process's memory. */
  redisUrl?: string;
  loginLimits?: Partial<LoginLimits>;
  pendingLimits?: Partial<PendingLimits>;
}

export function memorySharedState(options: SharedStateOptions = {}): SharedState {
  const loginLimits = { ...defaultLoginLimits, ...options.loginLimits };
  const pending = { ...defaultPendingLimits, ...options.pendingLimits };
  return {
    redis: undefined,
    attempts: memoryAttemptStore(loginLimits),
    pendingSignIns: () => memoryPendingSignIns(pending),
    invalidation: localInvalidation(),
    close: async () => {},
  };
}

/** Connects to Redis; a server that cannot be reached stops the start with a message naming REDIS_URL. */
export async function openSharedState(options: SharedStateOptions = {}): Promise<SharedState> {
  const url = options.redisUrl;
  if (!url) return memorySharedState(options);
  if (!/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  const pending = { ...defaultPendingLimits, ...options.pendingLimits };
  const commands = redisClient(url, 'vellomi');
  const listener = redisClient(url, 'vellomi-invalidation');
  try {
    await connectRedis(commands, url);
    await connectRedis(listener, url);
    const invalidation = await redisInvalidation(commands, listener);
    return {
      redis: commands,
      attempts: redisAttemptStore(commands),
      pendingSignIns: () => redisPendingSignIns(commands, pending),
      invalidation,
      async close() {
        commands.disconnect();
        listener.disconnect();
      },
    };
  } catch (err) {
    commands.disconnect();
    listener.disconnect();
    throw err;
  }
}
