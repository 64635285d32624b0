// The security headers of every reply, set by helmet. Each kind of address has its own policy:
// - the built app: the same Content-Security-Policy its build puts in the page's meta tag, with what a
//   meta tag cannot say (frame-ancestors) and, outside development, frames limited to https;
// - the stand-in pages under /pages/: the app's in-app browser is an iframe in the app's page on the web,
//   so these may be framed by the app's own origins (and only by them) and carry no X-Frame-Options;
// - the family's page under /family: its own script and style, nothing inline, never framed;
// - the generated pictures: images the app shows from whatever origin it runs at;
// - everything else (the API, errors): nothing may load, run or frame it.

import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { familyPagePath, familyPagePolicy } from './pages/family';
import { pageSecurityPolicy } from './pages/page-shell';

type Directives = Record<string, string[]>;

/** The app page's policy as the build writes it when the API is on the same origin. */
export const defaultAppPolicy =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
  "connect-src 'self'; " +
  "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-src 'self' https: http:; media-src 'self'; " +
  "worker-src 'self'; manifest-src 'self'";

export function parsePolicy(text: string): Directives {
  const directives: Directives = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name && !Object.hasOwn(directives, name.toLowerCase())) directives[name.toLowerCase()] = values;
  }
  return directives;
}

const entities: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** The policy in the meta tag of the built app's page, when there is a built page that has one. */
export function builtPagePolicy(appDir: string): string | undefined {
  const page = join(appDir, 'index.html');
  if (!existsSync(page)) return undefined;
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(
    readFileSync(page, 'utf8'),
  );
  return meta?.[1]?.replace(/&(amp|quot|#39|lt|gt);/g, (entity) => entities[entity] ?? entity);
}

export interface HeaderSettings {
  /** The app page's own policy (its meta tag's). */
  appPolicy: string;
  /** Outside development the app frames https pages only. */
  production: boolean;
  /** Origins that may frame the stand-in pages besides their own (the app's in-app browser). */
  framers: readonly string[];
  /** Whether phones reach the service over https; only then is Strict-Transport-Security sent. */
  https: boolean;
}

export type PolicyName = 'closed' | 'app' | 'pages' | 'pictures' | 'family';

export function headerPolicies(settings: HeaderSettings): Record<PolicyName, FastifyHelmetOptions> {
  const csp = (directives: Directives) => ({ useDefaults: false, directives });
  const common: FastifyHelmetOptions = {
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: settings.https
      ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false }
      : false,
  };
  const app = parsePolicy(settings.appPolicy);
  app['frame-src'] = settings.production ? ["'self'", 'https:'] : ["'self'", 'https:', 'http:'];
  // whatever the built page says: no form of the app page may send it anywhere
  app['form-action'] = ["'none'"];
  app['frame-ancestors'] = ["'none'"];
  return {
    closed: {
      ...common,
      contentSecurityPolicy: csp({
        'default-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      }),
    },
    app: { ...common, contentSecurityPolicy: csp(app) },
    pages: {
      ...common,
      frameguard: false,
      contentSecurityPolicy: csp({
        ...parsePolicy(pageSecurityPolicy),
        'frame-ancestors': ["'self'", ...settings.framers],
      }),
    },
    // the family's page, opened from a shared link: its own files only, framed by nobody
    family: { ...common, contentSecurityPolicy: csp(parsePolicy(familyPagePolicy)) },
    pictures: {
      ...common,
      // opened on its own, an SVG is a document: it may run nothing and load nothing
      contentSecurityPolicy: csp({
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'frame-ancestors': ["'none'"],
      }),
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    },
  };
}

/** Which policy the route at `url` answers with. */
export function policyOfRoute(url: string): PolicyName {
  if (url === '/' || url === '/*') return 'app';
  if (url.startsWith('/pages/')) return 'pages';
  if (url.startsWith('/img/')) return 'pictures';
  if (url === familyPagePath || url.startsWith(`${familyPagePath}/`)) return 'family';
  return 'closed';
}

/**
 * Gives every route declared from now on its policy, and every reply the headers of its route's policy
 * (the closed one by default), made once per policy by helmet and set as they are on each request.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  policies: Record<PolicyName, FastifyHelmetOptions>,
): void {
  const headersOf = new Map<PolicyName, Record<string, string>>();
  for (const name of Object.keys(policies) as PolicyName[]) {
    // a route's policy is laid over the closed one, as @fastify/helmet would
    headersOf.set(
      name,
      Object.fromEntries(policyHeaders({ ...policies.closed, ...policies[name] } as FastifyHelmetOptions)),
    );
  }
  const closed = headersOf.get('closed')!;
  app.addHook('onRoute', (route) => {
    const name = policyOfRoute(route.url);
    if (name === 'closed') return;
    route.config = { ...(route.config ?? {}), securityHeaders: name } as typeof route.config;
  });
  app.addHook('onRequest', (request, reply, done) => {
    const name = (request.routeOptions.config as { securityHeaders?: PolicyName }).securityHeaders;
    reply.headers((name && headersOf.get(name)) || closed);
    done();
  });
}

/**
 * The headers a policy sets, as name and value, for replies written straight to a socket (a request the
 * HTTP parser already refused never reaches Fastify's hooks).
 */
export function policyHeaders(options: FastifyHelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, String(value));
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  // the same helmet @fastify/helmet runs; its types are seen through CommonJS there, ES modules here
  helmet(options as Parameters<typeof helmet>[0])(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    () => {},
  );
  return [...headers];
}
