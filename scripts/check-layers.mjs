#!/usr/bin/env node
// Keeps the app's imports running one way and both workspaces free of import circles between files. The app's layers,
// lowest first: platform ← core ← ui ← features (in this order) ← wiring ← main. A file may import its own
// folder or one below it; screens/ holds markup and styles that any layer may load.
// Prints each offending file and import; exits 1 when there is any.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LAYERS = [
  'platform',
  'core',
  'ui',
  'update',
  'account',
  'home',
  'browse',
  'social',
  'push',
  'settings',
  'wiring',
  'main.ts',
];
const ANY_LAYER = new Set(['screens']);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|mts|mjs|js)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The relative module texts a file imports (static imports, re-exports and dynamic imports). */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  const re =
    /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(re)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (spec?.startsWith('.')) found.push(spec);
  }
  return found;
}

function resolveImport(file, spec) {
  const base = resolve(dirname(file), spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The layer of a file of app/src: its top folder, or main.ts. */
function layerOf(srcDir, file) {
  const top = relative(srcDir, file).split(/[\\/]/)[0] ?? '';
  return top;
}

const problems = [];

function checkLayers(srcDir) {
  for (const file of sources(srcDir)) {
    const from = layerOf(srcDir, file);
    const fromRank = LAYERS.indexOf(from);
    for (const spec of importsOf(file)) {
      const target = resolveImport(file, spec);
      if (!target?.startsWith(srcDir)) continue;
      const to = layerOf(srcDir, target);
      if (to === from || ANY_LAYER.has(to)) continue;
      const toRank = LAYERS.indexOf(to);
      if (fromRank < 0) problems.push(`${relative(root, file)}: folder "${from}" is not in the layer list`);
      else if (toRank < 0)
        problems.push(`${relative(root, file)} imports '${spec}': folder "${to}" is not in the layer list`);
      else if (toRank > fromRank)
        problems.push(
          `${relative(root, file)} imports '${spec}': ${from} may not import ${to}, a layer above it`,
        );
    }
  }
}

/** Import circles between files, each reported once by its files in order. */
function checkCircles(srcDir) {
  const graph = new Map();
  for (const file of sources(srcDir)) {
    graph.set(
      file,
      importsOf(file)
        .map((spec) => resolveImport(file, spec))
        .filter((t) => t?.startsWith(srcDir) && /\.(ts|mts|mjs|js)$/.test(t)),
    );
  }
  const state = new Map();
  const stack = [];
  const seen = new Set();
  const visit = (file) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const circle = stack.slice(stack.indexOf(next)).map((f) => relative(root, f));
        const key = [...circle].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          problems.push(`import circle: ${[...circle, circle[0]].join(' → ')}`);
        }
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
}

checkLayers(join(root, 'app', 'src'));
checkCircles(join(root, 'app', 'src'));
checkCircles(join(root, 'service', 'src'));

if (problems.length) {
  for (const p of problems) console.error(p);
  console.error(`layers: ${problems.length} import${problems.length === 1 ? '' : 's'} against the rule`);
  process.exit(1);
}
console.log('layers: every import runs one way; no import circles');
