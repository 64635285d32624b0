import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginLimiter } from '../auth/login-limiter';
import type { Repositories } from '../db/repositories';
import { type Decoration, decorationNames, type ServiceSettings } from './action';
import { dispatch, type ModuleTable } from './dispatch';
import { type Envelope, replyBody } from './envelope';

export const apiPath = '/api';

/** /api itself and anything under it or glued to it (/api/x, /api%zz), but not /apix. */
export function isApiRequest(request: FastifyRequest): boolean {
  return /^\/api(?![\w-])/.test(request.url);
}

/** Every API answer is HTTP 200 with the envelope; the app tells success from refusal by is_success. */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return (
    reply
      .code(200)
      .header('cache-control', 'no-store')
      // the app may run from another origin (a phone's web view); the token travels in the address, not a cookie
      .header('access-control-allow-origin', '*')
      .send(replyBody(envelope))
  );
}

function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

/** Query first, form body over it; of repeated names the first occurrence counts. */
function mergeParams(...sources: URLSearchParams[]): Map<string, string> {
  const params = new Map<string, string>();
  for (const source of sources) {
    const seen = new Set<string>();
    for (const [name, value] of source) {
      if (seen.has(name)) continue;
      seen.add(name);
      params.set(name, value);
    }
  }
  return params;
}

function decorationOf(params: ReadonlyMap<string, string>): Decoration {
  const decoration: Decoration = {};
  for (const name of decorationNames) {
    const value = params.get(name);
    if (value) decoration[name] = value;
  }
  return decoration;
}

export function registerApi(
  app: FastifyInstance,
  options: { modules: ModuleTable; repos: Repositories; settings: ServiceSettings; logins: LoginLimiter },
): void {
  app.route({
    method: ['GET', 'POST'],
    url: apiPath,
    handler: async (request, reply) => {
      const query = queryOf(request.url);
      const body = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const params = mergeParams(query, body);
      const envelope = await dispatch(options.modules, query.get('m') ?? '', query.get('a') ?? '', params, {
        repos: options.repos,
        settings: options.settings,
        client: decorationOf(params),
        origin: options.settings.publicOrigin,
        log: request.log,
        method: request.method === 'POST' ? 'POST' : 'GET',
        address: request.ip,
        queryNames: new Set(query.keys()),
        logins: options.logins,
      });
      return sendEnvelope(reply, envelope);
    },
  });
}
