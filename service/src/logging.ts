import type { FastifyRequest } from 'fastify';

// parameters whose values must never reach a log line
const secretNames = new Set(['access_token', 'taotoken', 'token', 'pwd', 'repwd', 'password']);

function decodedName(piece: string): string {
  const name = piece.split('=', 1)[0]!.replace(/\+/g, ' ');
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
