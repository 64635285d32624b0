import { existsSync, statSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names files under assets/ by their content hash, so they never change and may be kept a year. */
function cacheHeaders(root: string) {
  return (res: SetHeadersResponse, filePath: string): void => {
    const served = relative(root, filePath)
      .split(sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    res.setHeader(
      'cache-control',
      served.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    res.setHeader('vary', 'accept-encoding');
    // The web app's manifest under its registered type; the worker and its manifest are revalidated at
    // every start (no-cache above), which is how a new build is found.
    if (served.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
  };
}

/** Serves the built app at / when it has been built; reports whether it did. */
export function registerStaticApp(app: FastifyInstance, appDir: string): boolean {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) return false;
  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    // send's own Cache-Control would override the one cacheHeaders sets
    cacheControl: false,
    setHeaders: cacheHeaders(appDir),
  });
  return true;
}
