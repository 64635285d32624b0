// Drawings of the catalogue's products, one per kind (a pump bottle, a tin of formula, a pack of nappies, a
// romper, a stroller...), in the product's own colours. Each is drawn on a 160 × 160 grid standing on the
// ground line near y = 140, so the thumbnail and the photos can place and scale it as they like. No text:
// the pictures are turned into raster files without fonts.

import type { ProductKind } from '../catalog/product-kinds';

/** The colours one product is drawn in. */
export interface Ink {
  /**
   * These strings go into attributes exactly as given, so each must be a complete SVG colour such
   * as `#339933`. In most drawings this one fills the body.
   */
  main: string;
  /**
   * Caps, straps, legs and other parts that must stand out against `main`.
   */
  dark: string;
  /**
   * Accents and inner panels, often at reduced opacity so that the body shows through.
   */
  light: string;
  /** The colour behind the drawing, for cut-outs such as a bib's neck. */
  back: string;
}

const WHITE = '#ffffff';
/**
 * Also the colour of the tyres in `stroller` and `wheels` and of the cone in `speaker`, so a
 * change here reaches further than displays.
 */
const SCREEN = '#3b3a4c';
const TEAT = '#f1c79b';

/** `hsl()` as `#rrggbb`, saturation and lightness in percent. */
export function hslHex(h: number, s: number, l: number): string {
  // Half the distance between the strongest and weakest channel. It shrinks to 0 at lightness 0 or
  // 100, where the three channels become equal and hue no longer matters.
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const channel = (n: number): string => {
    // The hue becomes a position on a circle of 12 steps, 30 degrees each, shifted by `n` for the
    // channel. Hues of 360 and more wrap round, but `%` keeps a negative sign, so the hue must be
    // 0 or more.
    const k = (n + h / 30) % 12;
    // The clamped term is 1 for k from 4 to 8, where the channel sits at its lowest, l - a. It is
    // -1 up to k = 2 and from k = 10, where the channel peaks at l + a, with straight ramps in
    // between.
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Padding keeps two digits per channel: a value of 8 must come out as `08`, or the colour
    // would have too few digits.
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  // Red, green and blue use the shifts 0, 8 and 4. For (120, 50, 40), a is 0.2 and the k values
  // are 4, 0 and 8, giving 0.2, 0.6 and 0.2, which is 51, 153 and 51, or `#339933`.
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/**
 * `extra` is appended straight after the last attribute, so it must bring its own leading space.
 * Only `rx` is written, and SVG then uses the same radius for `ry`.
 */
const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = ''): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${extra}/>`;
/**
 * `fill` may be `none` with a stroke in `extra`; `wheels` and `rattle` make their open rings that
 * way.
 */
const circle = (cx: number, cy: number, r: number, fill: string, extra = ''): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`;
const path = (d: string, fill: string, extra = ''): string => `<path d="${d}" fill="${fill}"${extra}/>`;
/**
 * `d` is full path data, so one call can draw several separate strokes. The fill is `none` because
 * SVG would otherwise fill the area under a curve. Round caps add half the width at each end: a 16
 * long stroke of width 7 covers 23.
 */
const line = (d: string, stroke: string, width: number, extra = ''): string =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;

/** A white label with two lines of "print" on it. */
const label = (x: number, y: number, w: number, h: number, c: Ink): string =>
  rect(x, y, w, h, 4, WHITE, ' opacity=".92"') +
  rect(x + 6, y + h / 2 - 6, w - 12, 4, 2, c.dark) +
  rect(x + 6, y + h / 2 + 3, (w - 12) * 0.6, 3, 1.5, c.main);

/**
 * Returns a string of SVG elements without an `svg` root. `v` is the variant, and a drawing that
 * looks the same for each variant simply leaves the parameter out.
 */
type Draw = (c: Ink, v: number) => string;

/**
 * Front, lid and side share their corners exactly: the lid ends at (106, 66), where the side
 * begins, and the side ends at (106, 138), the front's lower right corner. Moving one means moving
 * all three. The label at y 84 with height 28 puts its two bars at y 92 and 101, 42 and 25.2 wide.
 */
const box: Draw = (c) =>
  path('M36 66 54 50h70l-18 16z', c.light) +
  path('M106 66 124 50v72l-18 16z', c.dark) +
  rect(36, 66, 70, 72, 2, c.main, '') +
  label(44, 84, 54, 28, c);

/**
 * The `Record` type makes the compiler ask for a drawing for each `ProductKind`. Within an entry
 * the order of the pieces is the paint order: later ones cover earlier ones, which is how many
 * joints and stroke ends are hidden.
 */
const DRAW: Record<ProductKind, Draw> = {
  box,
  // The spout starts at x 88, inside the head that runs to x 94, so no gap shows between them.
  pump: (c) =>
    rect(56, 62, 48, 78, 12, c.main) +
    rect(62, 68, 6, 62, 3, WHITE, ' opacity=".25"') +
    label(62, 86, 36, 34, c) +
    rect(73, 48, 14, 15, 2, c.dark) +
    rect(66, 38, 28, 10, 3, c.dark) +
    path('M88 40h20v7h-5v-3H88z', c.dark),
  // The cap reaches down to y 50 and is painted after the body, whose neck begins at y 48, so it
  // covers the seam.
  bottle: (c) =>
    path('M58 64q0-14 14-16h16q14 2 14 16v68q0 8-8 8H66q-8 0-8-8z', c.main) +
    rect(69, 28, 22, 22, 5, c.dark) +
    label(64, 80, 32, 38, c),
  // The body narrows from 48 wide at the top to 28 at y 124, and the white panel narrows with it
  // to stay inside. The tube stands on its cap, which takes up the last 16 units.
  tube: (c) =>
    rect(54, 26, 52, 10, 2, c.dark) +
    path('M56 36h48l-10 88H66z', c.main) +
    path('M62 58h36l-3 30H65z', WHITE, ' opacity=".9"') +
    rect(70, 68, 20, 4, 2, c.dark) +
    rect(66, 124, 28, 16, 3, c.dark),
  jar: (c) =>
    rect(38, 88, 84, 50, 12, c.main) +
    rect(34, 66, 92, 26, 8, c.dark) +
    rect(40, 70, 80, 4, 2, WHITE, ' opacity=".3"') +
    label(54, 100, 52, 26, c),
  // The capsule on the label is a full light shape with a dark one laid over its right half, so
  // both must keep the same right edge and height.
  pills: (c) =>
    rect(52, 60, 56, 80, 10, c.main) +
    rect(50, 38, 60, 24, 5, c.dark) +
    line('M59 43v14M67 43v14M75 43v14M83 43v14M91 43v14M99 43v14', c.main, 3, ' opacity=".6"') +
    rect(57, 78, 46, 44, 4, WHITE) +
    rect(66, 94, 28, 12, 6, c.light) +
    rect(80, 94, 14, 12, 6, c.dark, '') +
    rect(112, 128, 24, 10, 5, c.light) +
    circle(126, 118, 5, c.dark),
  // The side is a flat-topped shape with a curved bottom. The ellipse comes last and turns the
  // flat top into a round lid, so its centre and radius must match the body's top edge at y 56.
  can: (c) =>
    path('M42 56v76a38 9 0 0 0 76 0V56z', c.main) +
    rect(42, 80, 76, 32, 0, WHITE, ' opacity=".92"') +
    path('M74 86h12v4h-2v14a4 4 0 0 1-8 0V90h-2z', c.main) +
    '<ellipse cx="80" cy="56" rx="38" ry="9" fill="' +
    c.dark +
    '"/>',
  // The handle is drawn first: its ends reach y 50 and disappear behind the body, which starts at
  // y 48.
  pack: (c) =>
    line('M64 50V38q0-6 6-6h20q6 0 6 6v12', c.dark, 6) +
    path('M38 58q0-10 10-10h64q10 0 10 10v74q0 8-8 8H46q-8 0-8-8z', c.main) +
    line('M46 56v76M114 56v76', WHITE, 2, ' opacity=".35"') +
    '<ellipse cx="80" cy="96" rx="27" ry="21" fill="#fff"/>' +
    path('M66 86h28q-1 14-6 20H72q-5-6-6-20z', c.light) +
    circle(80, 95, 3, c.main),
  pouch: (c) =>
    path('M48 62q4-12 18-14h28q14 2 18 14l6 76H42z', c.main) +
    rect(70, 28, 20, 22, 4, c.dark) +
    circle(80, 100, 20, WHITE) +
    circle(80, 103, 11, c.light) +
    path('M80 92q6-8 12-6-4 8-12 6z', c.dark),
  // Odd variants get three buttons, even ones an empty string so that the concatenation stays
  // clean. In the neckline, `t` mirrors the previous control point, which keeps both halves
  // symmetrical around x 80.
  top: (c, v) =>
    path('M58 38 38 46 24 74l17 8 9-13v71h60V69l9 13 17-8-14-28-20-8q-6 12-22 12t-22-12z', c.main) +
    line('M60 40q20 16 40 0', c.dark, 4) +
    (v % 2 ? circle(80, 72, 3, WHITE) + circle(80, 90, 3, WHITE) + circle(80, 108, 3, WHITE) : '') +
    rect(62, 118, 36, 4, 2, c.light),
  dress: (c) =>
    path('M64 26h32l-4 26 10 6 24 80H34l24-80 10-6z', c.main) +
    rect(60, 56, 40, 8, 3, c.dark) +
    line('M58 26v-6M102 26v-6', c.dark, 4),
  pants: (c) =>
    path('M50 40h60l8 98H90L80 72l-10 66H42z', c.main) +
    rect(48, 28, 64, 14, 5, c.dark) +
    line('M80 44v26', c.light, 3),
  briefs: (c) =>
    path('M34 56h92v12q-6 36-32 42H66q-26-6-32-42z', c.main) +
    rect(32, 48, 96, 14, 6, c.dark) +
    path('M66 110q14-22 28 0z', c.light),
  // The straps come before the cups, which cover their lower ends.
  bra: (c) =>
    line('M54 56 60 28M106 56 100 28', c.dark, 4) +
    path('M32 90q0-34 26-38 20 4 22 32 2-28 22-32 26 4 26 38z', c.main) +
    rect(28, 86, 104, 14, 7, c.dark) +
    circle(80, 82, 4, c.light),
  romper: (c) =>
    path(
      'M60 30 40 38 26 62l15 9 11-13v42l-4 38h27l5-22 5 22h27l-4-38V58l11 13 15-9-14-24-20-8q-6 12-20 12t-20-12z',
      c.main,
    ) +
    line('M62 32q18 14 36 0', c.dark, 4) +
    circle(80, 64, 3, WHITE) +
    circle(80, 80, 3, WHITE) +
    circle(80, 96, 3, WHITE),
  sock: (c) =>
    path('M64 24h34v72l-6 14q-8 22-30 26-22 2-28-12-4-14 10-22l20-10z', c.main) +
    rect(62, 22, 38, 16, 5, c.dark) +
    path('M40 118q4 14 22 14 10 0 16-6-14-2-22-16z', c.light),
  // The brim is wider than the crown and painted over its flat lower edge.
  hat: (c) =>
    path('M36 108q0-58 44-60 44 2 44 60z', c.main) +
    rect(30, 102, 100, 20, 10, c.dark) +
    circle(80, 46, 9, c.light),
  belt: (c) =>
    rect(18, 66, 124, 40, 20, c.main) +
    line('M30 74h88M30 98h88', WHITE, 2, ' stroke-dasharray="5 5" opacity=".7"') +
    rect(108, 70, 30, 32, 8, c.light) +
    rect(22, 70, 16, 32, 6, c.dark),
  shoe: (c) =>
    path('M30 118q0-22 14-34l10-34h34l4 30q24 6 40 16 12 8 12 22z', c.main) +
    rect(26, 116, 110, 16, 8, c.dark) +
    rect(58, 72, 30, 10, 5, c.light) +
    circle(66, 58, 3, WHITE),
  // Odd variants have a cable leaving the right edge of the body at x 110; even ones have a small
  // bar under the dial instead.
  device: (c, v) =>
    rect(50, 28, 60, 110, 16, c.main) +
    rect(58, 40, 44, 36, 6, SCREEN) +
    rect(66, 50, 20, 8, 2, c.light) +
    rect(66, 62, 28, 5, 2, c.light, ' opacity=".6"') +
    circle(80, 102, 11, WHITE) +
    circle(80, 102, 5, c.dark) +
    (v % 2 ? line('M110 104q24 6 18 30', c.dark, 5) : rect(64, 122, 32, 6, 3, c.dark)),
  // Drawn lying flat along y 84 and then turned about (80, 84), a point on its axis, so the parts
  // can be placed with plain horizontal coordinates. The negative angle lifts the right end.
  pen: (c) =>
    `<g transform="rotate(-24 80 84)">${rect(22, 70, 96, 28, 14, WHITE, ` stroke="${c.main}" stroke-width="3"`)}${rect(96, 70, 42, 28, 14, c.main)}${rect(48, 77, 30, 14, 4, SCREEN)}${rect(55, 80, 4, 8, 1, c.light)}${rect(64, 80, 4, 8, 1, c.light)}</g>`,
  scale: (c) =>
    path('M36 56h88q10 0 12 10l6 60q1 12-11 12H29q-12 0-11-12l6-60q2-10 12-10z', c.main) +
    rect(60, 66, 40, 16, 4, SCREEN) +
    rect(68, 71, 24, 6, 2, c.light) +
    '<ellipse cx="58" cy="112" rx="12" ry="16" fill="' +
    c.light +
    '"/><ellipse cx="102" cy="112" rx="12" ry="16" fill="' +
    c.light +
    '"/>',
  // Covers three quite different shapes, chosen by the remainder of the variant divided by 3.
  appliance: (c, v) => {
    // Variants 0, 3, 6 and so on: a tall case with five slats.
    if (v % 3 === 0)
      return (
        rect(46, 26, 68, 112, 16, c.main) +
        rect(54, 34, 52, 18, 6, c.dark) +
        circle(80, 43, 5, c.light) +
        line('M56 70h48M56 82h48M56 94h48M56 106h48M56 118h48', c.light, 4, ' opacity=".8"')
      );
    // Variants 1, 4, 7 and so on: a vessel whose lower edge at y 106 meets the top of its base.
    if (v % 3 === 1)
      return (
        rect(38, 106, 84, 32, 8, c.dark) +
        path('M46 106V62q0-14 14-14h40q14 0 14 14v44z', c.main) +
        rect(54, 40, 52, 12, 6, c.dark) +
        rect(58, 66, 14, 30, 6, WHITE, ' opacity=".55"') +
        circle(80, 122, 6, c.light) +
        circle(100, 122, 4, WHITE)
      );
    // The remaining variants, such as 2 and 5: a rounded pot with two wisps above it.
    return (
      line('M74 36q-8-10 0-18M86 36q8-10 0-18', c.light, 4) +
      path('M44 64q0-22 36-22t36 22v62q0 12-12 12H56q-12 0-12-12z', c.main) +
      rect(60, 40, 40, 10, 5, c.dark) +
      rect(60, 72, 40, 34, 8, WHITE, ' opacity=".5"') +
      circle(80, 120, 6, c.dark)
    );
  },
  // The foot is painted first and its top at y 104 slips behind the round housing, which reaches
  // down to y 110.
  camera: (c) =>
    path('M70 104h20l10 34H60z', c.dark) +
    circle(80, 68, 42, c.main) +
    circle(80, 68, 22, SCREEN) +
    circle(80, 68, 9, c.light) +
    circle(74, 62, 3, WHITE) +
    circle(112, 46, 4, c.light),
  // The same dome is painted twice: solid white first, then the main colour at 30 percent, which
  // gives a pale tint. Without the white layer the glow and the ears would show through.
  lamp: (c) =>
    circle(80, 90, 58, c.light, ' opacity=".35"') +
    circle(56, 58, 12, c.main) +
    circle(104, 58, 12, c.main) +
    path('M38 124q0-62 42-62t42 62z', WHITE) +
    path('M38 124q0-62 42-62t42 62z', c.main, ' opacity=".3"') +
    circle(68, 96, 3, c.dark) +
    circle(92, 96, 3, c.dark) +
    rect(32, 122, 96, 16, 8, c.dark),
  // The tube is drawn before the motor unit, which covers its end at (110, 92). The cream contents
  // have a fixed colour, whatever the ink.
  breastpump: (c) =>
    path('M30 40 62 62v16H50L24 54z', WHITE, ` stroke="${c.main}" stroke-width="3"`) +
    rect(44, 76, 36, 62, 8, WHITE, ` stroke="${c.main}" stroke-width="3"`) +
    rect(48, 104, 28, 30, 6, '#fbf3df') +
    line('M80 70q26-10 30 22', c.dark, 3) +
    rect(94, 90, 44, 48, 12, c.main) +
    circle(116, 108, 8, WHITE) +
    rect(104, 124, 24, 5, 2, c.light),
  pillow: (c) =>
    rect(22, 60, 116, 66, 30, c.main) +
    rect(34, 70, 92, 46, 22, c.light, ' opacity=".35"') +
    circle(80, 93, 5, c.dark) +
    line('M34 70q46 22 92 0', WHITE, 2, ' opacity=".5"'),
  // The outer arc has radius 46 and the inner one 18, so the band is 28 wide all round, the same
  // as the arms. The stitching follows radius 32, midway between them; changing one radius means
  // changing the others.
  upillow: (c) =>
    path('M34 26v70a46 46 0 0 0 92 0V26H98v70a18 18 0 0 1-36 0V26z', c.main) +
    line('M48 34v62a32 32 0 0 0 64 0V34', c.light, 3, ' stroke-dasharray="6 6"'),
  // The pages are painted before the cover, so only their strip below y 132 remains visible.
  book: (c) =>
    rect(44, 130, 76, 8, 2, c.light) +
    rect(40, 26, 80, 106, 6, c.main) +
    rect(40, 26, 14, 106, 4, c.dark) +
    rect(64, 44, 44, 30, 4, WHITE) +
    circle(86, 59, 9, c.light) +
    rect(64, 86, 36, 5, 2, WHITE, ' opacity=".7"'),
  // The two back cards turn about (80, 132), near their lower edge, so they fan out at the top.
  // The upright card is painted last to lie in front.
  cards: (c) =>
    `<g transform="rotate(-16 80 132)">${rect(48, 36, 62, 90, 8, c.dark)}</g>` +
    `<g transform="rotate(10 80 132)">${rect(50, 36, 62, 90, 8, c.light)}</g>` +
    rect(48, 40, 62, 92, 8, WHITE, ` stroke="${c.main}" stroke-width="3"`) +
    circle(79, 76, 16, c.main) +
    rect(62, 104, 34, 5, 2, c.dark),
  mat: (c) =>
    rect(20, 104, 96, 30, 4, c.main, ' opacity=".75"') +
    rect(36, 60, 88, 50, 25, c.main) +
    '<ellipse cx="124" cy="85" rx="14" ry="25" fill="' +
    c.dark +
    '"/>' +
    line('M124 72q8 13 0 26', c.light, 3) +
    rect(58, 58, 8, 54, 3, c.light) +
    rect(94, 58, 8, 54, 3, c.light),
  ball: (c) =>
    circle(80, 84, 54, c.main) +
    line('M34 62q46 20 92 0M30 96q50 18 100 0', c.light, 3, ' opacity=".7"') +
    '<ellipse cx="62" cy="62" rx="16" ry="10" fill="#fff" opacity=".35" transform="rotate(-30 62 62)"/>',
  // Teat, collar, glass, contents, marks, in that order: the collar hides the teat's base, and the
  // marks stay readable over the contents. The contents begin at x 63, just inside the glass
  // outline, whose stroke reaches x 61.5.
  feeder: (c) =>
    path('M71 46q0-20 9-20t9 20z', TEAT) +
    rect(60, 44, 40, 16, 5, c.dark) +
    rect(60, 58, 40, 80, 12, WHITE, ` stroke="${c.main}" stroke-width="3"`) +
    path('M63 94h34v32q0 9-9 9H72q-9 0-9-9z', '#fbf3df') +
    line('M64 74h10M64 86h10M64 98h10M64 110h10', c.main, 2),
  // The handles come first, so that the body covers the round caps at their ends.
  cup: (c) =>
    line('M54 80H42v26h12M106 80h12v26h-12', c.light, 8) +
    rect(54, 56, 52, 82, 12, c.main) +
    rect(50, 44, 60, 18, 7, c.dark) +
    line('M86 44 94 22h8', c.dark, 6) +
    circle(80, 98, 12, WHITE, ' opacity=".85"'),
  // The spoon's handle ends at (92, 86), on the centre line of the rim, and the bowl painted
  // afterwards hides that end.
  bowl: (c) =>
    line('M112 38 92 86', c.dark, 7) +
    '<ellipse cx="116" cy="34" rx="9" ry="13" fill="' +
    c.dark +
    '" transform="rotate(22 116 34)"/>' +
    path('M24 86h112q-4 50-56 52-52-2-56-52z', c.main) +
    '<ellipse cx="80" cy="86" rx="56" ry="10" fill="' +
    c.light +
    '"/>' +
    rect(56, 104, 48, 6, 3, WHITE, ' opacity=".6"'),
  chair: (c) =>
    line('M58 96 42 138M102 96l16 42M50 126h60', c.dark, 6) +
    rect(56, 26, 48, 44, 12, c.main) +
    rect(50, 62, 60, 38, 10, c.main) +
    rect(38, 74, 84, 10, 5, c.light) +
    rect(64, 34, 32, 26, 8, c.light, ' opacity=".5"'),
  tub: (c) =>
    path('M22 80h116l-12 50q-2 8-10 8H44q-8 0-10-8z', c.main) +
    rect(16, 70, 128, 14, 7, c.dark) +
    circle(60, 62, 9, WHITE, ' opacity=".9"') +
    circle(78, 54, 6, WHITE, ' opacity=".9"') +
    circle(96, 62, 10, WHITE, ' opacity=".9"') +
    rect(48, 100, 64, 6, 3, c.light),
  brush: (c) =>
    `<g transform="rotate(-32 80 84)">${rect(10, 78, 104, 14, 7, c.main)}${rect(106, 74, 38, 22, 8, c.dark)}${rect(110, 58, 30, 16, 3, c.light)}${line('M116 60v12M124 60v12M132 60v12', WHITE, 2)}</g>`,
  dropper: (c) =>
    rect(70, 24, 20, 40, 10, c.dark) +
    rect(66, 60, 28, 12, 3, c.dark) +
    rect(56, 72, 48, 66, 10, c.main) +
    label(62, 90, 36, 34, c),
  guard: (c) =>
    path('M36 36h88v34H72v70H36z', c.main) +
    path('M46 46h68v14H62v70H46z', c.light, ' opacity=".6"') +
    circle(54, 54, 4, WHITE),
  // The layers are 32 high but only 28 apart, so each overlaps the one below by 4 and no gap
  // opens. Odd variants get three dots on the top layer, even ones a dashed line.
  blanket: (c, v) =>
    rect(28, 104, 104, 32, 8, c.dark) +
    rect(32, 76, 96, 32, 8, c.main) +
    rect(36, 48, 88, 32, 8, c.light) +
    (v % 2
      ? circle(56, 64, 4, c.main) + circle(80, 64, 4, c.main) + circle(104, 64, 4, c.main)
      : line('M44 64h72', c.main, 3, ' stroke-dasharray="8 6"')),
  // The neck opening is a disc in `back`, not a real hole. It looks open only if `back` equals the
  // colour actually behind the drawing.
  bib: (c) =>
    path('M80 28q-48 0-48 52 0 56 48 58 48-2 48-58 0-52-48-52z', c.main) +
    circle(80, 50, 17, c.back) +
    rect(52, 94, 56, 24, 12, c.light) +
    circle(62, 42, 4, c.dark) +
    circle(98, 42, 4, c.dark),
  stroller: (c) =>
    line('M34 36 62 108M100 108l18 20M62 108l-10 18', c.dark, 6) +
    path('M50 72h80q0 40-40 40H62q-12 0-12-12z', c.main) +
    path('M86 72a44 44 0 0 1 44-44v44z', c.dark) +
    circle(52, 126, 13, SCREEN) +
    circle(52, 126, 5, c.light) +
    circle(118, 126, 13, SCREEN) +
    circle(118, 126, 5, c.light) +
    line('M26 36h16', SCREEN, 7),
  // Odd variants have a carrying handle, placed first so that it lies behind the shell.
  carseat: (c, v) =>
    (v % 2 ? line('M36 96q0-74 44-74t44 74', c.dark, 7) : '') +
    path('M46 42q34-10 58 4l10 74q2 16-14 18H56q-16 0-16-16z', c.main) +
    path('M58 56q20-6 36 2l6 56q0 10-10 10H66q-10 0-10-10z', c.light, ' opacity=".7"') +
    line('M66 76 78 96 90 76', c.dark, 4),
  // The tyres are strokes of width 8 on radius 20, so they reach from 16 to 24 and touch y 140.
  // Whatever lies behind shows through the middle.
  wheels: (c) =>
    circle(42, 116, 20, 'none', ` stroke="${SCREEN}" stroke-width="8"`) +
    circle(120, 116, 20, 'none', ` stroke="${SCREEN}" stroke-width="8"`) +
    line('M42 116h36l22-50M120 116 100 66l-4-26M86 40h20', c.main, 8) +
    rect(58, 60, 30, 10, 5, c.dark),
  // Seven bars stand 12 apart, from x 46 to 118. The top rail and the mattress are painted later
  // and cover their rounded ends.
  crib: (c) =>
    rect(24, 42, 10, 98, 4, c.main) +
    rect(126, 42, 10, 98, 4, c.main) +
    line('M46 56v52M58 56v52M70 56v52M82 56v52M94 56v52M106 56v52M118 56v52', c.main, 5) +
    rect(24, 48, 112, 10, 5, c.dark) +
    rect(34, 102, 92, 10, 3, c.light) +
    rect(24, 110, 112, 10, 5, c.dark),
  bag: (c) =>
    line('M58 68V52q0-16 22-16t22 16v16', c.dark, 7) +
    path('M32 68h96l-6 70H38z', c.main) +
    rect(32, 66, 96, 22, 6, c.dark) +
    rect(56, 102, 48, 26, 6, c.light) +
    circle(80, 88, 5, c.light),
  // The crescent is two large arcs between the same end points, radius 13 out and radius 10 back,
  // with opposite sweep flags; the area between them is the moon.
  mobile: (c) =>
    line('M80 16v16M36 34h88M44 34v36M80 34v52M116 34v36', c.dark, 3) +
    circle(44, 80, 12, c.main) +
    path('M80 86l6 12 13 2-9 9 2 13-12-6-12 6 2-13-9-9 13-2z', c.light) +
    path('M116 70a13 13 0 1 0 10 20 10 10 0 1 1-10-20z', c.main),
  rattle: (c) =>
    circle(56, 108, 24, 'none', ` stroke="${c.main}" stroke-width="10"`) +
    line('M72 92l14-14', c.dark, 8) +
    circle(102, 58, 32, c.main) +
    circle(92, 50, 6, c.light) +
    circle(112, 64, 6, c.light) +
    circle(98, 72, 4, WHITE),
  // The upper block is drawn last, because its front reaches y 96 and overlaps the top faces of
  // the lower two, which start at y 92.
  blocks: (c) => {
    // (x, y) is the top left corner of the 36 × 36 front; the top and side faces lean 8 units up
    // and to the right. `mark` is finished SVG in grid coordinates, so it does not move with x and
    // y: for the cube at (30, 100) its centre is given as (48, 118).
    const cube = (x: number, y: number, fill: string, mark: string): string =>
      path(`M${x} ${y}l8-8h36l-8 8z`, WHITE, ' opacity=".6"') +
      path(`M${x + 36} ${y}l8-8v36l-8 8z`, c.dark, ' opacity=".6"') +
      rect(x, y, 36, 36, 3, fill) +
      mark;
    return (
      cube(30, 100, c.main, circle(48, 118, 9, WHITE)) +
      cube(76, 100, c.light, path('M94 108l10 18H84z', c.dark)) +
      cube(54, 60, c.dark, rect(63, 69, 18, 18, 2, c.light))
    );
  },
  // The hose starts on the cuff and ends at (84, 52), inside the monitor, which is painted
  // afterwards and hides the end.
  bpmonitor: (c) =>
    rect(16, 90, 54, 44, 14, c.light) +
    line('M26 100v24M60 100v24', c.dark, 3, ' opacity=".5"') +
    line('M50 92q0-44 34-40', SCREEN, 4) +
    rect(78, 38, 64, 100, 12, c.main) +
    rect(86, 48, 48, 40, 5, SCREEN) +
    rect(92, 54, 24, 9, 2, c.light) +
    rect(92, 68, 34, 6, 2, c.light, ' opacity=".6"') +
    rect(92, 78, 18, 5, 2, c.light, ' opacity=".6"') +
    circle(110, 114, 11, WHITE) +
    circle(110, 114, 4, c.dark),
  thermometer: (c) =>
    `<g transform="rotate(-35 80 84)">${rect(14, 72, 112, 24, 12, c.main)}${rect(118, 78, 30, 12, 6, '#c9ccd6')}${rect(34, 77, 42, 14, 3, SCREEN)}${rect(39, 81, 22, 6, 1, c.light)}${circle(94, 84, 5, WHITE)}</g>`,
  thermogun: (c) =>
    path(
      'M44 44h62q20 0 20 18v4q0 16-20 16H90l-8 50q-1 8-9 8H62q-8 0-7-9l6-49H44q-14 0-14-14V58q0-14 14-14z',
      c.main,
    ) +
    rect(124, 52, 20, 22, 9, '#c9ccd6') +
    rect(44, 52, 40, 20, 4, SCREEN) +
    rect(50, 58, 22, 8, 2, c.light) +
    circle(72, 100, 6, c.dark),
  hygrometer: (c) =>
    rect(28, 30, 104, 92, 16, c.main) +
    rect(38, 40, 84, 70, 8, WHITE) +
    rect(46, 48, 44, 22, 3, SCREEN) +
    rect(51, 54, 26, 10, 2, c.light) +
    rect(46, 78, 30, 22, 3, SCREEN) +
    rect(51, 84, 16, 10, 2, c.light) +
    path('M104 74q-12 14-12 22a12 12 0 0 0 24 0q0-8-12-22z', c.main) +
    rect(48, 122, 64, 16, 5, c.dark),
  airmeter: (c) =>
    rect(48, 22, 64, 118, 14, c.main) +
    line('M60 34h40M60 43h40M60 52h40', c.dark, 3) +
    rect(56, 62, 48, 36, 5, SCREEN) +
    rect(62, 68, 26, 11, 2, c.light) +
    rect(62, 84, 36, 5, 2, c.light, ' opacity=".6"') +
    circle(68, 118, 7, WHITE) +
    circle(92, 118, 7, WHITE),
  speaker: (c) =>
    line('M98 24v28M122 18v28M98 24l24-6', c.dark, 4) +
    '<ellipse cx="91" cy="53" rx="9" ry="7" fill="' +
    c.dark +
    '"/><ellipse cx="115" cy="47" rx="9" ry="7" fill="' +
    c.dark +
    '"/>' +
    rect(22, 70, 116, 68, 16, c.main) +
    circle(58, 104, 24, SCREEN) +
    circle(58, 104, 10, c.light) +
    rect(94, 84, 32, 14, 3, WHITE, ' opacity=".85"') +
    circle(102, 116, 6, c.dark) +
    circle(120, 116, 6, c.dark),
  crackers: (c) => {
    // Six holes, three columns by two rows. The rows are made at y 66 and 82 and then moved to 70
    // and 88 by replacing the text `cy="66"` and `cy="82"`, so this depends on how `circle` writes
    // its attributes. At 88 the lower row ends at y 91, just above the packet that starts at 92.
    const holes = [58, 80, 102].flatMap((x) => [66, 82].map((y) => circle(x, y, 3, '#c28f45'))).join('');
    return (
      rect(42, 44, 76, 56, 6, '#e9c07c') +
      rect(38, 52, 84, 56, 6, '#f3d49b') +
      holes.replaceAll('cy="66"', 'cy="70"').replaceAll('cy="82"', 'cy="88"') +
      rect(30, 92, 100, 46, 8, c.main) +
      label(44, 102, 72, 28, c)
    );
  },
  nuts: (c) => {
    // The rotation is about the nut's own centre, so `turn` changes its tilt but not its place.
    const nut = (x: number, y: number, turn: number, fill: string): string =>
      `<ellipse cx="${x}" cy="${y}" rx="11" ry="7" fill="${fill}" transform="rotate(${turn} ${x} ${y})"/>`;
    // The white oval is the background for the nuts and must come before them. Their browns are
    // fixed, and only the bag follows the ink.
    return (
      path('M40 40h80l8 98H32z', c.main) +
      rect(40, 36, 80, 12, 3, c.dark) +
      '<ellipse cx="80" cy="96" rx="32" ry="26" fill="#fff" opacity=".92"/>' +
      nut(66, 90, -30, '#b0773f') +
      nut(90, 86, 20, '#c98c4f') +
      nut(78, 104, 10, '#9a6434') +
      circle(98, 104, 7, '#e3c08a') +
      circle(60, 106, 6, '#7a4a2a')
    );
  },
  sachets: (c) => {
    // Each stick is drawn upright around x 80 and turned about (80, 138), just below its lower
    // end, so the sticks meet at the bottom and spread at the top.
    const stick = (turn: number, fill: string): string =>
      `<g transform="rotate(${turn} 80 138)">${rect(68, 30, 24, 106, 4, fill)}${line('M70 38l4-4 4 4 4-4 4 4 4-4', WHITE, 2, ' opacity=".7"')}${rect(73, 70, 14, 30, 3, WHITE, ' opacity=".8"')}</g>`;
    // The two tilted sticks go first, so that the upright one lies in front.
    return stick(-18, c.light) + stick(18, c.dark) + stick(0, c.main);
  },
};

/** The drawing of one product, on the 160 × 160 grid. `variant` picks among small differences. */
export function productArt(kind: ProductKind, ink: Ink, variant: number): string {
  // Drawings take the variant only by its remainder by 2 or 3, so a whole number from 0 up needs
  // no upper limit. Variant 4, for example, is even for `top` and gives remainder 1 for
  // `appliance`. The result still needs an enclosing `svg` element from the caller.
  return DRAW[kind](ink, variant);
}
