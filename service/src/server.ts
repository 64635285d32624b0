import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { defaultScryptCost, deriveHere, isValidScryptCost } from './auth/credentials';
import { type HashPool, type HashPoolOptions, hashPool } from './auth/hash-pool';
import { type LoginLimits, loginLimiter } from './auth/login-limiter';
import { registerCrossOrigin, webViewOrigins } from './cross-origin';
import { connectDatabase, prepareDatabase } from './db/database';
import { isDatabaseUnavailable } from './db/engine';
import { openRepositories } from './db/repositories';
import { loggerOptions, logRequest } from './logging';
import { modules } from './modules/index';
import { registerDownloadPages } from './pages/download';
import { registerFamilyPage } from './pages/family';
import { registerPageScript } from './pages/page-shell';
import { picturesPlugin } from './pages/pictures';
import { registerSocialLoginPages } from './pages/social-login';
import { registerStorePage } from './pages/store';
import type { ServiceSettings } from './protocol/action';
import { apiPath, isApiRequest, registerApi, sendEnvelope } from './protocol/api-route';
import { clientErrorHandler } from './protocol/client-errors';
import { refusal } from './protocol/envelope';
import { refusals } from './protocol/errors';
import { formBodyLimit, registerFormBody } from './protocol/form-body';
import { parseQuery } from './protocol/query';
import { defaultRateLimits, type RateLimits, requestLimiter } from './protocol/rate-limits';
import { isDownloadSetting, listeningOrigin, publicOriginOf } from './public-address';
import {
  builtPagePolicy,
  defaultAppPolicy,
  headerPolicies,
  policyHeaders,
  registerSecurityHeaders,
} from './security-headers';
import { memorySharedState, type SharedState } from './shared/shared-state';
import { registerStaticApp } from './static-app';

export interface ServerOptions {
  /** Folder of the database file; created when missing. */
  dataDir: string;
  /** A postgres:// address: the data lives in that PostgreSQL database instead of the file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps at most (10 by default). */
  databasePoolSize?: number;
  /** Version index.checkver reports; the app's own is "1.1". */
  latestVersion?: string;
  logLevel?: string;
  /** Stream for the log lines (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** The built app served at /; default app/dist of this repository. */
  appDir?: string;
  /** scrypt N for passwords; tests lower it. */
  scryptCost?: number;
  /**
   * The threads that hash passwords and how many hashes may wait for them; 0 threads hashes on Node's
   * shared threads, unbounded, as the service once did (for benchmarks that compare the two).
   */
  hashing?: HashPoolOptions;
  /**
   * The stand-in sign-in pages of QQ, Sina Weibo and Taobao: on by default, off by default in production.
   * Whoever knows a network account's openid can sign in with it there.
   */
  socialStandIn?: boolean;
  /**
   * scheme://host[:port] phones reach the service at: the start of every absolute address it hands out
   * (pictures, store and download pages). Without it, the address the service listens on.
   */
  publicOrigin?: string;
  /** Where the version check sends phones for the app: an http(s) address or a path here; default the stand-ins. */
  appDownloadUrl?: string;
  /** The same for the companion app Korrima. */
  korrimaDownloadUrl?: string;
  /**
   * Origins whose pages may read the API's answers (the app's, on phones and on the web). Default: the
   * public origin and the phone shells' web-view origins.
   */
  allowedOrigins?: readonly string[];
  /** Limits per address and per device; `false` turns them off (tests that do not test them). */
  rateLimits?: Partial<RateLimits> | false;
  /** How long a sign-in lasts, in days. */
  tokenLifetimeDays?: number;
  /** Production (NODE_ENV=production): the app page may frame https pages only. */
  production?: boolean;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses, subnets, or proxy-addr's
   * names such as "loopback"); without it the client is the socket's peer.
   */
  trustProxy?: string;
  /**
   * What the instances share (opened by openSharedState, closed by whoever opened it); without it, this
   * process's memory, so this process is the only instance.
   */
  shared?: SharedState;
  /** How quick login failures slow logins down. */
  loginLimits?: Partial<LoginLimits>;
}

const sharedThreads: HashPool = { derive: deriveHere, deriveDecoy: deriveHere, close: async () => {} };

