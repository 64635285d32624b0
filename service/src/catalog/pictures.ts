// The generated pictures and the routes that serve them: /img/p/<product id>.svg,
// /img/a/<banner slide id>.svg and /img/bg/<stage key>.svg. Every address that markup uses carries
// `?v=` with the picture's own digest, so a changed picture gets a new address and the year-long
// immutable caching never shows a stale one.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTIVITIES } from './activities';
import { categoryOf, PRODUCTS } from './products';
import { STAGES, type Stage } from './stages';
import { backgroundSvg, bannerSvg, productSvg } from './svg';

interface Picture {
  body: string;
  etag: string;
  /** The address path with its version, as markup uses it. */
  path: string;
}

function picture(route: string, body: string): Picture {
  const digest = createHash('md5').update(body).digest('hex').slice(0, 16);
  return { body, etag: `"${digest}"`, path: `${route}?v=${digest.slice(0, 8)}` };
}

export const stageHue = (stage: Stage): number => (stage.index * 45 + 340) % 360;

const PICTURES = new Map<string, Picture>();
for (const p of PRODUCTS.values()) {
  const route = `/img/p/${p.id}.svg`;
  PICTURES.set(route, picture(route, productSvg(categoryOf(p).hue, p.id, p.glyph)));
}
for (const a of ACTIVITIES.values()) {
  const route = `/img/a/${a.id}.svg`;
  PICTURES.set(route, picture(route, bannerSvg(a.hue, a.title, a.subtitle)));
}
for (const s of STAGES) {
  const route = `/img/bg/${s.key}.svg`;
  PICTURES.set(route, picture(route, backgroundSvg(stageHue(s))));
}

function pathOf(route: string): string {
  const found = PICTURES.get(route);
  if (!found) throw new Error(`no picture at ${route}`);
  return found.path;
}

export const productPicture = (productId: number): string => pathOf(`/img/p/${productId}.svg`);
export const activityPicture = (activityId: number): string => pathOf(`/img/a/${activityId}.svg`);
export const stageBackground = (stage: Stage): string => pathOf(`/img/bg/${stage.key}.svg`);

/** The stored picture at a route path (no query), if there is one. */
export function pictureAt(route: string): Picture | undefined {
  return PICTURES.get(route);
}

const FILE = /^[a-z0-9_]{1,16}\.svg$/;

function serve(request: FastifyRequest<{ Params: { kind: string; file: string } }>, reply: FastifyReply) {
  const { kind, file } = request.params;
  const found = FILE.test(file) ? PICTURES.get(`/img/${kind}/${file}`) : undefined;
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', found.etag)
    .header('x-content-type-options', 'nosniff')
    // Opened on its own, an SVG is a document: it may run nothing and load nothing.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  const match = request.headers['if-none-match'];
  if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === found.etag)) {
    return reply.code(304).send();
  }
  return reply.type('image/svg+xml; charset=utf-8').send(found.body);
}

/** Fastify plugin: the picture routes. */
export async function picturesPlugin(app: FastifyInstance): Promise<void> {
  app.get('/img/:kind/:file', serve);
}
