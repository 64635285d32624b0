// Drawn pictures turned into small PNG files. A phone paints a decoded bitmap at almost no cost, while
// each SVG in a long list costs it a rasterisation on the main thread; PNG rather than WebP because the
// item's big picture also goes out as a share thumbnail, which the messaging apps take only as PNG or
// JPEG. The drawings are flat colour, so a 64-colour palette keeps them to a few kilobytes.

import sharp from 'sharp';

export const PNG_TYPE = 'image/png';

/** The SVG drawn at the size its own width and height give, as an indexed-colour PNG. */
export function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .png({ palette: true, colours: 64, dither: 0, effort: 8, compressionLevel: 9 })
    .toBuffer();
}
