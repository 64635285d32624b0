// Limits on how fast one client may call the service, so that nobody can fill the database or starve
// the phones of others. Counting is @fastify/rate-limit's (a fixed window per key in a bounded LRU); the
// answer is the protocol's own refusal, so the app shows its message like any other refusal.

import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  /**
   * Whether this machine's own loopback addresses are limited per address too. Off by default: what
   * comes from loopback is this machine's tests and tools, or a reverse proxy that has to pass on the
   * client's address (TRUST_PROXY) for limits per address to mean anything.
   */
  loopback: boolean;
}

/** Enough for one phone used briskly; the writes are what grows the database. */
export const defaultRateLimits: RateLimits = {
  perAddress: 120,
  writesPerAddress: 60,
  writesPerDevice: 30,
  windowMs: 60_000,
  loopback: false,
};

const isLoopback = (ip: string): boolean => ip === '::1' || /^127\./.test(ip) || /^::ffff:127\./i.test(ip);

type Check = (request: FastifyRequest) => Promise<{ exceeded: false } | { exceeded: true; seconds: number }>;

export interface RequestLimiter {
  /** The preHandler of the API route: refuses a request over any limit with the envelope. */
  api(table: ModuleTable): (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The preHandler of a page form that stores something: over the limit, a plain 429 page. */
  pageWrite(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/** Needs @fastify/rate-limit registered (with `global: false`) on `app` already. */
export function requestLimiter(app: FastifyInstance, limits: RateLimits): RequestLimiter {
  const check = (
    max: number,
    applies: (request: FastifyRequest) => boolean,
    key?: (request: FastifyRequest) => string,
  ): Check => {
    if (max <= 0) return async () => ({ exceeded: false });
    const limit = app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      // the default key is the client address, IPv6 taken by its /64 as one subscriber's
      ...(key ? { keyGenerator: key } : {}),
      allowList: (request) => !applies(request),
    });
    return async (request) => {
      const result = await limit(request);
      return result.isAllowed || !result.isExceeded
        ? { exceeded: false }
        : { exceeded: true, seconds: Math.max(1, result.ttlInSeconds) };
    };
  };
  const limitedAddress = (request: FastifyRequest) => limits.loopback || !isLoopback(request.ip);

  const firstExceeded = async (checks: Check[], request: FastifyRequest) => {
    // in order, and only until one says no, so a refused request is not counted again further on
    for (const one of checks) {
      const result = await one(request);
      if (result.exceeded) return result.seconds;
    }
    return undefined;
  };

  const pageWrites = check(limits.writesPerAddress, limitedAddress);

  return {
    api(table) {
      const isWrite = (request: FastifyRequest) => apiCallOf(request, table).action?.readOnly !== true;
      const deviceOf = (request: FastifyRequest) => {
        const tid = apiCallOf(request, table).params.get('tid') ?? '';
        return /^\d{1,16}$/.test(tid) ? tid : undefined;
      };
      const checks = [
        check(limits.perAddress, limitedAddress),
        check(limits.writesPerAddress, (request) => limitedAddress(request) && isWrite(request)),
        check(
          limits.writesPerDevice,
          (request) => isWrite(request) && deviceOf(request) !== undefined,
          (request) => `tid:${deviceOf(request)}`,
        ),
      ];
      return async (request, reply) => {
        const seconds = await firstExceeded(checks, request);
        if (seconds === undefined) return;
        request.log.info({ m: apiCallOf(request, table).m, a: apiCallOf(request, table).a }, 'rate limited');
        reply.header('retry-after', String(seconds));
        return sendEnvelope(reply, refusal('RATE_LIMITED', { seconds: String(seconds) }));
      };
    },

    async pageWrite(request, reply) {
      const seconds = await firstExceeded([pageWrites], request);
      if (seconds === undefined) return;
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .type('text/plain; charset=utf-8')
        .send(`操作太频繁，请${seconds}秒后再试`);
    },
  };
}
