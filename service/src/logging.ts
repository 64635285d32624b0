import type { FastifyRequest } from 'fastify';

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
    .map((piece) => (secretNames.has(decodedName(piece)) ? `${piece.split('=', 1)[0]}=[redacted]` : piece))
    .join('&');
  return `${url.slice(0, at + 1)}${query}`;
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