/** A sign-in lasts this long unless configured otherwise. */
export const defaultTokenLifetimeDays = 90;

export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Failures below the handlers (unsupported body, body too large, broken address) still answer with an
 * envelope on the API; no reply anywhere carries an error's message or stack.
 */
function answerError(
  err: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
  closedHeaders: readonly [string, string][],
): FastifyReply {
  const status = err.statusCode ?? 500;
  if (isDatabaseUnavailable(err)) request.log.warn({ err: err.reason }, 'database unavailable');
  else if (status >= 500) request.log.error({ err }, 'request failed');
  else request.log.info({ code: err.code, status }, 'request refused');
  // an address the router could not read never reached the hooks that set these
  if (!reply.raw.hasHeader('x-content-type-options')) {
    for (const [name, value] of closedHeaders) reply.header(name, value);
  }
  if (isApiRequest(request)) {
    const key = isDatabaseUnavailable(err)
      ? 'UNAVAILABLE'
      : status >= 500
        ? 'SERVER_BUSY'
        : status === 413
          ? 'TOO_LARGE'
          : 'BAD_REQUEST';
    return sendEnvelope(reply, refusal(key));
  }
  const clientError = status >= 400 && status < 500;
  return reply
    .code(clientError ? status : 500)
    .type('text/plain; charset=utf-8')
    .send(
      clientError
        ? '请求格式不正确'
        : isDatabaseUnavailable(err)
          ? refusals.UNAVAILABLE.msg
          : '服务器繁忙，请稍后再试',
    );
}

const isLoopback = (ip: string | undefined): boolean =>
  ip !== undefined && (ip === '::1' || /^127\./.test(ip) || /^::ffff:127\./i.test(ip));

/**
 * A proxy on this machine that passes the client's address, while TRUST_PROXY is unset, makes every
 * phone one client (the proxy): said once, with the first such request.
 */
function warnOfUntrustedProxy(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (
      !warned &&
      request.headers['x-forwarded-for'] !== undefined &&
      isLoopback(request.socket.remoteAddress)
    ) {
      warned = true;
      request.log.warn(
        'X-Forwarded-For from this machine, but TRUST_PROXY is unset: every client behind the proxy counts as one address for the limits; set TRUST_PROXY=loopback',
      );
    }
    done();
  });
}

