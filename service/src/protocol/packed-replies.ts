// API replies compressed once and kept: the same reply (a home list for one stage, day and set of
// marks) goes to many phones, and compressing it again for each was most of its cost. The bytes are kept
// per encoding under the reply's text, which is what determines them; what the cache does not handle is left to
// @fastify/compress, which runs after this hook.

import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SizedMap } from './sized-map';

type Encoding = 'br' | 'gzip';

/** Smaller replies travel as they are, as @fastify/compress's threshold has it. */
export const packThreshold = 1024;
// larger ones are rare and are left to @fastify/compress
export const PACK_LIMIT = 512 * 1024;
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
  if (!header) return undefined;
  const known = choices.get(header);
  if (known !== undefined) return known || undefined;
  const choice = readChoice(header);
  if (header.length > KEPT_HEADER_CHARS) return choice;
  if (choices.size >= CHOICES_LIMIT) choices.clear();
  choices.set(header, choice ?? '');
  return choice;
}

// A client sends the same few headers every time: each is read once ('' for no choice).
const CHOICES_LIMIT = 256;
const KEPT_HEADER_CHARS = 200;
const choices = new Map<string, Encoding | ''>();

function readChoice(header: string): Encoding | undefined {
  if (header.includes(';')) return undefined;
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

/** A deflate stream of a reply's head, left open so a short tail can follow it. */
interface OpenHead {
  /** The gzip header and the head's deflate blocks. */
  prefix: Buffer;
  crc: number;
  length: number;
}
// The heads are kept by their text, bounded like the cache above: the texts and their compressed bytes
// together stay within a few times CACHE_CHARS bytes. A head longer than this is left to the plugin.
export const KEPT_HEAD_LIMIT = CACHE_CHARS / 8;
const heads = new SizedMap<string, OpenHead>(CACHE_CHARS);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

function openHead(text: string): OpenHead {
  let head = heads.get(text);
  if (head === undefined) {
    const bytes = Buffer.from(text);
    // A sync flush ends the head on a byte boundary with every byte emitted, so the tail's stored
    // blocks may follow it.
    head = {
      prefix: Buffer.concat([
        GZIP_HEADER,
        deflateRawSync(bytes, { finishFlush: constants.Z_SYNC_FLUSH, level: 9, memLevel: 9 }),
      ]),
      crc: crc32(bytes),
      length: bytes.length,
    };
    heads.set(text, head, text.length);
  }
  return head;
}

/**
 * The gzip bytes of `head + tail`, where the head is compressed once and kept: a reply that many phones
 * share but for its last few characters (a home list and its bought marks) costs a few microseconds
 * for each phone instead of a whole compression.
 */
export function gzipWithTail(head: string, tail: string): Buffer {
  const open = openHead(head);
  const tailBytes = Buffer.from(tail);
  const blocks = Math.max(1, Math.ceil(tailBytes.length / STORED_MAX));
  const out = Buffer.allocUnsafe(open.prefix.length + tailBytes.length + blocks * 5 + 8);
  open.prefix.copy(out, 0);
  let at = open.prefix.length;
  // A tail of a few marks gains nothing from compression, and a compressor made for each reply cost
  // more than the rest of it: the tail goes as stored blocks, the last one final (BFINAL 1, BTYPE 00),
  // which may follow the head since its sync flush left the stream on a byte boundary.
  for (let block = 0; block < blocks; block++) {
    const piece = tailBytes.subarray(block * STORED_MAX, (block + 1) * STORED_MAX);
    out[at] = block === blocks - 1 ? 1 : 0;
    out.writeUInt16LE(piece.length, at + 1);
    out.writeUInt16LE(~piece.length & 0xffff, at + 3);
    piece.copy(out, at + 5);
    at += 5 + piece.length;
  }
  // zlib's crc32 answers 0 for no bytes here, not the value it is given to go on from
  const crc = tailBytes.length === 0 ? open.crc : crc32(tailBytes, open.crc);
  out.writeUInt32LE(crc >>> 0, at);
  out.writeUInt32LE((open.length + tailBytes.length) % 2 ** 32, at + 4);
  return out;
}

const STORED_MAX = 0xffff;

const takesGzip = new Map<string, boolean>();

/** Whether the request takes gzip as it is, without weights. */
export function takesPlainGzip(request: FastifyRequest): boolean {
  if (request.headers['x-no-compression']) return false;
  const header = request.headers['accept-encoding'];
  if (!header) return false;
  let takes = takesGzip.get(header);
  if (takes === undefined) {
    takes = !header.includes(';') && header.split(',').some((part) => part.trim().toLowerCase() === 'gzip');
    if (header.length > KEPT_HEADER_CHARS) return takes;
    if (takesGzip.size >= CHOICES_LIMIT) takesGzip.clear();
    takesGzip.set(header, takes);
  }
  return takes;
}

/** Marks the reply as carrying compressed bytes, as `sendPacked` does. */
export function markEncoded(reply: FastifyReply, encoding: Encoding, bytes: Buffer): void {
  const vary = reply.getHeader('vary');
  // one text in nearly every reply (CORS's), read without making a list of it
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!Array.isArray(vary)) {
    const text = String(vary);
    if (!text.toLowerCase().includes('accept-encoding')) reply.header('vary', `${text}, accept-encoding`);
  } else if (!vary.some((value) => value.toLowerCase().includes('accept-encoding'))) {
    reply.header('vary', [...vary, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
  reply.header('content-length', bytes.length);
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
  markEncoded(reply, encoding, bytes);
  done(null, bytes);
}
