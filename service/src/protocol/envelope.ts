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
  /** The reply's whole text, once made, when it is short (see sendEnvelope). */
  text: string | undefined;
}
/**
 * A reply made of a shared head and one member more. Spreading the head's data into a new object and
 * adding the member cost more than the rest of a digest hit's own work (an object made by spreading
 * takes a slow path for every member added to it), and the reply's text never needs it: the whole
 * data is only made if something reads it.
 */
class TailedEnvelope implements Envelope {
  readonly is_success: 0 | 1;
  readonly msg: string;
  readonly error_code: string;
  readonly tail: Tail;
  private whole: unknown;

  constructor(tail: Tail) {
    this.is_success = tail.head.is_success;
    this.msg = tail.head.msg;
    this.error_code = tail.head.error_code;
    this.tail = tail;
  }

  get data(): unknown {
    const { head, name, value } = this.tail;
    this.whole ??= { ...(head.data as object), [name]: value };
    return this.whole;
  }

  toJSON(): Envelope {
    return { is_success: this.is_success, msg: this.msg, error_code: this.error_code, data: this.data };
  }
}

/**
 * `head` with one more member of its data, `name`, last: what the head holds is turned into text and
 * compressed once for every device that gets it, and only the member is made for each.
 */
export function withTail(head: Envelope, name: string, value: string): Envelope {
  return new TailedEnvelope({ head, name, value, text: undefined });
}

export function tailOf(envelope: Envelope): Tail | undefined {
  return envelope instanceof TailedEnvelope ? envelope.tail : undefined;
}
