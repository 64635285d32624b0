// The generated pictures by address: /img/p/<product id>.svg, /img/a/<banner slide id>.svg,
// /img/bg/<stage key>.svg, the photos mothers post with a review, /img/s/<product>_<n>.svg (six takes of
// each catalogue product), and members' avatars, /img/m/<style>.svg. Every address that markup uses
// carries `?v=` with the picture's own digest, so a changed picture gets a new address and the year-long
// immutable caching never shows a stale one.

import { createHash } from 'node:crypto';
import { ACTIVITIES } from '../catalog/activities';
import { categoryOf, PRODUCTS } from '../catalog/products';
import { STAGES, type Stage } from '../catalog/stages';
import { AVATAR_STYLES } from '../content/members';
import { PHOTO_VARIANTS } from '../content/reviews';
import { avatarSvg, backgroundSvg, bannerSvg, photoSvg, productSvg } from './svg';

export interface Picture {
  body: string;
  etag: string;
  /** The address path with its version, as markup uses it. */
  path: string;
}

function picture(route: string, body: string): Picture {
  const digest = createHash('md5').update(body).digest('hex').slice(0, 16);
  return { body, etag: `"${digest}"`, path: `${route}?v=${digest.slice(0, 8)}` };
}

const stageHue = (stage: Stage): number => (stage.index * 45 + 340) % 360;

// The catalogue's pictures are drawn up front; the community's, a few thousand, when first asked for.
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

function drawCommunity(route: string): string | undefined {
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

/** The picture at a route path (no query), if there is one. */
export function pictureAt(route: string): Picture | undefined {
  const known = PICTURES.get(route);
  if (known) return known;
  const body = drawCommunity(route);
  if (body === undefined) return undefined;
  const made = picture(route, body);
  PICTURES.set(route, made);
  return made;
}

function pathOf(route: string): string {
  const found = pictureAt(route);
  if (!found) throw new Error(`no picture at ${route}`);
  return found.path;
}

export const productPicture = (productId: number): string => pathOf(`/img/p/${productId}.svg`);
export const activityPicture = (activityId: number): string => pathOf(`/img/a/${activityId}.svg`);
export const stageBackground = (stage: Stage): string => pathOf(`/img/bg/${stage.key}.svg`);

/** A review photo: take `variant` of the product. */
export const reviewPhoto = (productId: number, variant: number): string =>
  pathOf(`/img/s/${productId}_${variant}.svg`);

/** The avatar of a style; any user id maps onto one. */
export const avatarPicture = (style: number): string => pathOf(`/img/m/${style % AVATAR_STYLES}.svg`);
