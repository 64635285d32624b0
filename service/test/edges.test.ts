// The service's edges: who may read its answers across origins, how fast one client may call it, the
// security headers of each kind of reply, and that no request header changes an address it hands out.

import { PassThrough } from 'node:stream';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusals } from '../src/protocol/errors';
import { newDevice } from './browse-helpers';
import { isEnvelope, readDatabase, testOrigin, useDevelopmentAndProduction, useService } from './helpers';

describe('cross-origin answers', () => {
  const service = useService();
  const custom = useService({ allowedOrigins: ['https://shop.example'] });

  // Gives back the allow-origin header, or undefined when the reply has none. An undefined
  // `origin` sends no Origin header at all, unlike the text "null", which browsers send for
  // sandboxed frames.
  const allowOrigin = async (
    app: FastifyInstance,
    origin: string | undefined,
    url = '/api?m=index&a=about',
  ) => {
    const response = await app.inject({ url, headers: origin === undefined ? {} : { origin } });
    return response.headers['access-control-allow-origin'];
  };

  it.each([
    [undefined, undefined],
    ['https://evil.example', undefined],
    ['null', undefined],
    [testOrigin, testOrigin],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['ionic://localhost', 'ionic://localhost'],
    ['app://localhost', 'app://localhost'],
    ['http://localhost:3000', undefined],
  ])('by default, a page at %s is answered with allow-origin %s', async (origin, expected) => {
    expect(await allowOrigin(service.app, origin)).toBe(expected);
  });

  it('answers only the configured origins when ALLOWED_ORIGINS is set, and never "*"', async () => {
    expect(await allowOrigin(custom.app, 'https://shop.example')).toBe('https://shop.example');
    // Setting the option replaces the default app origins instead of adding to them.
    expect(await allowOrigin(custom.app, 'capacitor://localhost')).toBeUndefined();
    const response = await custom.app.inject({
      url: '/api?m=index&a=about',
      headers: { origin: 'https://x.example' },
    });
    expect(JSON.stringify(response.headers)).not.toContain('"*"');
    // Even a refused origin's reply names Origin in Vary, so a cache does not hand it to an origin
    // that would have been allowed.
    expect(String(response.headers.vary)).toMatch(/origin/i);
  });

  it('lets an allowed origin preflight; any other OPTIONS gets the envelope without CORS headers', async () => {
    // Browsers mark a preflight by the access-control-request-method header; OPTIONS with an
    // origin alone is not one.
    const preflight = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/api?m=user&a=init',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST');
    // Two ways to miss: the header is there but the origin is not allowed, or the origin is
    // allowed but the header is missing.
    for (const response of [
      await preflight('https://evil.example'),
      await service.app.inject({
        method: 'OPTIONS',
        url: '/api?m=index&a=about',
        headers: { origin: testOrigin },
      }),
    ]) {
      expect(response.statusCode).toBe(200);
      expect(isEnvelope(response.json())).toBe(true);
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('gives pages and pictures no CORS headers at all', async () => {
    for (const url of ['/pages/download/vellomi', '/img/p/101.svg']) {
      // This origin is allowed on /api, so a missing header here comes from the address, not from
      // the origin.
      expect(await allowOrigin(service.app, 'capacitor://localhost', url)).toBeUndefined();
    }
  });

  it('answers each of many requests at once by its own origin and address', async () => {
    // `allowed` is the expected outcome. The OPTIONS entry has an allowed origin but no
    // request-method header, so it counts as no preflight and gets nothing.
    const kinds = [
      { url: '/api?m=index&a=about', origin: 'capacitor://localhost', allowed: true },
      { url: '/pages/download/vellomi', origin: 'capacitor://localhost', allowed: false },
      { url: '/api?m=index&a=about', origin: 'https://evil.example', allowed: false },
      { url: '/api?m=index&a=about', origin: 'http://localhost', allowed: true },
      { url: '/api?m=index&a=about', origin: undefined, allowed: false },
      { url: '/api?m=index&a=about', origin: 'http://localhost', method: 'OPTIONS', allowed: false },
    ] as const;
    // 5 and 6 share no factor, so the picks run 0, 5, 4, 3, 2, 1 and start over: each kind is sent
    // 20 times and neighbours always differ.
    const sent = Array.from({ length: 120 }, (_, i) => kinds[(i * 5) % kinds.length]!);
    // All are in flight together, so an origin kept per service instead of per request would leak
    // into a neighbour's reply.
    const replies = await Promise.all(
      sent.map(({ url, origin, ...rest }) =>
        service.app.inject({
          url,
          method: 'method' in rest ? rest.method : 'GET',
          headers: origin === undefined ? {} : { origin },
        }),
      ),
    );
    expect(replies.map((r) => r.headers['access-control-allow-origin'])).toEqual(
      sent.map((kind) => (kind.allowed ? kind.origin : undefined)),
    );
    // Holds for pages and for requests without an origin as well, not just where a header was
    // allowed.
    expect(replies.every((r) => /origin/i.test(String(r.headers.vary)))).toBe(true);
  });
});

describe('rate limits', () => {
  // Small numbers, so a few requests reach each limit: six reads and three writes an address, two
  // writes a device, in a window of one minute.
  const limits = { perAddress: 6, writesPerAddress: 3, writesPerDevice: 2, windowMs: 60_000 };
  const service = useService({ rateLimits: limits });
  let seen = 0;
  // every test its own addresses, so the windows of one do not reach into another
  const address = () => `203.0.113.${++seen}`;
  // Writes are sent as GET here too, so what makes a request a write is its action and not its
  // HTTP method.
  const get = (query: string, remoteAddress: string) =>
    service.app.inject({ url: `/api?${query}`, remoteAddress });
  const envelopeOf = async (query: string, remoteAddress: string) =>
    (await get(query, remoteAddress)).json().data;

  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses the reads past the limit of an address with the envelope, a message and Retry-After', async () => {
    // The limiter's clock can then be moved past the window without a wait, while real timers
    // still let the injected requests finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [one, other] = [address(), address()];
    // Six reads succeed and the seventh is refused.
    for (let i = 0; i < limits.perAddress; i++) {
      expect((await envelopeOf('m=index&a=about', one)).is_success).toBe(1);
    }
    const refused = await get('m=index&a=about', one);
    // The API refuses inside its envelope and keeps HTTP status 200; the pages tested further down
    // use a real 429.
    expect(refused.statusCode).toBe(200);
    expect(refused.json().data).toEqual({
      is_success: 0,
      msg: expect.stringMatching(/^操作太频繁，请\d+秒后再试$/),
      error_code: refusals.RATE_LIMITED.code,
      data: {},
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The count belongs to the address, so a second one is not held up.
    expect((await envelopeOf('m=index&a=about', other)).is_success).toBe(1);
    // the window ends and the address may call again
    vi.setSystemTime(Date.now() + limits.windowMs + 1);
    expect((await envelopeOf('m=index&a=about', one)).is_success).toBe(1);
  });

  it('limits the writes of an address more tightly, and a refused write stores nothing', async () => {
    const from = address();
    // Counts what is stored, not what was answered. The coalesce turns the null sum of no rows
    // into 0.
    const visits = () =>
      readDatabase(service.dataDir, (db) =>
        db.prepare("SELECT coalesce(sum(times), 0) FROM visit_counts WHERE type = 'flood'").pluck().get(),
      );
    // Three writes are stored and the fourth is refused, so the sum below has to stay at 3.
    for (let i = 0; i < limits.writesPerAddress; i++) {
      expect((await envelopeOf('m=index&a=gotaobao&type=flood', from)).is_success).toBe(1);
    }
    expect((await envelopeOf('m=index&a=gotaobao&type=flood', from)).error_code).toBe(
      refusals.RATE_LIMITED.code,
    );
    // Another kind of write meets the same refusal: the actions of one address share a single
    // count.
    expect((await envelopeOf('m=index&a=activate&udid=x', from)).error_code).toBe(refusals.RATE_LIMITED.code);
    expect(Number(visits())).toBe(limits.writesPerAddress);
    // reads are still counted apart from writes
    expect((await envelopeOf('m=index&a=about', from)).is_success).toBe(1);
  });

  it('limits the writes naming one device, from whichever addresses they come', async () => {
    const me = await newDevice(service.app);
    const other = await newDevice(service.app);
    // Names the device in `tid`, the value its limit is counted by.
    const tick = (tid: number, id: number) => `m=shopping&a=setbuy&tid=${tid}&class=1&id=${id}`;
    // Each write comes from a new address, so the limit of three per address cannot be what
    // refuses the third one.
    expect((await envelopeOf(tick(me.tid, 1101), address())).is_success).toBe(1);
    expect((await envelopeOf(tick(me.tid, 1102), address())).is_success).toBe(1);
    expect((await envelopeOf(tick(me.tid, 1103), address())).error_code).toBe(refusals.RATE_LIMITED.code);
    // The product refused a moment ago goes through for another device, which has a count of its
    // own.
    expect((await envelopeOf(tick(other.tid, 1103), address())).is_success).toBe(1);
    const marks = readDatabase(service.dataDir, (db) =>
      db.prepare('SELECT product_id FROM bought_marks WHERE tid = ? ORDER BY seq').pluck().all(me.tid),
    );
    // 1103 is missing: the refused write left no mark.
    expect(marks).toEqual([1101, 1102]);
    // the device's reads are not writes
    expect((await envelopeOf(`m=item&a=getFavoriteItems&tid=${me.tid}`, address())).is_success).toBe(1);
  });

  it('limits the sign-in pages’ decisions as writes, answering a page with 429', async () => {
    const from = address();
    // The state is no real one, yet the post is still answered with a redirect and counts as a
    // write.
    const decide = () =>
      service.app.inject({
        method: 'POST',
        url: '/pages/social/qq',
        payload: 'state=none&decision=new',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: from,
      });
    // Three decisions are redirected with 303. The fourth gets 429 and a page with the message,
    // since a browser shows this reply to a person.
    for (let i = 0; i < limits.writesPerAddress; i++) expect((await decide()).statusCode).toBe(303);
    const refused = await decide();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/操作太频繁/);
  });

  it('counts the sign-in starts as writes of the address', async () => {
    const from = address();
    // The address lies under /api, but a browser is sent there, so it answers as the pages do: 303
    // within the limit and 429 past it.
    const start = () => service.app.inject({ url: '/api?m=user&a=qq_login', remoteAddress: from });
    for (let i = 0; i < limits.writesPerAddress; i++) expect((await start()).statusCode).toBe(303);
    const refused = await start();
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/操作太频繁/);
    // and they took from the same writes as the API's
    expect((await envelopeOf('m=index&a=gotaobao&type=start', from)).error_code).toBe(
      refusals.RATE_LIMITED.code,
    );
  });
});

