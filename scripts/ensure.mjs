#!/usr/bin/env node
// Makes a checkout runnable: npm packages (with better-sqlite3's native build) and, for the browser
// tests, Debian's Chromium with CJK fonts. Only Node's standard library here: node_modules may not exist yet.
//
//   node scripts/ensure.mjs            packages only
//   node scripts/ensure.mjs --browser  packages and Chromium

import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const MINUTE = 60_000;

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Runs a command in the repo root with inherited output; stdin is closed, as on CI. */
export function run(cmd, args, { env, timeout = 20 * MINUTE, cwd = root } = {}) {
  const r = spawnSync(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout,
    killSignal: 'SIGKILL',
  });
  if (r.error) console.error(`${cmd} ${args.join(' ')}: ${r.error.message}`);
  return r.status ?? 1;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * npm writes node_modules/.package-lock.json after every install, so a lock file newer than it means the
 * installed tree is stale.
 */
function packagesStale() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'node_modules is missing';
  const lock = mtime(join(root, 'package-lock.json'));
  if (lock !== undefined && lock > installed) return 'package-lock.json is newer than node_modules';
  return undefined;
}

/** better-sqlite3 loads only when its native addon was built for this Node; test it in a child. */
function sqliteLoads() {
  const probe =
    "const { createRequire } = require('node:module');" +
    "const req = createRequire(process.cwd() + '/service/package.json');" +
    "const Database = req('better-sqlite3'); new Database(':memory:').close();";
  const r = spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  return r.status === 0;
}

export function ensurePackages() {
  const why = packagesStale();
  if (why) {
    const hasLock = existsSync(join(root, 'package-lock.json'));
    const args = hasLock ? ['ci'] : ['install'];
    console.log(`ensure: ${why}; running npm ${args[0]}`);
    // allowScripts in package.json lets better-sqlite3 and esbuild run their install scripts.
    if (run('npm', [...args, '--no-audit', '--no-fund']) !== 0) throw new Error(`npm ${args[0]} failed`);
  }
  if (!sqliteLoads()) {
    // An install that skipped (or could not fetch) the prebuilt addon leaves the package unloadable.
    console.log('ensure: better-sqlite3 has no working native build; running npm rebuild better-sqlite3');
    if (run('npm', ['rebuild', 'better-sqlite3']) !== 0 || !sqliteLoads()) {
      throw new Error('better-sqlite3 could not be built (it needs python3, make and a C++ compiler)');
    }
  }
}

function debianPackageInstalled(name) {
  const r = spawnSync('dpkg-query', ['-s', name], { encoding: 'utf8' });
  if (r.error) return undefined; // not a Debian system: nothing to say
  return r.status === 0 && r.stdout.includes('Status: install ok installed');
}

const INSTALL_HINT =
  'browser tests need Chromium and CJK fonts: run `apt-get install -y chromium fonts-noto-cjk` as root ' +
  '(or set CHROMIUM_PATH to a Chromium binary)';

/**
 * Ensures Chromium (and on Debian fonts-noto-cjk). Returns { ok, chromium, message }; installs with apt-get
 * only when running as root, otherwise says what to install.
 */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) {
    if (process.env.CHROMIUM_PATH) {
      return { ok: false, message: `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file` };
    }
    missing.push('chromium');
  }
  if (debianPackageInstalled('fonts-noto-cjk') === false) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return { ok: true, chromium: findChromium() };

  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!isRoot() || !hasApt) {
    // Without a browser the suite cannot run; fonts only make screenshots readable.
    const ok = !missing.includes('chromium');
    return { ok, chromium: findChromium(), message: `missing ${missing.join(', ')}: ${INSTALL_HINT}` };
  }
  console.log(`ensure: ${missing.join(', ')} missing; installing chromium fonts-noto-cjk with apt-get`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0) return { ok: false, message: 'apt-get update failed' };
  if (run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env }) !== 0) {
    return { ok: false, message: 'apt-get install chromium fonts-noto-cjk failed' };
  }
  const chromium = findChromium();
  return chromium
    ? { ok: true, chromium }
    : { ok: false, message: `chromium is still not on PATH; ${INSTALL_HINT}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensurePackages();
    if (process.argv.includes('--browser')) {
      const b = ensureBrowser();
      if (b.message) console.log(`ensure: ${b.message}`);
      if (!b.ok) process.exit(1);
      console.log(`ensure: chromium at ${b.chromium}`);
    }
  } catch (e) {
    console.error(`ensure: ${e.message}`);
    process.exit(1);
  }
}
