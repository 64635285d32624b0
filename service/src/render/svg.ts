// Generated pictures: products and banners in their category's colours, the photos mothers post and
// members' faces. Text is drawn with the phone's own CJK fonts, so the files stay a few hundred bytes
// and need no font download.

import { categoryOf, type Product } from '../catalog/products';
import { escapeHtml } from './html';

const FONT = 'PingFang SC,Hiragino Sans GB,Noto Sans CJK SC,Microsoft YaHei,sans-serif';

/** `hsl()` as `#rrggbb`, saturation and lightness in percent. */
function hslHex(h: number, s: number, l: number): string {
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function shape(variant: number, fill: string): string {
  switch (variant % 3) {
    case 0:
      return `<circle cx="60" cy="54" r="34" fill="${fill}"/>`;
    case 1:
      return `<rect x="26" y="20" width="68" height="68" rx="18" fill="${fill}"/>`;
    default:
      return `<path d="M60 16 94 54 60 92 26 54z" fill="${fill}"/>`;
  }
}

/** A product's picture: the category's tint, a shape that varies by product, the product's glyph. */
export function productSvg(hue: number, variant: number, glyph: string): string {
  const tint = hslHex(hue, 70, 94);
  const main = hslHex(hue, 55, 58);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<rect width="120" height="120" rx="12" fill="${tint}"/>` +
    shape(variant, main) +
    `<text x="60" y="67" font-size="34" text-anchor="middle" fill="#fff" font-family="${FONT}">${escapeHtml(glyph)}</text>` +
    `<rect x="36" y="102" width="48" height="5" rx="2.5" fill="${main}" opacity=".45"/>` +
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

/** A photo a mother posted with a review: take `variant` (1..PHOTO_VARIANTS) of the product. */
export function photoSvg(product: Product, variant: number): string {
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
    '</svg>'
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
