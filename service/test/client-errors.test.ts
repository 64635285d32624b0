// Requests Node's HTTP parser refuses, and bodies Fastify refuses, sent over a real socket: the API
// answers them with the refusal envelope too, other addresses with a plain status.

import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals } from '../src/protocol/errors';
import { build, tempDir } from './helpers';

/**
 * Filled in by beforeAll, so these may be read inside tests but not in the tables, which are built
 * earlier while tests are collected.
 */
let app: FastifyInstance;
let dir: ReturnType<typeof tempDir>;
let port: number;
/**
 * Grows over the whole run and is not reset between tests, so the log checks also cover lines
 * written for earlier requests.
 */
let logs = '';

beforeAll(async () => {
  dir = tempDir();
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => {
    logs += chunk.toString();
  });
  app = build(dir.dir, { logLevel: 'info', logStream });
  // Port 0 lets the system choose a free port, which is read back below once the server is
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  // The app is closed before its directory is removed, so the files do not disappear under a
  // running service.
  await app.close();
  dir.remove();
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `request` as it is and reads until the service closes the connection (or 5 s pass). */
function raw(request: string | Buffer): Promise<RawReply> {
  // A plain socket is used because an HTTP client would refuse to send malformed requests, and
  // injected ones would bypass Node's parser. The promise settles on close, so a connection kept
  // open runs into the timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer in 5 s')));
    socket.on('data', (chunk) => chunks.push(chunk));
    // The service may drop the connection while the request is still being written. If part of a
    // reply has arrived, the error is ignored and the close event that follows resolves with it;
    // with no bytes at all the promise rejects.
    socket.on('error', (err) => (chunks.length ? undefined : reject(err)));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates head from body. Later ones belong to the body and are
      // put back when the rest is joined.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Cutting at the first colon keeps colons inside values. Names are lowercased for lookup,
        // and a repeated header keeps its last value.
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.write(request);
  });
}

const long = 'x'.repeat(20 * 1024);
/**
 * Each line in extra must bring its own line ending, because the final one in the template forms
 * the blank line that ends the headers.
 */
const get = (target: string, extra = '') => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
const post = (headers: string, body = '') =>
  `POST /api?m=user&a=init HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n${body}`;

describe('requests the HTTP parser refuses', () => {
  // The last row has no address to tell the API from other pages, and it too is expected to get
  // the envelope.
  it.each([
    ['an address over 16 KiB', get(`/api?m=index&a=about&q=${long}`), 'TOO_LARGE'],
    ['headers over 16 KiB', get('/api?m=index&a=about', `X-Big: ${long}\r\n`), 'TOO_LARGE'],
    ['an unknown method', 'BREW /api?m=index&a=about HTTP/1.1\r\nHost: x\r\n\r\n', 'BAD_REQUEST'],
    ['a length that is no number', post('Content-Length: ten\r\n'), 'BAD_REQUEST'],
    [
      'both a length and chunks',
      post('Content-Length: 3\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'),
      'BAD_REQUEST',
    ],
    ['a broken chunk', post('Transfer-Encoding: chunked\r\n', 'zz\r\nsex=1\r\n0\r\n\r\n'), 'BAD_REQUEST'],
    ['no request line at all', '\u0001\u0002 garbage\r\n\r\n', 'BAD_REQUEST'],
  ] as const)('%s, on the API: the envelope, with the security headers', async (_case, request, key) => {
    const reply = await raw(request);
    // The API reports a refusal inside the envelope, so the HTTP status stays 200 even though the
    // request failed.
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(JSON.parse(reply.body)).toEqual({
      data: { is_success: 0, msg: refusals[key].msg, error_code: refusals[key].code, data: {} },
    });
  });

  // Outside the API the same kinds of failure show in the HTTP status itself, and the text must
  // hold at least one Chinese character.
  it.each([
    ['an address over 16 KiB', get(`/pages/store?iid=${long}`), 431],
    ['an unknown method', 'BREW /pages/store HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('%s, elsewhere: the HTTP status and a short text', async (_case, request, status) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('bodies Fastify refuses, over a real socket', () => {
  it.each([
    [
      'an unsupported media type',
      'Content-Type: text/plain\r\nContent-Length: 5\r\n',
      'sex=1',
      'BAD_REQUEST',
    ],
    [
      'a body over the limit',
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${200 * 1024}\r\n`,
      'x'.repeat(200 * 1024),
      'TOO_LARGE',
    ],
  ] as const)('%s: the envelope', async (_case, headers, body, key) => {
    // These requests have well-formed headers, so the connection could stay open after the answer.
    // Asking for it to be closed lets raw() finish without waiting for its timeout.
    const reply = await raw(post(`${headers}Connection: close\r\n`, body));
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).data).toMatchObject({ is_success: 0, error_code: refusals[key].code });
  });
});

describe('the log of refused requests', () => {
  it('names what went wrong, never the secrets the address carried', async () => {
    const secrets = ['Tk0123456789abcdefghijklmnopqrstuvwxyzSECRET', 'hunter2-secret', 'store-sid-secret'];
    // The long tail pushes this address over the limit, so the parser fails while the secrets are
    // in what it has read. The next request reaches the log through an unknown method instead.
    await raw(
      get(`/api?m=user&a=login&access_token=${secrets[0]}&passwd=${secrets[1]}&sid=${secrets[2]}&q=${long}`),
    );
    await raw(`BREW /api?access_token=${secrets[0]}&passwd=${secrets[1]} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // The reply can arrive before its log line has passed through the stream, so the test waits
    // briefly before reading.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Finding the parser's error code proves that the log was captured; without it, the absence
    // checks below would also pass on an empty log.
    expect(logs).toContain('HPE_HEADER_OVERFLOW');
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});
