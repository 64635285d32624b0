import { Redis, type RedisOptions } from 'ioredis';

/**
 * A Redis connection for state the instances share. Commands fail at once while the server is away
 * (no offline queue), so a request that needs it gets a refusal instead of waiting; the connection keeps
 * trying in the background and serves again as soon as the server is back.
 */
export function redisClient(url: string, name: string): Redis {
  const options: RedisOptions = {
    connectionName: name,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 3000,
    // keep trying, at most every 2 s
    retryStrategy: (times) => Math.min(times * 100, 2000),
  };
  const client = new Redis(url, options);
  // errors surface on the commands; the event would otherwise be an unhandled 'error'
  client.on('error', () => {});
  return client;
}

/** Connects once, at start; a server that does not answer stops the start with a line naming REDIS_URL. */
export async function connectRedis(client: Redis, url: string): Promise<void> {
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`REDIS_URL ${safeUrl(url)} cannot be reached: ${reason}`);
  }
}

/** The address without a password, for messages. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a redis:// address)';
  }
}
