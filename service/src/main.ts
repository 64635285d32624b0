import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { defaultHashThreads } from './auth/hash-pool';
import { parseAllowedOrigins } from './cross-origin';
import { standInEnabled } from './pages/social-login';
import { defaultRateLimits, type RateLimits } from './protocol/rate-limits';
import { buildServer, defaultTokenLifetimeDays } from './server';
import { openSharedState, type SharedState } from './shared/shared-state';

/**
 * '../../' is resolved against this module's folder, service/src/, so it lands on the folder that
 * holds service.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;

const port = Number(env.PORT ?? 8080);
// Number turns text such as "abc" into NaN, which isInteger rejects; 0 passes and lets the system
// pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const host = env.HOST ?? '127.0.0.1';
const hostInAddress = host.includes(':') ? `[${host}]` : host;
// An empty setting counts as unset. With a random port (0) the public origin is taken from the socket.
const setting = (name: string): string | undefined => env[name] || undefined;
const publicOrigin = setting('PUBLIC_ORIGIN') ?? (port === 0 ? undefined : `http://${hostInAddress}:${port}`);

/** A count setting: a whole number of at least 0 (0 turns the limit off), or its default when unset. */
function count(name: string, fallback: number): number {
  const text = setting(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // Number alone would accept "1e3", "0x10" or "-5", hence the digits test; isSafeInteger rejects
  // digit strings too large to be held exactly.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value))
    throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

let shared: SharedState;
try {
  // REDIS_URL: what the instances share; without it, this process's memory
  shared = await openSharedState({ ...(setting('REDIS_URL') ? { redisUrl: setting('REDIS_URL') } : {}) });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

let app: FastifyInstance;
try {
  const rateLimits: RateLimits = {
    ...defaultRateLimits,
    perAddress: count('RATE_LIMIT_PER_ADDRESS', defaultRateLimits.perAddress),
    writesPerAddress: count('RATE_LIMIT_WRITES_PER_ADDRESS', defaultRateLimits.writesPerAddress),
    writesPerDevice: count('RATE_LIMIT_WRITES_PER_DEVICE', defaultRateLimits.writesPerDevice),
  };
  const tokenLifetimeDays = count('TOKEN_LIFETIME_DAYS', defaultTokenLifetimeDays);
  const hashThreads = count('HASH_THREADS', defaultHashThreads());
  const hashing = { threads: hashThreads, queue: count('HASH_QUEUE', hashThreads * 8) };
  const allowedOrigins = setting('ALLOWED_ORIGINS');
  const databaseUrl = setting('DATABASE_URL');
  app = buildServer({
    // relative folders are taken from the repository root, whichever folder npm started us in
    dataDir: resolve(repoRoot, env.DATA_DIR ?? 'data'),
    // with it the data lives in PostgreSQL, and DATA_DIR is not used
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    databasePoolSize: count('DATABASE_POOL_SIZE', 10),
    latestVersion: env.LATEST_VERSION ?? '1.1',
    logLevel: env.LOG_LEVEL ?? 'info',
    socialStandIn: standInEnabled(setting('SOCIAL_STAND_IN'), env.NODE_ENV === 'production'),
    publicOrigin,
    appDownloadUrl: setting('APP_DOWNLOAD_URL'),
    korrimaDownloadUrl: setting('KORRIMA_DOWNLOAD_URL'),
    ...(allowedOrigins === undefined ? {} : { allowedOrigins: parseAllowedOrigins(allowedOrigins) }),
    rateLimits,
    tokenLifetimeDays,
    hashing,
    production: env.NODE_ENV === 'production',
    ...(setting('TRUST_PROXY') ? { trustProxy: setting('TRUST_PROXY') } : {}),
    shared,
  });
  app.addHook('onClose', () => shared.close());
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is removed after its first signal, so a second one of the same kind ends the
  // process even if close() hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
  const address = app.server.address();
  // With port 0 the real port is known only after listen, so it is read back from the socket.
  const shown = typeof address === 'object' && address ? address.port : port;
  const url = `http://${hostInAddress}:${shown}/`;
  app.log.info({ url }, 'Vellomi service ready');
  if (!setting('PUBLIC_ORIGIN') && (host === '0.0.0.0' || host === '::')) {
    app.log.warn(
      'listening on every interface: set PUBLIC_ORIGIN to the address phones reach, or pictures and downloads point nowhere',
    );
  }
  console.log(`Vellomi service: ${url}`);
} catch (err) {
  // a setting that stops the start (DATABASE_URL naming a server that cannot be reached) is one line
  const message = err instanceof Error ? err.message : String(err);
  if (message.startsWith('DATABASE_URL')) console.error(message);
  else app.log.error({ err }, 'could not start');
  await app.close().catch(() => {});
  process.exit(1);
}
