// Where the system's Chromium is, for the checkout script, the browser tests and the benchmarks. Only
// Node's standard library: it runs before node_modules exists. Playwright's own browser download is never
// used; `node scripts/ensure.mjs --browser` installs Debian's package when it is missing.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Chromium from CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH; undefined when there is
 * none (or CHROMIUM_PATH is not an executable file).
 * @returns {string | undefined}
 */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return executable(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return undefined;
}

/**
 * `findChromium`, or an error that says what to do.
 * @returns {string}
 */
export function requireChromium() {
  const found = findChromium();
  if (found) return found;
  const set = process.env.CHROMIUM_PATH;
  throw new Error(
    set
      ? `CHROMIUM_PATH=${set} is not an executable file`
      : 'Chromium is not on PATH: run `node scripts/ensure.mjs --browser` as root, or set CHROMIUM_PATH',
  );
}
