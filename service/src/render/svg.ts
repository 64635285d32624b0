// Generated pictures: products and banners in their category's colours, the photos mothers post and
// members' faces. Banner text is drawn with the phone's own CJK fonts, so those files stay a few hundred
// bytes and need no font download; the product pictures and photos have no text and are sent as raster
// files (see pictures.ts).

import { categoryOf, type Product } from '../catalog/products';
import { escapeHtml } from './html';
import { hslHex, type Ink, productArt } from './product-art';

const FONT = 'PingFang SC,Hiragino Sans GB,Noto Sans CJK SC,Microsoft YaHei,sans-serif';

/** The colours of a product: its category's hue, shifted a little per product so neighbours differ. */
export function productInk(product: Product, back: string): Ink {
  const hue = (categoryOf(product).hue + ((product.id * 7) % 5) * 9 - 18 + 360) % 360;
  return {
    main: hslHex(hue, 58, 60),
    dark: hslHex(hue, 46, 40),
    light: hslHex(hue, 72, 84),
    back,
  };
}

const tintOf = (product: Product): string => hslHex(categoryOf(product).hue, 70, 95);

/** A product's thumbnail: the product drawn as what it is, on a tile of its category's tint. */
export function productSvg(product: Product, size: number): string {
  const tint = tintOf(product);
  const ink = productInk(product, tint);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" rx="16" fill="${tint}"/>` +
    `<ellipse cx="80" cy="141" rx="52" ry="7" fill="${ink.dark}" opacity=".16"/>` +
    productArt(product.kind, ink, product.id) +
    '</svg>'
  );
}

/** A banner slide: a soft gradient, a title and a line below it. */
export function bannerSvg(hue: number, title: string, subtitle: string): string {
  const from = hslHex(hue, 80, 90);
  const to = hslHex((hue + 30) % 360, 75, 80);
  const ink = hslHex(hue, 45, 28);
  const accent = hslHex(hue, 60, 60);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">' +
    `<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="640" height="240" fill="url(#g)"/>' +
    `<circle cx="560" cy="60" r="110" fill="${accent}" opacity=".18"/>` +
    `<circle cx="600" cy="210" r="70" fill="${accent}" opacity=".14"/>` +
    `<text x="40" y="112" font-size="44" font-weight="bold" fill="${ink}" font-family="${FONT}">${escapeHtml(title)}</text>` +
    `<text x="40" y="166" font-size="26" fill="${ink}" opacity=".8" font-family="${FONT}">${escapeHtml(subtitle)}</text>` +
    '</svg>'
  );
}

/** A stage's list background: a light tile with a few dots, meant to repeat. */
export function backgroundSvg(hue: number): string {
  const base = hslHex(hue, 60, 97);
  const dot = hslHex(hue, 55, 88);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">' +
    `<rect width="80" height="80" fill="${base}"/>` +
    `<circle cx="14" cy="16" r="3" fill="${dot}"/><circle cx="54" cy="30" r="2" fill="${dot}"/>` +
    `<circle cx="30" cy="58" r="2.5" fill="${dot}"/><circle cx="70" cy="70" r="3" fill="${dot}"/>` +
    '</svg>'
  );
}

const place = (x: number, y: number, scale: number, body: string, extra = ''): string =>
  `<g transform="translate(${x} ${y}) scale(${scale})${extra}">${body}</g>`;

const CARTON = '#d8b48c';
const CARTON_DARK = '#b98f64';
const WOOD = '#e2c6a2';

/**
 * A photo a mother posted with a review: take `variant` (1..PHOTO_VARIANTS) of the product, on a
 * 320 × 320 grid drawn at `size` pixels.
 */
export function photoSvg(product: Product, variant: number, size: number): string {
  const hue = categoryOf(product).hue;
  const back = hslHex((hue + variant * 40) % 360, 35, 93);
  const ink = productInk(product, back);
  const art = productArt(product.kind, ink, product.id);
  const shadow = (cx: number, cy: number, rx: number) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx / 7}" fill="#000" opacity=".12"/>`;
  let scene: string;
  switch (variant) {
    case 1: // the cover: the product on its own
      scene = shadow(160, 256, 90) + place(32, 32, 1.6, art);
      break;
    case 2: // close up
      scene = place(-56, -48, 2.6, art);
      break;
    case 3: // on the table, beside a plant
      scene =
        `<rect y="226" width="320" height="94" fill="${WOOD}"/><rect y="226" width="320" height="6" fill="#fff" opacity=".5"/>` +
        `<path d="M34 236h36l-5 40H39z" fill="${CARTON_DARK}"/><path d="M52 236q-26-30-8-62 12 28 8 62zm0 0q26-30 8-62-12 28-8 62z" fill="#7fb77e"/>` +
        shadow(176, 272, 72) +
        place(92, 90, 1.3, art);
      break;
    case 4: // just out of the parcel
      scene =
        `<path d="M168 180h128v110H168z" fill="${CARTON}"/><path d="M168 180l-22-30h128l22 30z" fill="${CARTON_DARK}"/>` +
        `<rect x="216" y="180" width="32" height="110" fill="#efe0c8" opacity=".7"/>` +
        shadow(110, 286, 72) +
        place(22, 108, 1.15, art);
      break;
    case 5: // laid out flat on a blanket
      scene =
        `<rect x="20" y="20" width="280" height="280" rx="24" fill="${ink.light}" opacity=".45"/>` +
        '<path d="M40 60h240M40 120h240M40 180h240M40 240h240" stroke="#fff" stroke-width="6" opacity=".5"/>' +
        place(40, 44, 1.45, art, ' rotate(-10 80 80)') +
        `<circle cx="262" cy="262" r="16" fill="${ink.main}" opacity=".5"/><circle cx="56" cy="270" r="10" fill="${ink.dark}" opacity=".4"/>`;
      break;
    default: // with the box it came in
      scene =
        place(12, 36, 1.25, productArt('box', ink, product.id)) +
        shadow(196, 282, 70) +
        place(106, 100, 1.15, art);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 320 320">` +
    `<rect width="320" height="320" fill="${back}"/>${scene}</svg>`
  );
}

/** A member's avatar: a round face with a fringe in one of a dozen colours and three hair shapes. */
export function avatarSvg(style: number): string {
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