/** The settings the actions read, checked; a wrong one stops the start with a message naming it. */
function serviceSettings(options: ServerOptions, listening: () => string): ServiceSettings {
  const configured = options.publicOrigin;
  const origin = configured === undefined ? undefined : publicOriginOf(configured);
  if (configured !== undefined && origin === undefined) {
    throw new Error(`PUBLIC_ORIGIN "${configured}" is not an http(s) origin such as https://shop.example`);
  }
  const download = (name: string, value: string | undefined) => {
    if (value !== undefined && !isDownloadSetting(value)) {
      throw new Error(`${name} "${value}" is neither an http(s) address nor a path starting with /`);
    }
    return value;
  };
  // the socket's address does not change once it listens, and asking for it costs a system call
  let listened = '';
  return {
    latestVersion: options.latestVersion ?? '1.1',
    get publicOrigin() {
      if (origin !== undefined) return origin;
      if (listened === '') listened = listening();
      return listened;
    },
    downloads: {
      vellomi: download('APP_DOWNLOAD_URL', options.appDownloadUrl),
      korrima: download('KORRIMA_DOWNLOAD_URL', options.korrimaDownloadUrl),
    },
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const scryptCost = options.scryptCost ?? defaultScryptCost;
  if (!isValidScryptCost(scryptCost)) throw new Error(`scryptCost ${scryptCost} is not a power of two`);
  const tokenLifetimeDays = options.tokenLifetimeDays ?? defaultTokenLifetimeDays;
  if (!(tokenLifetimeDays > 0))
    throw new Error(`TOKEN_LIFETIME_DAYS ${tokenLifetimeDays} is not a number of days`);
  // read only once the service runs, when the address it listens on is known
  const settings = serviceSettings(options, () => listeningOrigin(app.server.address()));
  const configuredOrigin = options.publicOrigin && publicOriginOf(options.publicOrigin);
  const appDir = options.appDir ?? defaultAppDir;
  const appOrigins = options.allowedOrigins ?? webViewOrigins;
  const policies = headerPolicies({
    appPolicy: builtPagePolicy(appDir) ?? defaultAppPolicy,
    production: options.production ?? false,
    // the app's own origin, which may differ from the pages' own; web views open the pages in a browser
    // of their own and need not frame them, so only origins configured on purpose are added
    framers: [
      ...new Set([...(configuredOrigin ? [configuredOrigin] : []), ...(options.allowedOrigins ?? [])]),
    ],
    https: configuredOrigin?.startsWith('https:') ?? false,
  });
  const closedHeaders = policyHeaders(policies.closed);
  const onError = (err: Error, request: FastifyRequest, reply: FastifyReply) =>
    answerError(err, request, reply, closedHeaders);

  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    bodyLimit: formBodyLimit,
    // one line per request, written once the reply is sent (logRequest)
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseQuery },
    trustProxy: options.trustProxy ?? false,
    // an address Fastify cannot even route (a broken %-escape in the path) is answered the same way
    frameworkErrors: onError,
    // and so is what Node's parser refuses before Fastify sees a request (too large, broken framing)
    clientErrorHandler: clientErrorHandler(closedHeaders),
  });

  app.addHook('onResponse', logRequest);

  const shared = options.shared ?? memorySharedState({ loginLimits: options.loginLimits ?? {} });
  if (options.trustProxy === undefined) warnOfUntrustedProxy(app);

  const location = {
    dataDir: options.dataDir,
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
    ...(options.databasePoolSize === undefined ? {} : { poolSize: options.databasePoolSize }),
    onConnectionError: (err: Error) => app.log.warn({ err }, 'database connection lost'),
  };
  const db = connectDatabase(location);
  // the schema is brought up to date before the first request; a server that cannot be reached stops the start
  app.addHook('onReady', () => prepareDatabase(db, location));
  app.addHook('onClose', () => db.close());
  const hashing = options.hashing?.threads === 0 ? sharedThreads : hashPool(options.hashing);
  app.addHook('onClose', () => hashing.close());

  // Every route declared below gets its headers' policy, set on each of its replies.
  registerSecurityHeaders(app, policies);
  // the public origin is only known once the service listens, when it listens on a random port
  registerCrossOrigin(app, () =>
    options.allowedOrigins ? appOrigins : [settings.publicOrigin, ...appOrigins],
  );
  // in Redis, every instance counts in the same windows
  app.register(rateLimit, {
    global: false,
    ...(shared.redis ? { redis: shared.redis, nameSpace: 'vellomi:limit:' } : {}),
  });
  // Replies and pages travel compressed (the built app's files are already compressed on disk); routes are
  // declared once the plugins have loaded, so their hooks apply to them.
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  app.after(() => {
    registerFormBody(app);
    const repos = openRepositories(db, {
      scryptCost,
      tokenLifetimeSeconds: tokenLifetimeDays * 24 * 60 * 60,
      invalidation: shared.invalidation,
      derive: hashing.derive,
      deriveDecoy: hashing.deriveDecoy,
    });
    const limits = options.rateLimits === false ? undefined : { ...defaultRateLimits, ...options.rateLimits };
    const limiter = limits && requestLimiter(app, limits);
    const preHandler = limiter?.api(modules);
    // before the API: the sign-in pages answer some of its addresses themselves
    if (options.socialStandIn ?? !options.production)
      registerSocialLoginPages(app, repos, shared.pendingSignIns(), limiter?.pageWrite);
    registerApi(app, {
      modules,
      repos,
      settings,
      logins: loginLimiter(shared.attempts, options.loginLimits),
      ...(preHandler ? { preHandler } : {}),
    });
    registerDownloadPages(app);
    app.register(picturesPlugin);
    registerStorePage(app);
    registerFamilyPage(app, repos);
    registerPageScript(app);
    if (!registerStaticApp(app, appDir)) app.log.info({ appDir }, 'app not built; serving the API only');
  });

  app.setErrorHandler(onError);

  app.setNotFoundHandler((request, reply) => {
    if (isApiRequest(request)) {
      const path = request.url.split('?', 1)[0];
      return sendEnvelope(reply, refusal(path === apiPath ? 'BAD_METHOD' : 'UNKNOWN_MODULE'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  return app;
}