describe('the client address of every limit', () => {
  const limits = { perAddress: 3, writesPerAddress: 2, writesPerDevice: 2, windowMs: 60_000 };
  // Collects everything the `direct` service logs, so the test below can count its warnings.
  let logs = '';
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    logs += chunk.toString();
  });
  // `direct` trusts no proxy and `proxied` trusts loopback. `proxiedLogins` sets no small limits,
  // because its 30 logins would otherwise run into the write limit before the login lock.
  const direct = useService({ rateLimits: limits, logLevel: 'warn', logStream: stream });
  const proxied = useService({ rateLimits: limits, trustProxy: 'loopback' });
  const proxiedLogins = useService({ trustProxy: 'loopback' });
  const about = (app: FastifyInstance, headers: Record<string, string> = {}) =>
    app
      .inject({ url: '/api?m=index&a=about', remoteAddress: '127.0.0.1', headers })
      .then((r) => r.json().data);

  it('limits this machine like any client, whatever address a request claims to come for', async () => {
    const answers = [];
    for (let i = 0; i <= limits.perAddress; i++) {
      answers.push((await about(direct.app, { 'x-forwarded-for': `198.51.100.${i}` })).error_code);
    }
    expect(answers.at(-1)).toBe(refusals.RATE_LIMITED.code);
    const warnings = logs.split('\n').filter((line) => line.includes('TRUST_PROXY is unset'));
    // Four requests carried the header and one warning was logged, so a client sending it cannot
    // fill the log.
    expect(warnings).toHaveLength(1);
  });

  it('counts the forwarded address when TRUST_PROXY names loopback, for the logins too', async () => {
    // Six requests, twice the limit, pass because each forwarded address has made just one. The
    // loop after this repeats one address four times, and its last request is refused.
    for (let i = 0; i < 2 * limits.perAddress; i++) {
      expect((await about(proxied.app, { 'x-forwarded-for': `198.51.100.${i}` })).is_success).toBe(1);
    }
    const answers = [];
    for (let i = 0; i <= limits.perAddress; i++) {
      answers.push((await about(proxied.app, { 'x-forwarded-for': '198.51.100.200' })).error_code);
    }
    expect(answers.at(-1)).toBe(refusals.RATE_LIMITED.code);
    // 30 bad logins of one client behind the proxy do not hold up another's
    const login = (from: string, name: string) =>
      proxiedLogins.app
        .inject({
          method: 'POST',
          url: '/api?m=user&a=login',
          payload: `name=${name}&passwd=wrong-password`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
          remoteAddress: '127.0.0.1',
        })
        .then((r) => r.json().data.error_code);
    // Every guess uses another name, so no single name collects the failures; what they share is
    // the forwarded address.
    for (let i = 0; i < 30; i++) await login('203.0.113.250', `guess${i}`);
    // The same name is locked for the first client and merely wrong for the second, so the lock
    // holds neither the name nor the proxy's own address.
    expect(await login('203.0.113.250', 'guess99')).toBe(refusals.LOGIN_LOCKED.code);
    expect(await login('203.0.113.251', 'guess99')).toBe(refusals.LOGIN_FAILED.code);
  });
});

