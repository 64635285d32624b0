// API replies compressed once and kept: the same reply (a home list for one stage, day and set of
// marks) goes to many phones, and compressing it again for each was most of its cost. The bytes are kept
// per encoding under the reply's text, which is what determines them; what the cache does not handle is left to
// @fastify/compress, which runs after this hook.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

/** Smaller replies travel as they are, as @fastify/compress's threshold has it. */
export const packThreshold = 1024;
// larger ones are rare and are left to @fastify/compress
const PACK_LIMIT = 512 * 1024;
// Kept under the reply's text itself: the same reply is mostly the very same string (see sendEnvelope),
// whose hash the engine has already made. Bounded by the text it holds, and simply starts over when full.
const CACHE_CHARS = 16 * 1024 * 1024;
const caches = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
let cachedChars = 0;

/**
 * The encoding to use when the client lists br or gzip without weights; undefined for anything else
 * (weights, no header, neither), which @fastify/compress negotiates itself.
 */
export function plainEncodingChoice(header: string | undefined): Encoding | undefined {
  if (!header || header.includes(';')) return undefined;
  let gzip = false;
  for (const part of header.split(',')) {
    const name = part.trim().toLowerCase();
    if (name === 'br') return 'br';
    if (name === 'gzip') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

function compress(text: string, encoding: Encoding): Buffer {
  // the same settings as @fastify/compress's
  return encoding === 'br'
    ? brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(text);
}

/** The compressed bytes of `text`, made once per text and encoding. */
export function packedBytes(text: string, encoding: Encoding): Buffer {
  const cache = caches[encoding];
  let bytes = cache.get(text);
  if (bytes === undefined) {
    bytes = compress(text, encoding);
    if (cachedChars + text.length > CACHE_CHARS) {
      caches.br.clear();
      caches.gzip.clear();
      cachedChars = 0;
    }
    cache.set(text, bytes);
    cachedChars += text.length;
  }
  return bytes;
}

function packable(request: FastifyRequest, payload: unknown): Encoding | undefined {
  if (typeof payload !== 'string' || payload.length > PACK_LIMIT || request.headers['x-no-compression']) {
    return undefined;
  }
  const encoding = plainEncodingChoice(request.headers['accept-encoding']);
  // a text of that many characters has at least that many bytes; a shorter one is left to the plugin
  return encoding && payload.length >= packThreshold ? encoding : undefined;
}

/** onSend of the API route: a text reply large enough to compress goes out as cached bytes. */
export function sendPacked(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: null, payload: unknown) => void,
): void {
  const encoding = packable(request, payload);
  if (encoding === undefined) {
    done(null, payload);
    return;
  }
  const bytes = packedBytes(payload as string, encoding);
  const vary = reply.getHeader('vary');
  const varies = vary === undefined ? [] : Array.isArray(vary) ? vary : [String(vary)];
  if (!varies.some((value) => value.toLowerCase().includes('accept-encoding'))) {
    reply.header('vary', [...varies, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
  reply.header('content-length', bytes.length);
  done(null, bytes);
}
