// The stores of what instances share behave the same in this process's memory and in Redis.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type RunningServer, startRedis } from '../../scripts/servers.mjs';
import {
  type AttemptStore,
  defaultLoginLimits,
  delayAfter,
  memoryAttemptStore,
} from '../src/auth/login-limiter';
import { memoryPendingSignIns, type PendingSignIns } from '../src/auth/pending-sign-ins';
import { connectRedis, redisClient } from '../src/shared/redis';
import { redisAttemptStore, redisPendingSignIns } from '../src/shared/redis-stores';
import { openSharedState } from '../src/shared/shared-state';
import { tempDir } from './helpers';

/**
 * The service directory, one above this one. The spawned process runs there, so that src/main.ts
 * resolves.
 */
const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

let server: RunningServer;
let redis: Redis;
// One Redis server serves the whole run. Its start gets 30 seconds, and the client is connected
// before any test uses it.
beforeAll(async () => {
  server = await startRedis();
  redis = redisClient(server.url, 'test');
  await connectRedis(redis, server.url);
}, 30_000);
// The optional calls cover a failed start, where either variable may still be undefined and a
// second error would hide the first.
afterAll(async () => {
  redis?.disconnect();
  await server?.stop();
});

describe('the wait after login failures', () => {
  const minute = defaultLoginLimits.firstDelayMs;
  // The wait doubles with each failure from the ninth on: 9 gives the first delay, 10 twice that,
  // 12 gives 2 to the power of 3, or 8 times. At 13 it would be 16 times, but the maximum applies.
  // The 5000 row checks the cap where plain doubling would overflow to Infinity.
  it.each([
    [undefined, 0],
    [{ count: 8, last: 0 }, 0],
    [{ count: 9, last: 0 }, minute],
    [{ count: 10, last: 0 }, 2 * minute],
    [{ count: 12, last: 0 }, 8 * minute],
    [{ count: 13, last: 0 }, defaultLoginLimits.maxDelayMs],
    [{ count: 5000, last: 0 }, defaultLoginLimits.maxDelayMs],
  ])('after %o failures of 9 free is %i ms', (failures, wait) => {
    expect(delayAfter(failures, 9, defaultLoginLimits)).toBe(wait);
  });
});

// short enough to wait out, long enough for what a test does before it waits on a busy machine
const ttlMs = 1000;
/**
 * Each entry is a function because the table is read while tests are collected, before beforeAll
 * has set redis. Calling it inside a test also gives that test stores of its own.
 */
const stores: [string, () => { attempts: AttemptStore; pending: PendingSignIns<string> }][] = [
  [
    'memory',
    () => ({
      attempts: memoryAttemptStore({ memoryMs: ttlMs, trustMs: ttlMs, maxTracked: 100 }),
      pending: memoryPendingSignIns<string>({ perAddress: 3, ttlMs, max: 100 }),
    }),
  ],
  [
    'Redis',
    () => {
      // All Redis tests share one server, so a random prefix keeps the keys of one test away from
      // those of another.
      const prefix = `t${Math.random().toString(36).slice(2)}:`;
      return {
        attempts: redisAttemptStore(redis, prefix),
        pending: redisPendingSignIns<string>(redis, { perAddress: 3, ttlMs }, prefix),
      };
    },
  ],
];

