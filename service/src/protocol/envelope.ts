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
