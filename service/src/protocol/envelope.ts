import { type RefusalKey, refusals } from './errors';

/** The member `data` of every reply. */
export interface Envelope {
  is_success: 0 | 1;
  msg: string;
  error_code: string;
  data: unknown;
}

export function ok(data: unknown = {}, msg = ''): Envelope {
  return { is_success: 1, msg, error_code: '0', data };
}

/** A refusal from the catalogue; `vars` fill the `{name}` slots of its message. */
export function refusal(key: RefusalKey, vars: Record<string, string> = {}): Envelope {
  const entry = refusals[key];
  const msg = entry.msg.replace(/\{(\w+)\}/g, (slot, name: string) => vars[name] ?? slot);
  // data stays an object so that a caller reading data.title on a refusal finds nothing instead of failing
  return { is_success: 0, msg, error_code: entry.code, data: {} };
}

/** The whole reply body: the app reads only its member `data`. */
export function replyBody(envelope: Envelope): { data: Envelope } {
  return { data: envelope };
}

/** A reply that differs from device to device only in its last member, and the head it shares. */
export interface Tail {
  head: Envelope;
  name: string;
  value: string;
}
// kept on the reply itself, out of its text and out of any copy of it: a weak map entry for every reply
// cost the garbage collector more than the rest of the reply
const tailKey = Symbol('tail');

/**
 * `head` with one more member of its data, `name`, last: what the head holds is turned into text and
 * compressed once for every device that gets it, and only the member is made for each.
 */
export function withTail(head: Envelope, name: string, value: string): Envelope {
  const envelope = { ...head, data: { ...(head.data as object), [name]: value } };
  Object.defineProperty(envelope, tailKey, { value: { head, name, value } satisfies Tail });
  return envelope;
}

export function tailOf(envelope: Envelope): Tail | undefined {
  return (envelope as Envelope & { [tailKey]?: Tail })[tailKey];
}