describe('security headers', () => {
  // The policy the app page is set up with in both services. The header tested below has to repeat
  // it and add form-action and frame-ancestors.
  const pagePolicy =
    "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; connect-src 'self'; frame-src 'self' https: http:";
  const apps = useDevelopmentAndProduction(pagePolicy);

  const headersOf = async (url: string, app = apps.development!) => (await app.inject({ url })).headers;
  // helmet writes "a;b", the build "a; b"
  const policyOf = async (url: string, app = apps.development!) =>
    String((await headersOf(url, app))['content-security-policy']).replace(/;\s*/g, '; ');

  // Each row gives the address, its X-Frame-Options and a part of its policy. Pages that may be
  // framed have no X-Frame-Options, since that header cannot name another origin; frame-ancestors
  // does it instead.
  it.each([
    ['the API', '/api?m=index&a=about', 'DENY', "default-src 'none'"],
    ['a refusal of the router', '/api%zz', 'DENY', "default-src 'none'"],
    ['an unknown address', '/nowhere/at/all', 'DENY', "default-src 'self'"],
    ['the app', '/', 'DENY', "script-src 'self'"],
    ['a picture', '/img/p/101.svg', 'DENY', "default-src 'none'; style-src 'unsafe-inline'"],
    ['a download page', '/pages/download/vellomi', undefined, "default-src 'none'"],
    ['a store page', '/pages/store?iid=521000010100', undefined, "default-src 'none'"],
    ['a sign-in page', '/pages/social/qq?state=x', undefined, "form-action 'self'"],
    ['a package', '/pages/download/vellomi.apk', undefined, "default-src 'none'"],
  ])(
    '%s: nosniff, no referrer, its own framing rule and policy',
    async (_kind, url, frameOptions, policy) => {
      const headers = await headersOf(url);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // For the rows with undefined this checks that the header is absent.
      expect(headers['x-frame-options']).toBe(frameOptions);
      expect(await policyOf(url)).toContain(policy);
      expect(await policyOf(url)).toContain(
        frameOptions ? "frame-ancestors 'none'" : `frame-ancestors 'self' ${testOrigin}`,
      );
      // Strict-Transport-Security would make a browser insist on https for this host, so the
      // development service leaves it out; production is checked to send it.
      expect(headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends the app page’s own policy as a header, frames limited to https in production', async () => {
    // Compared whole, so an added or lost directive shows. Browsers ignore frame-ancestors in a
    // meta element, so that part works only as a header.
    expect(await policyOf('/')).toBe(
      "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; connect-src 'self'; frame-src 'self' https: http:; form-action 'none'; frame-ancestors 'none'",
    );
    // Production drops `http:` from frame-src, so the app can no longer embed plain http pages.
    expect(await policyOf('/', apps.production)).toContain("frame-src 'self' https:; form-action 'none'");
    expect((await headersOf('/', apps.production))['strict-transport-security']).toMatch(/^max-age=\d+/);
    expect(await policyOf('/pages/store?iid=521000010100', apps.production)).toContain(
      "frame-ancestors 'self' https://shop.example",
    );
  });

  it('lets the app show pictures from whatever origin it runs at', async () => {
    // This header governs loads without CORS, such as an img element on another origin. Pictures
    // need it open, while the API stays closed to such loads and lets allowed origins in through
    // CORS.
    expect((await headersOf('/img/p/101.svg'))['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await headersOf('/api?m=index&a=about'))['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('lets a stand-in page run the address script, and nothing else, also from a sandboxed frame', async () => {
    expect(await policyOf('/pages/store?iid=521000010100')).toContain("script-src 'self'");
    const script = await apps.development!.inject({ url: '/pages/page-address.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    // the frame's origin is opaque, so its request for the script is a cross-origin one
    expect(script.headers['cross-origin-resource-policy']).toBe('cross-origin');

    // Runs the served script with nothing but `window` and `location` from a page, and returns the
    // arguments of each postMessage call. Should the script come to use another browser global, it
    // has to be added here.
    const run = (framed: boolean) => {
      const posted: unknown[][] = [];
      const parent = { postMessage: (...args: unknown[]) => posted.push(args) };
      const window: Record<string, unknown> = {};
      // In a browser the parent of an unframed window is the window itself, and that is how the
      // script can tell the two cases apart.
      window.parent = framed ? parent : window;
      runInNewContext(script.body, {
        window,
        location: { href: 'http://s.test/pages/social/qq/done?result=x' },
      });
      return posted;
    };
    // Exactly one message, holding a type and the page's address, sent with "*" as the target
    // origin.
    expect(run(true)).toEqual([
      [{ type: 'vellomi:page', href: 'http://s.test/pages/social/qq/done?result=x' }, '*'],
    ]);
    // opened on its own, the page tells nobody
    expect(run(false)).toEqual([]);
  });
});

describe('absolute addresses', () => {
  const service = useService();

  it('come from the public origin whatever Host and forwarding headers say', async () => {
    const me = await newDevice(service.app);
    // Claims the other host in each of the usual ways: Host, the X-Forwarded pair and the standard
    // Forwarded header.
    const forged = {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
      forwarded: 'host=evil.example;proto=https',
    };
    // Each reply has to hold at least one absolute address, because the loop looks for the public
    // origin in it; a query without one would fail there.
    const queries = [
      'm=index&a=checkver&os=Android',
      'm=index&a=checkver&os=iPhone',
      `m=shopping&a=getIndexData&tid=${me.tid}&sex=3&birthday=2030-01-01&class=1`,
      `m=album&a=getAlbumInfo&tid=${me.tid}&album_id=4`,
      `m=album&a=getAlbumTop&tid=${me.tid}&album_id=4&page_no=1`,
      `m=item&a=getItemInfo&tid=${me.tid}&item_id=101`,
      `m=user&a=getuserinfo&tid=${me.tid}&ta_uid=1`,
    ];
    for (const query of queries) {
      const plain = await service.app.inject({ url: `/api?${query}` });
      const spoofed = await service.app.inject({ url: `/api?${query}`, headers: forged });
      // Success is checked first, since two equal refusals would pass the comparison that follows.
      // The second argument names the query in a failure.
      expect(spoofed.json().data, query).toMatchObject({ is_success: 1 });
      // Byte for byte, so these replies may not hold anything that changes between two requests.
      expect(spoofed.body, query).toBe(plain.body);
      expect(spoofed.body, query).not.toContain('evil.example');
      expect(spoofed.body, query).toContain(testOrigin);
    }
  });
});
