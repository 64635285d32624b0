import type { Page, Request, Response, Route } from '@playwright/test';

/*
 * The page's traffic with the service, seen and steered from the test. `matchApi` is the one way to name
 * requests (`?m=&a=` at the service endpoint); `watchNetwork` records them; `routeApi` is the one way to
 * take them over: hold them, let them go, answer or fail them, change what the service replies.
 */

const isEndpoint = (url: URL): boolean => /\/api\/?$/.test(url.pathname);

/** A matcher for requests to the service endpoint with module `m` and action `a` (any action without `a`). */
export const matchApi =
  (m: string, a?: string) =>
  (url: URL): boolean =>
    isEndpoint(url) &&
    url.searchParams.get('m') === m &&
    (a === undefined || url.searchParams.get('a') === a);

/** A request the page sent to the service endpoint. */
export interface ApiRequest {
  url: URL;
  method: string;
  /** The query as sent, with the leading `?`, e.g. `?m=index&a=activate&ver=1.1…`. */
  search: string;
  request: Request;
}

/** Everything the page asks of the network after `watchNetwork`, split into service calls and the rest. */
export interface NetworkLog {
  api: ApiRequest[];
  /** fetch, XHR, beacons, sockets: anything a script sent, service or not. */
  scripted: Request[];
  calls(m: string, a: string): ApiRequest[];
  activations(): ApiRequest[];
}

/** Starts recording the page's requests; call before the first `goto`. */
export function watchNetwork(page: Page): NetworkLog {
  const log: NetworkLog = {
    api: [],
    scripted: [],
    calls: (m, a) => log.api.filter((r) => matchApi(m, a)(r.url)),
    activations: () => log.calls('index', 'activate'),
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (['fetch', 'xhr', 'websocket', 'eventsource', 'ping'].includes(request.resourceType())) {
      log.scripted.push(request);
    }
    if (isEndpoint(url)) {
      // The raw query: URL.search would be the same text, but keep what was on the wire.
      const raw = request.url();
      const q = raw.indexOf('?');
      log.api.push({ url, method: request.method(), search: q < 0 ? '' : raw.slice(q), request });
    }
  });
  return log;
}

/** The query of a request as ordered pairs, as it went on the wire. */
export function queryPairs(r: ApiRequest): [string, string][] {
  return [...r.url.searchParams.entries()];
}

/** The body of a POST to the service as ordered pairs. */
export function bodyPairs(r: ApiRequest): [string, string][] {
  return [...new URLSearchParams(r.request.postData() ?? '').entries()];
}

/** The page's next response to a request that `match` names. */
export function waitForApi(page: Page, match: (url: URL) => boolean): Promise<Response> {
  return page.waitForResponse((r) => match(new URL(r.url())));
}

/** The service's reply: the envelope around the payload. */
export interface Envelope<T = Record<string, unknown>> {
  data: { is_success: number; msg: string; error_code: string; data: T };
}

/** A reply the test makes up: an envelope as the service would send it, or a raw HTTP reply (faults). */
export type ApiAnswer =
  | { is_success: number; msg?: string; error_code?: string | number; data?: unknown }
  | { status: number; body: string; contentType?: string };

export interface RouteOptions<T> {
  /** Holds every request until `release()`, or until the test takes it with `next()`. */
  hold?: boolean;
  /** Changes to the query before the request goes to the service. */
  query?: Record<string, string>;
  /**
   * Gets a copy of the reply's payload (`data.data`) and returns what the page gets instead; returning
   * nothing keeps the copy as changed.
   */
  rewrite?: (data: T) => unknown;
  /** Answers without asking the service. */
  answer?: ApiAnswer;
  /** Takes over only the first `times` requests; later ones go on untouched. */
  times?: number;
}

export interface ApiRoute {
  /** How many requests matched so far, held or not. */
  count(): number;
  /** Resolves when the page sends its next matching request. */
  requested(): Promise<void>;
  /** The next held request, taken out of the hold: the test continues, fulfils or aborts it itself. */
  next(): Promise<Route>;
  /** Lets every held request go on, now and from here on. */
  release(): void;
  /** The payload of each reply that came through the service, after any rewrite. */
  replies: unknown[];
  /** Gives the requests back to the network. */
  stop(): Promise<void>;
}

function madeUp(answer: ApiAnswer): Parameters<Route['fulfill']>[0] {
  if ('status' in answer) {
    return {
      status: answer.status,
      contentType: answer.contentType ?? 'application/json',
      body: answer.body,
    };
  }
  return {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ data: { msg: '', error_code: '0', data: {}, ...answer } }),
  };
}

function envelopeIn(text: string): Envelope<unknown> | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    const data = (body as { data?: unknown } | null)?.data;
    return data && typeof data === 'object' ? (body as Envelope<unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes over the page's requests that `match` names (see `matchApi`). Without options each still goes to
 * the service and its reply reaches the page; `hold`, `query`, `rewrite` and `answer` change that.
 */
export async function routeApi<T = Record<string, unknown>>(
  page: Page,
  match: (url: URL) => boolean,
  opts: RouteOptions<T> = {},
): Promise<ApiRoute> {
  let open = !opts.hold;
  let count = 0;
  const held: Route[] = [];
  const takers: ((route: Route) => void)[] = [];
  const sentWaiters: (() => void)[] = [];
  const replies: unknown[] = [];

  const goOn = async (route: Route): Promise<void> => {
    if (opts.answer) {
      await route.fulfill(madeUp(opts.answer)).catch(() => {});
      return;
    }
    const url = new URL(route.request().url());
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
    let res: Awaited<ReturnType<Route['fetch']>>;
    let body: string;
    try {
      res = await route.fetch({ url: url.href });
      body = await res.text();
    } catch {
      return; // the page went away while the request was held or under way
    }
    const envelope = envelopeIn(body);
    if (envelope) {
      if (opts.rewrite) {
        const copy = structuredClone(envelope.data.data) as T;
        const changed = opts.rewrite(copy);
        envelope.data.data = changed === undefined ? copy : changed;
        body = JSON.stringify(envelope);
      }
      replies.push(envelope.data.data);
    }
    // A plain reply: the service's own headers would announce a compression this body no longer has.
    await route
      .fulfill({
        status: res.status(),
        contentType: res.headers()['content-type'] ?? 'application/json',
        body,
      })
      .catch(() => {});
  };

  const handler = async (route: Route): Promise<void> => {
    count++;
    for (const w of sentWaiters.splice(0)) w();
    if (open) return goOn(route);
    const taker = takers.shift();
    if (taker) taker(route);
    else held.push(route);
  };
  await page.route(match, handler, opts.times === undefined ? undefined : { times: opts.times });

  return {
    count: () => count,
    requested: () =>
      new Promise<void>((resolve) => {
        sentWaiters.push(resolve);
      }),
    next: () => {
      const route = held.shift();
      return route ? Promise.resolve(route) : new Promise<Route>((resolve) => takers.push(resolve));
    },
    release() {
      open = true;
      for (const route of held.splice(0)) void goOn(route);
    },
    replies,
    stop: () => page.unroute(match, handler),
  };
}
