// Requests that Node's HTTP parser refuses before Fastify sees them: an address or headers over the
// 16 KiB limit, an unknown method, broken framing (a bad Content-Length, both a length and chunks, a
// broken chunk). Fastify's own answer is its JSON, outside the protocol; an API request gets the refusal
// envelope here, anything else a short text. The connection is closed after it, as Node does.

import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance } from 'fastify';
import { refusal, replyBody } from './envelope';

/** Whether the start of what the client sent names an API address, or cannot be read at all. */
function meantForApi(raw: unknown): boolean {
  // Node hands over the bytes it could not parse as a Buffer (Fastify's type says otherwise)
  if (!Buffer.isBuffer(raw) || raw.length === 0) return true;
  const line = raw.subarray(0, 64).toString('latin1');
  const target = /^[!-~]+ +(\S+)/.exec(line)?.[1];
  if (target === undefined) return true;
  return /^\/api(?![\w-])/.test(target);
}

/** Fastify's `clientErrorHandler`, called with the instance as `this`. */
export function clientErrorHandler(securityHeaders: readonly [string, string][]) {
  return function answer(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
    // a reset connection has nobody left to answer
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    this.log.info({ code: err.code }, 'client error');
    if (socket.writable) {
      const api = meantForApi(err.rawPacket);
      // the protocol answers everything with 200 and the envelope; other addresses get the HTTP status
      const status = api
        ? '200 OK'
        : tooLarge
          ? '431 Request Header Fields Too Large'
          : timedOut
            ? '408 Request Timeout'
            : '400 Bad Request';
      const body = api
        ? JSON.stringify(replyBody(refusal(tooLarge ? 'TOO_LARGE' : 'BAD_REQUEST')))
        : tooLarge
          ? '请求内容太长'
          : '请求格式不正确';
      const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
      const headers = [
        ['Content-Type', type],
        ['Content-Length', String(Buffer.byteLength(body))],
        ['Cache-Control', 'no-store'],
        ['Connection', 'close'],
        ...securityHeaders,
      ];
      socket.write(
        `HTTP/1.1 ${status}\r\n${headers.map(([n, v]) => `${n}: ${v}`).join('\r\n')}\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}
