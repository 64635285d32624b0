import { type Envelope, refusal } from './envelope';
import type { RefusalKey } from './errors';

/** The parameters of one request by name: the query, then the form body over it. */
export type Params = ReadonlyMap<string, string>;

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: Envelope };

/** One declared parameter. `raw` is undefined when the parameter was not sent or sent empty. */
export interface Field<T> {
  read(raw: string | undefined, name: string): Checked<T>;
}

export type Shape = Record<string, Field<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const reject = (key: RefusalKey, name: string): Checked<never> => ({
  ok: false,
  refusal: refusal(key, { name }),
});

function required<T>(convert: (raw: string, name: string) => Checked<T>): Field<T> {
  return { read: (raw, name) => (raw === undefined ? reject('MISSING_PARAM', name) : convert(raw, name)) };
}

// the same birthdays come with every call of a device: each text is checked once
const DATES_LIMIT = 4096;
const checkedDates = new Map<string, boolean>();

/** yyyy-MM-dd naming a day that exists (no 2014-02-30), years 1900 to 2100. */
export function isCalendarDate(text: string): boolean {
  if (text.length !== 10) return false;
  let valid = checkedDates.get(text);
  if (valid === undefined) {
    valid = readsAsCalendarDate(text);
    if (checkedDates.size >= DATES_LIMIT) checkedDates.clear();
    checkedDates.set(text, valid);
  }
  return valid;
}

function readsAsCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  // day 0 of the next month is the last day of this one
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export const param = {
  /** Text of at most `max` characters, optionally matching `pattern`. */
  text(options: { max?: number; pattern?: RegExp; refusal?: RefusalKey } = {}): Field<string> {
    const { max = 200, pattern, refusal: key = 'BAD_PARAM' } = options;
    // a text has no more characters than UTF-16 units, so only a long one needs counting
    return required((raw, name) =>
      (raw.length > max && [...raw].length > max) || (pattern && !pattern.test(raw))
        ? reject(key, name)
        : accept(raw),
    );
  },

  /** A whole number in decimal, within [min, max]. */
  int(options: { min: number; max: number; refusal?: RefusalKey }): Field<number> {
    const { min, max, refusal: key = 'BAD_PARAM' } = options;
    return required((raw, name) => {
      // up to 16 digits: every safe integer, random device identities included
      if (!/^-?\d{1,16}$/.test(raw)) return reject(key, name);
      const value = Number(raw);
      return value < min || value > max ? reject(key, name) : accept(value);
    });
  },

  /** A calendar date as yyyy-MM-dd. */
  date(options: { refusal?: RefusalKey } = {}): Field<string> {
    const { refusal: key = 'BAD_DATE' } = options;
    return required((raw, name) => (isCalendarDate(raw) ? accept(raw) : reject(key, name)));
  },

  /** The same field, but absent or empty gives undefined instead of a refusal. */
  optional<T>(field: Field<T>): Field<T | undefined> {
    return { read: (raw, name) => (raw === undefined ? accept(undefined) : field.read(raw, name)) };
  },
};

/** Reads every declared parameter; the first one that fails decides the refusal. */
const fieldsOf = new WeakMap<Shape, [string, Field<unknown>][]>();

export function readParams<S extends Shape>(shape: S, params: Params): Checked<Parsed<S>> {
  let fields = fieldsOf.get(shape);
  if (fields === undefined) {
    fields = Object.entries(shape);
    fieldsOf.set(shape, fields);
  }
  const values: Record<string, unknown> = {};
  for (const [name, field] of fields) {
    const raw = params.get(name);
    const checked = field.read(raw === '' ? undefined : raw, name);
    if (!checked.ok) return checked;
    values[name] = checked.value;
  }
  return accept(values as Parsed<S>);
}

/** An id the service handed out: a device identity, a user, a topic, an item. */
export const rowId = param.int({ min: 1, max: Number.MAX_SAFE_INTEGER });

/** The device identity and the baby's profile, as the app sends them with most calls. */
export const profileParams = {
  tid: rowId,
  sex: param.int({ min: 1, max: 3, refusal: 'BAD_SEX' }),
  birthday: param.date(),
  /** Sent as `class`; the app always sends 1. */
  babyclass: param.optional(param.int({ min: 1, max: 9, refusal: 'BAD_CLASS' })),
};
