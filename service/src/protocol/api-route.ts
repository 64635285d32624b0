import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LoginLimiter } from '../auth/login-limiter';
import type { Repositories } from '../db/repositories';
import { type Action, type Decoration, decorationNames, type ServiceSettings } from './action';
import { dispatch, lookupAction, type ModuleTable } from './dispatch';
import { type Envelope, replyBody, type Tail, tailOf } from './envelope';
import { innerMap } from './inner-map';
import {
  gzipWithTail,
  KEPT_HEAD_LIMIT,
  markEncoded,
  packThreshold,
  sendPacked,
  takesPlainGzip,
} from './packed-replies';
import { firstOfEach, queryParams } from './query';
import { SizedMap } from './sized-map';

export const apiPath = '/api';

/** /api itself and anything under it or glued to it (/api/x, /api%zz), but not /apix. */
export function isApiRequest(request: FastifyRequest): boolean {
  return /^\/api(?![\w-])/.test(request.url);
}

/** Every API answer is HTTP 200 with the envelope; the app tells success from refusal by is_success. */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
  const tail = tailOf(envelope);
  if (tail === undefined) return reply.send(serialized(envelope));
  if (takesPlainGzip(reply.request)) {
    const bytes = gzipOfTailed(tail);
    if (bytes !== undefined) {
      markEncoded(reply, 'gzip', bytes);
      return reply.send(bytes);
    }
  }
  return reply.send(textOfTailed(tail));
}

// A reply with a tail is mostly handed out again (a device's home list while its marks stay the same),
// so its text, when short, and its gzip bytes are kept with it. The bytes are bounded by what they
// hold, and a reply larger than a home list is made again each time: its copying costs little beside
// its sending.
const KEPT_GZIP_BYTES = 16 * 1024 * 1024;
const KEPT_GZIP_REPLY = 64 * 1024;
const keptGzip = new SizedMap<Tail, Buffer>(KEPT_GZIP_BYTES);

/** The gzip bytes of a reply with a tail; undefined when it is too short to compress. */
function gzipOfTailed(tail: Tail): Buffer | undefined {
  const known = keptGzip.get(tail);
  if (known !== undefined) return known;
  const head = headText(tail);
  const end = endOf(tail);
  // the head is compressed once however long it is (within what the kept heads may hold), so a long
  // list is not compressed again for every request
  if (head.length + end.length < packThreshold || head.length > KEPT_HEAD_LIMIT) return undefined;
  const bytes = gzipWithTail(head, end);
  if (bytes.length <= KEPT_GZIP_REPLY) keptGzip.set(tail, bytes, bytes.length);
  return bytes;
}

/** The text of a reply with a tail: the head's text, then the last member's value and what it closes. */
function textOfTailed(tail: Tail): string {
  if (tail.text !== undefined) return tail.text;
  const text = headText(tail) + endOf(tail);
  // a short reply (a digest hit) is kept with the tail; a long one is compressed, or rarely asked for
  if (text.length < packThreshold) tail.text = text;
  return text;
}

const endOf = (tail: Tail) => `${JSON.stringify(tail.value)}}}}`;

// The text of a shared head up to its last member's value: `{"data":{…,"data":{…,"name":`.
const headTexts = new WeakMap<Envelope, Map<string, string>>();
function headText({ head, name }: Tail): string {
  const byName = innerMap(headTexts, head, () => new Map<string, string>());
  let text = byName.get(name);
  if (text === undefined) {
    const whole = JSON.stringify(replyBody({ ...head, data: { ...(head.data as object), [name]: '' } }));
    // the whole text ends with the member's empty value and the three objects it closes
    text = whole.slice(0, -'""}}}'.length);
    byName.set(name, text);
  }
  return text;
}

// An envelope an action hands out again (a remembered home list) is turned into text once.
const texts = new WeakMap<Envelope, string>();
function serialized(envelope: Envelope): string {
  let text = texts.get(envelope);
  if (text === undefined) {
    text = JSON.stringify(replyBody(envelope));
    if (Object.isFrozen(envelope)) texts.set(envelope, text);
  }
  return text;
}

/** Query first, form body over it; of repeated names the first occurrence counts. */
function mergeParams(query: ReadonlyMap<string, string>, body: URLSearchParams): ReadonlyMap<string, string> {
  const params = new Map(query);
  for (const [name, value] of firstOfEach(body)) params.set(name, value);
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

/** One API request as the protocol reads it: module and action from the address, parameters from both. */
export interface ApiCall {
  m: string;
  a: string;
  /** The query's parameters, of a repeated name its first value. */
  query: ReadonlyMap<string, string>;
  params: ReadonlyMap<string, string>;
  /** The action the request names, if the table has it. */
  action: Action | undefined;
}

// Kept on the request (declared with decorateRequest), not in a weak map: an entry there for every
// request cost the garbage collector more than reading the call did.
type WithCall = FastifyRequest & { apiCall: ApiCall | null };

/** The request read as an API call, once per request (the limits and the handler share it). */
export function apiCallOf(request: FastifyRequest, table: ModuleTable): ApiCall {
  let call = (request as WithCall).apiCall;
  if (!call) {
    const query = queryParams(request);
    const params = request.body instanceof URLSearchParams ? mergeParams(query, request.body) : query;
    const m = query.get('m') ?? '';
    const a = query.get('a') ?? '';
    call = { m, a, query, params, action: lookupAction(table, m, a) };
    (request as WithCall).apiCall = call;
  }
  return call;
}

export function registerApi(
  app: FastifyInstance,
  options: {
    modules: ModuleTable;
    repos: Repositories;
    settings: ServiceSettings;
    logins: LoginLimiter;
    /** Runs before the action, once the body is read; it may answer the request itself. */
    preHandler?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  },
): void {
  app.decorateRequest('apiCall', null);
  app.route({
    method: ['GET', 'POST'],
    url: apiPath,
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
    // before @fastify/compress's own hook, which then leaves the cached bytes alone
    onSend: sendPacked,
    handler: async (request, reply) => {
      const { m, a, query, params } = apiCallOf(request, options.modules);
      const envelope = await dispatch(options.modules, m, a, params, {
        repos: options.repos,
        settings: options.settings,
        client: decorationOf(params),
        origin: options.settings.publicOrigin,
        log: request.log,
        method: request.method === 'POST' ? 'POST' : 'GET',
        address: request.ip,
        queryNames: query,
        logins: options.logins,
      });
      return sendEnvelope(reply, envelope);
    },
  });
}
