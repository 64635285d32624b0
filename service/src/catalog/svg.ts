// Generated pictures: a few shapes and one glyph in the category's colours. Text is drawn with the
// phone's own CJK fonts, so the files stay a few hundred bytes and need no font download.

import { escapeHtml } from '../render/html';

const FONT = 'PingFang SC,Hiragino Sans GB,Noto Sans CJK SC,Microsoft YaHei,sans-serif';

/** `hsl()` as `#rrggbb`, saturation and lightness in percent. */
export function hslHex(h: number, s: number, l: number): string {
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
