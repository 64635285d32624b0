// The generated pictures by address: /img/p/<product id>.png, /img/a/<banner slide id>.svg,
// /img/bg/<stage key>.svg, the photos mothers post with a review, /img/s/<product>_<n>.png (six takes of
// each catalogue product), and members' avatars, /img/m/<style>.svg. Every address that markup uses
// carries `?v=` with the picture's own digest, so a changed picture gets a new address and the year-long
// immutable caching never shows a stale one.
//
// The product pictures are drawn as SVG and sent as PNG. Their digest is taken from the drawing and the
// output settings, so an address is known without rasterising; the PNG is made once, on first need, and
// kept. The catalogue's thumbnails are made in the background as soon as the picture route is set up.

import { createHash } from 'node:crypto';
import { ACTIVITIES } from '../catalog/activities';
import { PRODUCTS } from '../catalog/products';
import { STAGES, type Stage } from '../catalog/stages';
import { AVATAR_STYLES } from '../content/members';
import { PHOTO_VARIANTS } from '../content/reviews';
import { PNG_TYPE, svgToPng } from './raster';
import { avatarSvg, backgroundSvg, bannerSvg, photoSvg, productSvg } from './svg';

export const SVG_TYPE = 'image/svg+xml; charset=utf-8';

/** Pixel sizes: thumbnails are shown at 60-120 CSS pixels, the item's big picture at up to 320. */
export const THUMB_SIZE = 160;
export const PHOTO_SIZE = 480;

export interface Picture {
  /** The media type the body is sent as. */
  type: string;
  etag: string;
  /** The address path with its version, as markup uses it. */
  path: string;
  /** The bytes to send; rasters are made on the first call and kept. */
  body(): Promise<string | Buffer>;
}

// Part of every raster digest, so that changing how PNGs are made moves their addresses too.
const RASTER_SETTINGS = 'png/palette64/1';

function picture(route: string, svg: string, raster: boolean): Picture {
  const digest = createHash('md5')
    .update(raster ? `${RASTER_SETTINGS}\n${svg}` : svg)
    .digest('hex')
    .slice(0, 16);
  let made: Promise<Buffer> | undefined;
  return {
    type: raster ? PNG_TYPE : SVG_TYPE,
    etag: `"${digest}"`,
    path: `${route}?v=${digest.slice(0, 8)}`,
    body: raster
      ? () => {
          made ??= svgToPng(svg).catch((error: unknown) => {
            made = undefined; // let the next request try again
            throw error;
          });
          return made;
        }
      : () => Promise.resolve(svg),
  };
}

const stageHue = (stage: Stage): number => (stage.index * 45 + 340) % 360;

// The catalogue's pictures are drawn up front; the community's, a few thousand, when first asked for.
const PICTURES = new Map<string, Picture>();
for (const p of PRODUCTS.values()) {
  const route = `/img/p/${p.id}.png`;
  PICTURES.set(route, picture(route, productSvg(p, THUMB_SIZE), true));
}
for (const a of ACTIVITIES.values()) {
  const route = `/img/a/${a.id}.svg`;
  PICTURES.set(route, picture(route, bannerSvg(a.hue, a.title, a.subtitle), false));
}
for (const s of STAGES) {
  const route = `/img/bg/${s.key}.svg`;
  PICTURES.set(route, picture(route, backgroundSvg(stageHue(s)), false));
}

function drawCommunity(route: string): Picture | undefined {
  let match = /^\/img\/s\/(\d{1,6})_(\d)\.png$/.exec(route);
  if (match) {
    const product = PRODUCTS.get(Number(match[1]));
    const variant = Number(match[2]);
    return product && variant >= 1 && variant <= PHOTO_VARIANTS
      ? picture(route, photoSvg(product, variant, PHOTO_SIZE), true)
      : undefined;
  }
  match = /^\/img\/m\/(\d{1,3})\.svg$/.exec(route);
  if (match) {
    const style = Number(match[1]);
    return style < AVATAR_STYLES ? picture(route, avatarSvg(style), false) : undefined;
  }
  return undefined;
}

/** The picture at a route path (no query), if there is one. */
export function pictureAt(route: string): Picture | undefined {
  const known = PICTURES.get(route);
  if (known) return known;
  const made = drawCommunity(route);
  if (made) PICTURES.set(route, made);
  return made;
}

/**
 * Makes every catalogue thumbnail's PNG now rather than on its first request. Resolves when all are
 * made; a failure is left for the request that needs that picture to meet again.
 */
export function prepareCatalogue(): Promise<void> {
  const pending = [...PRODUCTS.keys()].map((id) =>
    pictureAt(`/img/p/${id}.png`)!
      .body()
      .then(
        () => undefined,
        () => undefined,
      ),
  );
  return Promise.all(pending).then(() => undefined);
}

function pathOf(route: string): string {
  const found = pictureAt(route);
  if (!found) throw new Error(`no picture at ${route}`);
  return found.path;
}

export const productPicture = (productId: number): string => pathOf(`/img/p/${productId}.png`);
export const activityPicture = (activityId: number): string => pathOf(`/img/a/${activityId}.svg`);
export const stageBackground = (stage: Stage): string => pathOf(`/img/bg/${stage.key}.svg`);

/** A review photo: take `variant` of the product. */
export const reviewPhoto = (productId: number, variant: number): string =>
  pathOf(`/img/s/${productId}_${variant}.png`);

/** The avatar of a style; any user id maps onto one. */
export const avatarPicture = (style: number): string => pathOf(`/img/m/${style % AVATAR_STYLES}.svg`);
