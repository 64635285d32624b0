import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { queryParams } from './protocol/query';

// parameters whose values must never reach a log line: tokens, passwords, the store session id, and the
// keys of a sign-in in progress (its state, the network account a sign-up may claim)
const secretNames = new Set([
  'access_token',
  'taotoken',
  'tao_token',
  'token',
  'pwd',
  'repwd',
  'passwd',
  'password',
  'sid',
  'state',
  'openid',
]);

// parameters that name a device (the phone's own id, the identity the service gave it): a short hash
// still follows one device through the log without handing out the id
const deviceNames = new Set(['udid', 'tid']);

/** 32 bits of the value's SHA-256, as `#` and 8 hex digits. */
export function shortHash(value: string): string {
  return `#${createHash('sha256').update(value).digest('hex').slice(0, 8)}`;
}

function decodedValue(piece: string): string {
  const value = piece.slice(piece.indexOf('=') + 1).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const loggedNames = (name: string) => secretNames.has(name) || deviceNames.has(name);

function decodedName(piece: string): string {
  const [raw = ''] = piece.split('=', 1);
  const name = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The address with the values of secret parameters replaced, however their names were encoded. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((piece) => {
      const name = decodedName(piece);
      const raw = piece.split('=', 1)[0];
      if (secretNames.has(name)) return `${raw}=[redacted]`;
      if (deviceNames.has(name) && piece.includes('=')) return `${raw}=${shortHash(decodedValue(piece))}`;
      return piece;
    })
    .join('&');
  return `${url.slice(0, at + 1)}${query}`;
}

/**
 * The request's address for the log: as sent unless its parsed query names a secret or a device, then
 * redacted.
 */
export function loggedUrl(request: FastifyRequest): string {
  if (request.url.indexOf('?') < 0) return request.url;
  for (const name of queryParams(request).keys()) {
    if (loggedNames(name.toLowerCase())) return redactUrl(request.url);
  }
  return request.url;
}

/** A request that took longer than this is logged at `info` like a failed one. */
export const slowRequestMs = 500;

/**
 * The one line logged for each request once its reply is sent: at `info` for failures and slow
 * requests, at `debug` for the rest.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const ms = reply.elapsedTime;
  const status = reply.statusCode;
  const notable = status >= 400 || ms >= slowRequestMs;
  const level = notable ? 'info' : 'debug';
  if (notable || request.log.level === 'debug' || request.log.level === 'trace') {
    request.log[level](
      { method: request.method, url: loggedUrl(request), status, ms: Math.round(ms * 10) / 10 },
      'request',
    );
  }
  done();
}

/** Fastify's logger settings: pino at `level`, request lines without secrets. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