describe.each(stores)('in %s', (_where, make) => {
  it('counts failures per key, forgets them when cleared or after their lifetime, and keeps trust apart', async () => {
    const { attempts } = make();
    // The second argument is the time of the failure and comes back as last. One call counts for
    // every key in its list, so n:a reaches 2 while a:1 stays at 1.
    await attempts.fail(['n:a', 'a:1'], 1000, ttlMs);
    await attempts.fail(['n:a'], 2000, ttlMs);
    expect(await attempts.read(['n:a', 'a:1', 'n:b'])).toEqual([
      { count: 2, last: 2000 },
      { count: 1, last: 1000 },
      undefined,
    ]);
    await attempts.clear(['n:a']);
    expect(await attempts.read(['n:a', 'a:1'])).toEqual([undefined, { count: 1, last: 1000 }]);
    await attempts.trust('t:a:1', ttlMs);
    expect([await attempts.trusted('t:a:1'), await attempts.trusted('t:a:2')]).toEqual([true, false]);
    // Real time has to pass here, 100 ms more than the lifetime, since Redis expires keys by its
    // own clock.
    await new Promise((r) => setTimeout(r, ttlMs + 100));
    expect(await attempts.read(['a:1'])).toEqual([undefined]);
    expect(await attempts.trusted('t:a:1')).toBe(false);
  });

  it('holds a few sign-ins per address, pushing out only that address’s oldest, each good once', async () => {
    const { pending } = make();
    const other = (await pending.begin('theirs', '198.51.100.1'))!;
    const mine: string[] = [];
    // Ten sign-ins against a limit of three: mine0 to mine6 are pushed out and mine7 to mine9
    // remain.
    for (let i = 0; i < 10; i++) mine.push((await pending.begin(`mine${i}`, '203.0.113.9'))!);
    expect(await pending.peek(other)).toBe('theirs');
    expect(await Promise.all(mine.map((s) => pending.peek(s)))).toEqual([
      ...Array(7).fill(undefined),
      'mine7',
      'mine8',
      'mine9',
    ]);
    // Peeking above did not use the sign-in up, but taking does, so the second take finds nothing.
    expect(await pending.take(mine[9]!)).toBe('mine9');
    expect(await pending.take(mine[9]!)).toBeUndefined();
    // a taken one leaves room: the address's others stay
    await pending.begin('mine10', '203.0.113.9');
    // With mine9 taken, mine7, mine8 and mine10 make exactly three. Had the taken one still
    // counted, mine7 would have been pushed out.
    expect(await pending.peek(mine[7]!)).toBe('mine7');
    await new Promise((r) => setTimeout(r, ttlMs + 100));
    expect(await pending.take(other)).toBeUndefined();
  });
});

describe('pending sign-ins in memory, when the bound of all is reached', () => {
  it('turns a new address away rather than push out anyone’s, while a full address still renews its own', async () => {
    const pending = memoryPendingSignIns<string>({ perAddress: 2, ttlMs: 60_000, max: 4 });
    const held = [];
    // These four fill the bound of 4, and address a also reaches its own limit of 2. A newcomer is
    // therefore refused, while a2 replaces the oldest entry of a and the total stays at 4.
    for (const address of ['a', 'a', 'b', 'c']) held.push(await pending.begin(address, address));
    expect(await pending.begin('d', 'd')).toBeUndefined();
    expect(await pending.begin('a2', 'a')).toBeDefined();
    expect(await Promise.all(held.map((s) => pending.peek(s!)))).toEqual([undefined, 'a', 'b', 'c']);
  });
});

describe('opening the shared state', () => {
  it('names REDIS_URL in one line when the server cannot be reached', async () => {
    // A port that was just found free, so a connection to it should be refused.
    const closed = `redis://127.0.0.1:${await freePort()}`;
    await expect(openSharedState({ redisUrl: closed })).rejects.toThrow(
      /^REDIS_URL redis:\/\/127\.0\.0\.1:\d+\/? cannot be reached/,
    );
    await expect(openSharedState({ redisUrl: 'http://example' })).rejects.toThrow(/REDIS_URL/);
  });

  it('stops the service at start with that one line and exit code 1', async () => {
    const closed = `redis://127.0.0.1:${await freePort()}`;
    const dir = tempDir();
    try {
      // Runs the real entry point in a process of its own, because the exit code and stderr are
      // what is checked. If the timeout kills it, status is null and the check for 1 fails.
      const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceRoot,
        env: { ...process.env, PORT: '0', DATA_DIR: dir.dir, REDIS_URL: closed },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(started.status).toBe(1);
      // Comparing with a one-element array also rules out a stack trace or any other extra line.
      expect(started.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^REDIS_URL .* cannot be reached/),
      ]);
    } finally {
      dir.remove();
    }
  });
});
