// Limits on how fast one client may call the service, so that nobody can fill the database or starve
// the phones of others. Counting is @fastify/rate-limit's (a fixed window per key, in a bounded LRU or,
// shared by every instance, in Redis); the answer is the protocol's own refusal, so the app shows its
// message like any other refusal.
//
// The client is the address the request came from, loopback included: this machine is a client like
// any other. Behind a reverse proxy that TRUST_PROXY names, it is the address the proxy passes on.

import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Address6 } from 'ip-address';
import { apiCallOf, sendEnvelope } from './api-route';
import type { ModuleTable } from './dispatch';
import { refusal } from './envelope';

export interface RateLimits {
  /** API requests one network address may make in a window; 0 turns this limit off. */
  perAddress: number;
  /** Of those, the writes (every action that is not read-only, and the sign-in pages' forms). */
  writesPerAddress: number;
  /** Writes naming one device identity (`tid`), from whatever addresses they come. */
  writesPerDevice: number;
  windowMs: number;
}

/** Enough for one phone used briskly; the writes are what grows the database. */
export const defaultRateLimits: RateLimits = {
  perAddress: 120,
  writesPerAddress: 60,
  writesPerDevice: 30,
  windowMs: 60_000,
};

/** The key of a client address: an IPv6 address by its /64, one subscriber's, as @fastify/rate-limit does. */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip.toLowerCase();
  try {
    const address = new Address6(ip);
    if (address.isMapped4()) return address.to4().correctForm();
    return new Address6(`${ip}/64`).startAddress().correctForm();
  } catch {
    return ip.toLowerCase();
  }
}

type Verdict = { exceeded: false } | { exceeded: true; seconds: number };
type Check = (request: FastifyRequest) => Promise<Verdict>;

export interface RequestLimiter {
  /**
   * The preHandler of the API route: refuses a request over any limit with the envelope; none when
   * every limit of the API is off.
   */
  api(table: ModuleTable): ((request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) | undefined;
  /**
   * For a page form that stores something, and for the start of a sign-in (which stores one): counted
   * as a write of the address; over the limit, a plain 429 page.
   */
  pageWrite(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/**
 * Needs @fastify/rate-limit registered (with `global: false`) on `app` already. Each limit counts under
 * keys of its own, since in Redis every limit made by createRateLimit shares one key space.
 */
export function requestLimiter(app: FastifyInstance, limits: RateLimits): RequestLimiter {
  const check = (
    name: string,
    max: number,
    key: (request: FastifyRequest) => string = (request) => addressKey(request.ip),
  ): Check => {
    if (max <= 0) return async () => ({ exceeded: false });
    const limit = app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `${name}:${key(request)}`,
    });
    return async (request) => {
      const result = await limit(request);
      return result.isAllowed || !result.isExceeded
        ? { exceeded: false }
        : { exceeded: true, seconds: Math.max(1, result.ttlInSeconds) };
    };
  };

  const firstExceeded = async (checks: Check[], request: FastifyRequest, isWrite: boolean) => {
    // in order, and only until one says no, so a refused request is not counted again further on
    for (const one of checks) {
      let result: Verdict;
      try {
        result = await one(request);
      } catch (err) {
        // The counts are out of reach (Redis is down): a read goes on uncounted, a write is refused
        // with the envelope by the error handler, since it is what grows the database.
        if (isWrite) throw err;
        request.log.warn({ err }, 'request limits unavailable; read not counted');
        return undefined;
      }
      if (result.exceeded) return result.seconds;
    }
    return undefined;
  };

  const byAddress = check('addr', limits.perAddress);
  const writesByAddress = check('waddr', limits.writesPerAddress);
  const pageChecks = [byAddress, writesByAddress];

  return {
    api(table) {
      if (limits.perAddress <= 0 && limits.writesPerAddress <= 0 && limits.writesPerDevice <= 0)
        return undefined;
      const isWrite = (request: FastifyRequest) => apiCallOf(request, table).action?.readOnly !== true;
      const deviceOf = (request: FastifyRequest) => {
        const tid = apiCallOf(request, table).params.get('tid') ?? '';
        return /^\d{1,16}$/.test(tid) ? tid : undefined;
      };
      const writesByDevice = check('wtid', limits.writesPerDevice, (request) => `${deviceOf(request)}`);
      return async (request, reply) => {
        const write = isWrite(request);
        const checks = !write
          ? [byAddress]
          : deviceOf(request) === undefined
            ? pageChecks
            : [...pageChecks, writesByDevice];
        const seconds = await firstExceeded(checks, request, write);
        if (seconds === undefined) return;
        request.log.info({ m: apiCallOf(request, table).m, a: apiCallOf(request, table).a }, 'rate limited');
        reply.header('retry-after', String(seconds));
        return sendEnvelope(reply, refusal('RATE_LIMITED', { seconds: String(seconds) }));
      };
    },

    async pageWrite(request, reply) {
      const seconds = await firstExceeded(pageChecks, request, true);
      if (seconds === undefined) return;
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(`操作太频繁，请${seconds}秒后再试`);
    },
  };
}
