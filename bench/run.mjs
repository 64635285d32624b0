#!/usr/bin/env node
// `npm run bench [-- name …] [-- --no-build --save-baseline]`: runs the benchmarks (not tests) and
// prints their tables. Each benchmark is a module exporting run(args).

import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const available = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs')
  .map((f) => f.slice(0, -4))
  .sort();

const args = process.argv.slice(2);
const named = args.filter((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const unknown = named.filter((n) => !available.includes(n));
if (unknown.length) {
  console.error(`bench: unknown ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const name of named.length ? named : available) {
  console.log(`\n=== ${name} ===`);
  try {
    const mod = await import(pathToFileURL(`${here}/${name}.mjs`).href);
    await mod.run(flags);
  } catch (e) {
    failed = true;
    console.error(`${name}: ${e.message}`);
  }
}
process.exit(failed ? 1 : 0);
