// The query of every request is read once, by Fastify's querystring parser: the routes get the usual
// object of names (a repeated name as an array), and the API and the request log reuse the same parse.

const firstValues = Symbol('firstValues');

type ParsedQuery = Record<string, string | string[]> & { [firstValues]?: ReadonlyMap<string, string> };

/** Each name of the query with the value it first had. */
export function firstOfEach(params: Iterable<[string, string]>): Map<string, string> {
  const first = new Map<string, string>();
  for (const [name, value] of params) if (!first.has(name)) first.set(name, value);
  return first;
}

// Text without %-escapes, "+" or anything past ASCII reads as its own pieces, which URLSearchParams
// would only copy; the app's calls are all of that kind, and URLSearchParams took longer than the
// rest of a digest hit's own work.
const NEEDS_DECODING = /[%+\u0080-\uffff]/;

/** A parse: each name's first value, and every value of the names that came more than once. */
interface Values {
  first: Map<string, string>;
  repeated: Map<string, string[]> | undefined;
}

function add(values: Values, name: string, value: string): void {
  const known = values.first.get(name);
  if (known === undefined) {
    values.first.set(name, value);
    return;
  }
  values.repeated ??= new Map();
  const all = values.repeated.get(name);
  if (all === undefined) values.repeated.set(name, [known, value]);
  else all.push(value);
}

const valuesKey = Symbol('values');
type Target = { [valuesKey]: Values };

const valueOf = ({ first, repeated }: Values, name: string) => repeated?.get(name) ?? first.get(name);

// an object lists its index-like names first, in ascending order, then the others as they came
const INDEX = /^(0|[1-9]\d*)$/;
const isIndex = (name: string) => INDEX.test(name) && Number(name) < 2 ** 32 - 1;
function objectOrder(names: string[]): string[] {
  const indexes = names.filter(isIndex).sort((a, b) => Number(a) - Number(b));
  return indexes.length === 0 ? names : [...indexes, ...names.filter((name) => !isIndex(name))];
}

// The routes' object is a read-only view of the parse: the API reads only the first values, and making
// an object of every name as well cost as much again as the parse itself.
const view: ProxyHandler<Target> = {
  get: (target, name) =>
    name === firstValues
      ? target[valuesKey].first
      : typeof name === 'string'
        ? valueOf(target[valuesKey], name)
        : undefined,
  has: (target, name) => typeof name === 'string' && target[valuesKey].first.has(name),
  ownKeys: (target) => objectOrder([...target[valuesKey].first.keys()]),
  getOwnPropertyDescriptor: (target, name) => {
    if (typeof name !== 'string' || !target[valuesKey].first.has(name)) return undefined;
    return { value: valueOf(target[valuesKey], name), writable: false, enumerable: true, configurable: true };
  },
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
};

/** Fastify's `querystringParser`: the object the routes read, with the first value of each name beside it. */
export function parseQuery(text: string): ParsedQuery {
  const values: Values = { first: new Map(), repeated: undefined };
  if (NEEDS_DECODING.test(text)) {
    for (const [name, value] of new URLSearchParams(text)) add(values, name, value);
  } else {
    // as URLSearchParams reads it: one leading "?" dropped, pieces between "&", empty ones skipped, the
    // name up to the first "="
    for (let at = text.startsWith('?') ? 1 : 0; at <= text.length; ) {
      let end = text.indexOf('&', at);
      if (end < 0) end = text.length;
      if (end > at) {
        const eq = text.indexOf('=', at);
        if (eq < 0 || eq > end) add(values, text.slice(at, end), '');
        else add(values, text.slice(at, eq), text.slice(eq + 1, end));
      }
      at = end + 1;
    }
  }
  const target: Target = Object.create(null);
  target[valuesKey] = values;
  return new Proxy(target, view) as unknown as ParsedQuery;
}

/** The parameters of a request's query by name (of a repeated name, its first value), as parsed on arrival. */
export function queryParams(request: { query: unknown; url: string }): ReadonlyMap<string, string> {
  const parsed = (request.query as ParsedQuery | undefined)?.[firstValues];
  if (parsed) return parsed;
  // a request Fastify never routed (an address it could not read) has no parsed query
  const at = request.url.indexOf('?');
  return firstOfEach(new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1)));
}
