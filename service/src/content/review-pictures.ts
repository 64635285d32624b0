// Pictures of the community content: the photos mothers post with a review, /img/s/<product>_<n>.svg
// (six takes of each catalogue product), and members' avatars, /img/m/<style>.svg. Like the catalogue's
// pictures they are generated, versioned by digest (`?v=`) and cached for a year.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { categoryOf, PRODUCTS, type Product } from '../catalog/products';
import { hslHex } from '../catalog/svg';
import { escapeHtml } from '../render/html';
import { AVATAR_STYLES } from './members';
import { PHOTO_VARIANTS } from './reviews';

const FONT = 'PingFang SC,Hiragino Sans GB,Noto Sans CJK SC,Microsoft YaHei,sans-serif';

function photoSvg(product: Product, variant: number): string {
  const hue = categoryOf(product).hue;
  const back = hslHex((hue + variant * 40) % 360, 35, 93);
  const main = hslHex(hue, 55, 58);
  const dark = hslHex(hue, 45, 35);
  const glyph = escapeHtml(product.glyph);
  const brand = escapeHtml(product.brand);
  const text = (x: number, y: number, size: number, fill: string, body: string) =>
    `<text x="${x}" y="${y}" font-size="${size}" text-anchor="middle" fill="${fill}" font-family="${FONT}">${body}</text>`;
  let scene: string;
  switch (variant) {
    case 1: // the cover: the product on its own
      scene = `<circle cx="160" cy="150" r="96" fill="${main}"/>${text(160, 178, 84, '#fff', glyph)}`;
      break;
    case 2: // close up
      scene = `<circle cx="190" cy="190" r="190" fill="${main}"/>${text(200, 250, 170, '#fff', glyph)}`;
      break;
    case 3: // on the table
      scene = `<rect y="236" width="320" height="84" fill="${dark}" opacity=".25"/><rect x="92" y="86" width="136" height="160" rx="22" fill="${main}"/>${text(160, 192, 70, '#fff', glyph)}`;
      break;
    case 4: // the box it came in
      scene = `<path d="M70 110 160 70 250 110 250 230 160 270 70 230z" fill="${main}"/><path d="M160 150 250 110M160 150 70 110M160 150v120" stroke="#fff" stroke-width="4" opacity=".6" fill="none"/>${text(160, 212, 26, '#fff', brand)}`;
      break;
    case 5: // laid out flat
      scene =
        [60, 160, 260]
          .map(
            (x, i) =>
              `<circle cx="${x}" cy="${130 + (i % 2) * 60}" r="${44 - i * 6}" fill="${main}" opacity="${1 - i * 0.2}"/>`,
          )
          .join('') + text(160, 290, 30, dark, glyph);
      break;
    default: // a detail
      scene = `<circle cx="160" cy="160" r="110" fill="none" stroke="${main}" stroke-width="26" stroke-dasharray="18 12"/>${text(160, 186, 72, dark, glyph)}`;
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">' +
    `<rect width="320" height="320" fill="${back}"/>${scene}` +
    `<text x="306" y="308" font-size="14" text-anchor="end" fill="${dark}" opacity=".6" font-family="${FONT}">${variant}/${PHOTO_VARIANTS}</text>` +
    '</svg>'
  );
}

// A round face with a fringe in one of a dozen colours and three hair shapes.
function avatarSvg(style: number): string {
  const hue = (style * 37) % 360;
  const back = hslHex(hue, 60, 90);
  const hair = hslHex((hue + 180) % 360, 30, 25 + (style % 3) * 8);
  const hairShape = [
    '<path d="M22 46c0-20 12-30 28-30s28 10 28 30c-8-8-20-12-28-12s-20 4-28 12z"/>',
    '<path d="M20 50c0-24 14-34 30-34s30 10 30 34l-6-10c-6 4-16 6-24 2-8 4-18 2-24-2z"/><circle cx="50" cy="14" r="9"/>',
    '<path d="M20 52c-2-24 12-36 30-36s32 12 30 36c-4-14-16-20-30-20s-26 6-30 20z"/><path d="M20 52v28h8V48zM80 52v28h-8V48z"/>',
  ][style % 3];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
    `<circle cx="50" cy="50" r="50" fill="${back}"/>` +
    '<circle cx="50" cy="54" r="26" fill="#fde3d3"/>' +
    `<g fill="${hair}">${hairShape}</g>` +
    '<circle cx="41" cy="56" r="3" fill="#3b3135"/><circle cx="59" cy="56" r="3" fill="#3b3135"/>' +
    '<path d="M43 66q7 6 14 0" stroke="#e8647c" stroke-width="3" fill="none" stroke-linecap="round"/>' +
    '<circle cx="35" cy="64" r="4" fill="#f7a8b3" opacity=".7"/><circle cx="65" cy="64" r="4" fill="#f7a8b3" opacity=".7"/>' +
    '</svg>'
  );
}

interface Picture {
  body: string;
  etag: string;
  path: string;
}

// Drawn the first time something asks for them; there are a few thousand at most.
const made = new Map<string, Picture>();

function draw(route: string): string | undefined {
  let match = /^\/img\/s\/(\d{1,6})_(\d)\.svg$/.exec(route);
  if (match) {
    const product = PRODUCTS.get(Number(match[1]));
    const variant = Number(match[2]);
    return product && variant >= 1 && variant <= PHOTO_VARIANTS ? photoSvg(product, variant) : undefined;
  }
  match = /^\/img\/m\/(\d{1,3})\.svg$/.exec(route);
  if (match) {
    const style = Number(match[1]);
    return style < AVATAR_STYLES ? avatarSvg(style) : undefined;
  }
  return undefined;
}

function pictureAt(route: string): Picture | undefined {
  const known = made.get(route);
  if (known) return known;
  const body = draw(route);
  if (body === undefined) return undefined;
  const digest = createHash('md5').update(body).digest('hex').slice(0, 16);
  const picture = { body, etag: `"${digest}"`, path: `${route}?v=${digest.slice(0, 8)}` };
  made.set(route, picture);
  return picture;
}

function pathOf(route: string): string {
  const found = pictureAt(route);
  if (!found) throw new Error(`no picture at ${route}`);
  return found.path;
}

/** A review photo: take `variant` of the product. */
export const reviewPhoto = (productId: number, variant: number): string =>
  pathOf(`/img/s/${productId}_${variant}.svg`);

/** The avatar of a style; any user id maps onto one. */
export const avatarPicture = (style: number): string => pathOf(`/img/m/${style % AVATAR_STYLES}.svg`);

function serve(request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply, kind: string) {
  const found = pictureAt(`/img/${kind}/${request.params.file}`);
  if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', found.etag)
    .header('x-content-type-options', 'nosniff')
    // opened on its own, an SVG is a document: it may run nothing and load nothing
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  const match = request.headers['if-none-match'];
  if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === found.etag))
    return reply.code(304).send();
  return reply.type('image/svg+xml; charset=utf-8').send(found.body);
}

/** Fastify plugin: the review photo and avatar routes. */
export async function reviewPicturesPlugin(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/img/s/:file', (request, reply) => serve(request, reply, 's'));
  app.get<{ Params: { file: string } }>('/img/m/:file', (request, reply) => serve(request, reply, 'm'));
}
