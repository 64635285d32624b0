// Which web pages may read the API's answers. Phones run the app from their web view's own origin, and
// the built app may be served from here; no other page may read a device's data, so cross-origin
// answers name only the configured origins, and never "*".
//
// `null` is never one of them: it is the origin of file:// pages, but also of every sandboxed frame and
// data: page anywhere, so allowing it would allow everyone. A Cordova shell therefore serves the app from
// a scheme of its own (native/config.xml sets app://localhost on iPhone; Android uses https://localhost).

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiRequest } from './protocol/api-route';

/** The origins the phone shells' web views load the app from. */
export const webViewOrigins: readonly string[] = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
  'app://localhost',
];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/;

/**
 * ALLOWED_ORIGINS as written: origins separated by commas or spaces, each `scheme://host[:port]`.
 * Throws with a message naming a wrong one.
 */
export function parseAllowedOrigins(text: string): string[] {
  const origins = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => origin.toLowerCase().replace(/\/$/, ''));
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(
        `ALLOWED_ORIGINS: "${origin}" is not an origin such as https://shop.example or capacitor://localhost` +
          (origin === 'null' || origin === '*' ? ' (it would let every page read the API)' : ''),
      );
    }
  }
  return origins;
}

/** Answers cross-origin API requests for `origins()` only; other pages get no CORS headers at all. */
export function registerCrossOrigin(app: FastifyInstance, origins: () => readonly string[]): void {
  // Whether a request may be answered across origins depends on more than its Origin (its address, and
  // for OPTIONS whether it is a preflight), while the plugin's `origin` function is given the Origin
  // alone. Options made per request (its delegator) cost more than the rest of a small reply's own
  // work, so the plugin keeps one set of options, and the answer is decided in a hook just before the
  // plugin's own, which calls `origin` in the same turn: no other request comes in between. Anything
  // else (no decision, another Origin) is refused.
  let decided: { origin: string; allowed: boolean } | undefined;
  const decide = (request: FastifyRequest, _reply: unknown, next: () => void) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      // an OPTIONS request that is no preflight goes on to the API, which refuses it with the envelope
      const preflightOrNone =
        request.method !== 'OPTIONS' || request.headers['access-control-request-method'] !== undefined;
      const allowed = preflightOrNone && isApiRequest(request) && origins().includes(origin.toLowerCase());
      decided = { origin, allowed };
    }
    next();
  };
  // a function, so that every reply says it varies by Origin
  const decidedFor = (origin: string | undefined, callback: (err: null, allow: boolean) => void) => {
    const answer = decided;
    decided = undefined;
    callback(null, origin !== undefined && answer?.origin === origin && answer.allowed);
  };
  // one plugin that is not a scope of its own: both hooks are the whole service's, one after the other
  app.register(
    fp(
      async (scope) => {
        scope.addHook('onRequest', decide);
        await scope.register(cors, { origin: decidedFor, methods: ['GET', 'POST'], maxAge: 600 });
      },
      { name: 'cross-origin' },
    ),
  );
}
