#!/usr/bin/env node
// Draws the web app's icons from the app's logo: 192 and 512 px as they are, and a maskable 512 px one
// whose logo sits inside the middle 80 % (the part every launcher's mask keeps) on the logo's own pink.
// Run again when the logo changes; the PNGs are kept in app/public/icons/.
//
//   node scripts/icons.mjs

import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from './local-service.mjs';

// sharp comes with the service, which draws its pictures with it.
const sharp = createRequire(join(root, 'service', 'package.json'))('sharp');
const logo = join(root, 'app', 'public', 'images', 'vellomi_logo.png');
const out = join(root, 'app', 'public', 'icons');
mkdirSync(out, { recursive: true });

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size, { kernel: 'lanczos3' })
    .png()
    .toFile(join(out, `icon-${size}.png`));
}
const inner = Math.round(512 * 0.78);
const pad = (512 - inner) / 2;
// The margin carries on the logo's own edge, so its soft gradient shows no seam.
await sharp(await sharp(logo).resize(inner, inner, { kernel: 'lanczos3' }).toBuffer())
  .extend({
    top: Math.floor(pad),
    bottom: Math.ceil(pad),
    left: Math.floor(pad),
    right: Math.ceil(pad),
    extendWith: 'copy',
  })
  .png()
  .toFile(join(out, 'maskable-512.png'));
console.log(`icons in ${out}`);
