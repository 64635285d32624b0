// The query of every request is read once, by Fastify's querystring parser: the routes get the usual
// object of names (a repeated name as an array), and the API and the request log reuse the same parse.

const searchParams = Symbol('searchParams');

type ParsedQuery = Record<string, string | string[]> & { [searchParams]?: URLSearchParams };

/** Fastify's `querystringParser`: the object the routes read, with the parsed parameters beside it. */
export function parseQuery(text: string): ParsedQuery {
  const params = new URLSearchParams(text);
  const query: ParsedQuery = Object.create(null);
  for (const [name, value] of params) {
    const known = query[name];
    if (known === undefined) query[name] = value;
    else if (Array.isArray(known)) known.push(value);
    else query[name] = [known, value];
  }
  Object.defineProperty(query, searchParams, { value: params });
  return query;
}

/** The parameters of a request's query, as parsed when the request arrived. */
export function queryParams(request: { query: unknown; url: string }): URLSearchParams {
  const parsed = (request.query as ParsedQuery | undefined)?.[searchParams];
  if (parsed) return parsed;
  // a request Fastify never routed (an address it could not read) has no parsed query
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}
