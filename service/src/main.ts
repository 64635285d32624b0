import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;

const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const host = env.HOST ?? '127.0.0.1';

const app = buildServer({
  // relative folders are taken from the repository root, whichever folder npm started us in
  dataDir: resolve(repoRoot, env.DATA_DIR ?? 'data'),
  latestVersion: env.LATEST_VERSION ?? '1.1',
  logLevel: env.LOG_LEVEL ?? 'info',
  socialStandIn: env.SOCIAL_STAND_IN !== 'off',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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
  const shown = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${shown}/`;
  app.log.info({ url }, 'Vellomi service ready');
  console.log(`Vellomi service: ${url}`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close();
  process.exit(1);
}
