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

function add(query: ParsedQuery, first: Map<string, string>, name: string, value: string): void {
  const known = query[name];
  if (known === undefined) {
    query[name] = value;
    first.set(name, value);
  } else if (Array.isArray(known)) known.push(value);
  else query[name] = [known, value];
}

/** Fastify's `querystringParser`: the object the routes read, with the first value of each name beside it. */
export function parseQuery(text: string): ParsedQuery {
  const query: ParsedQuery = Object.create(null);
  const first = new Map<string, string>();
  if (NEEDS_DECODING.test(text)) {
    for (const [name, value] of new URLSearchParams(text)) add(query, first, name, value);
  } else {
    // as URLSearchParams reads it: one leading "?" dropped, pieces between "&", empty ones skipped, the
    // name up to the first "="
    for (let at = text.startsWith('?') ? 1 : 0; at <= text.length; ) {
      let end = text.indexOf('&', at);
      if (end < 0) end = text.length;
      if (end > at) {
        const eq = text.indexOf('=', at);
        if (eq < 0 || eq > end) add(query, first, text.slice(at, end), '');
        else add(query, first, text.slice(at, eq), text.slice(eq + 1, end));
      }
      at = end + 1;
    }
  }
  Object.defineProperty(query, firstValues, { value: first });
  return query;
}

/** The parameters of a request's query by name (of a repeated name, its first value), as parsed on arrival. */
export function queryParams(request: { query: unknown; url: string }): ReadonlyMap<string, string> {
  const parsed = (request.query as ParsedQuery | undefined)?.[firstValues];
  if (parsed) return parsed;
  // a request Fastify never routed (an address it could not read) has no parsed query
  const at = request.url.indexOf('?');
  return firstOfEach(new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1)));
}
