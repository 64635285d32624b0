#!/usr/bin/env node
// Bundle size of the built app: raw and gzip bytes of every JS and CSS file in app/dist, with totals, and
// the files the first screen waits for on each path: the page's entry script, its stylesheet and every
// chunk the entry imports statically, plus the phone shell's platform code in the phone shell; what the
// app loads with import() after its first paint is not among them. Apart, what a cached list waits for
// where no sound sanitised copies are kept and the browser has no sanitiser (DOMPurify). Each path's JS is set against its budget. `--no-build` measures the dist as it is; a saved baseline
// (bench/results/bundle-size-baseline.jsonl, written by `--save-baseline`) adds a ratio column, so a change
// is read against the run before it.

import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ensureBuilt } from './lib/harness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const results = join(root, 'bench', 'results');
const baselinePath = join(results, 'bundle-size-baseline.jsonl');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** JS gzip bytes the first screen may load. */
export const FIRST_SCREEN_JS_BUDGET = 32 * 1024;

/**
 * The files the page loads before its first paint: what index.html names (entry script, stylesheet,
 * module preloads) and, transitively, every chunk a loaded chunk imports statically.
 */
export function firstScreenFiles(extra = []) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only (`import … from"./x.js"`, `import"./x.js"`); import("./x.js") comes later.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1]).split('\\').join('/'));
    }
  };
  for (const f of [...named, ...extra]) visit(f);
  return seen;
}

/** The built chunk whose file name starts with `name-` (Vite names a lazy chunk after its module). */
function chunk(name) {
  const hit = readdirSync(join(dist, 'assets')).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  return hit ? [`assets/${hit}`] : [];
}

/**
 * What the first screen waits for on each kind of browser. No start waits for DOMPurify: a cached home list
 * goes in from the sanitised copies kept beside it, and a first start has no markup to show.
 */
export const PATHS = {
  'a browser with its own sanitiser': () => [],
  'a browser without one': () => [],
  'the phone shell (platform code)': () => chunk('native'),
};

/**
 * Not the first screen, but what the cached list alone waits for where the browser has no sanitiser and no
 * sound copies are kept beside the record (the one start after an update that changed the sanitiser's rules,
 * or copies that fail their check): the screen around it shows, the list comes with DOMPurify.
 */
export const LIST_PATHS = {
  'no sanitiser, the list of a cached home without copies (DOMPurify)': () => chunk('purify.es'),
  'the phone shell, the list of a cached home without copies': () => [
    ...chunk('native'),
    ...chunk('purify.es'),
  ],
};

export function measure() {
  const rows = files(dist)
    .filter((p) => ['.js', '.css'].includes(extname(p)))
    .map((p) => {
      const body = readFileSync(p);
      return {
        file: relative(dist, p),
        kind: extname(p).slice(1),
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
      };
    })
    .sort((a, b) => a.kind.localeCompare(b.kind) || b.raw - a.raw);
  const total = (kind) =>
    rows
      .filter((r) => !kind || r.kind === kind)
      .reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { raw: 0, gzip: 0 });
  const pathTotals = (extra) => {
    const first = firstScreenFiles(extra);
    const firstRows = rows.filter((r) => first.has(r.file.split('\\').join('/')));
    const sum = (kind) =>
      firstRows
        .filter((r) => r.kind === kind)
        .reduce((t, r) => ({ raw: t.raw + r.raw, gzip: t.gzip + r.gzip }), { raw: 0, gzip: 0 });
    return { files: firstRows.map((r) => r.file), js: sum('js'), css: sum('css') };
  };
  return {
    rows,
    totals: { js: total('js'), css: total('css'), all: total() },
    firstScreen: pathTotals([]),
    paths: Object.fromEntries(Object.entries(PATHS).map(([name, extra]) => [name, pathTotals(extra())])),
    listPaths: Object.fromEntries(
      Object.entries(LIST_PATHS).map(([name, extra]) => [name, pathTotals(extra())]),
    ),
  };
}

const kb = (n) => n.toLocaleString('en-US');
const ratio = (now, before) => (before ? `${(now / before).toFixed(3)}x` : '');

export function report(m, baseline) {
  const head = ['file', 'raw bytes', 'gzip bytes', ...(baseline ? ['gzip vs baseline'] : [])];
  const lines = m.rows.map((r) => [
    r.file,
    kb(r.raw),
    kb(r.gzip),
    ratio(r.gzip, baseline?.rows.find((b) => b.file === r.file)?.gzip),
  ]);
  for (const k of ['js', 'css', 'all']) {
    lines.push([
      `total ${k}`,
      kb(m.totals[k].raw),
      kb(m.totals[k].gzip),
      ratio(m.totals[k].gzip, baseline?.totals[k]?.gzip),
    ]);
  }
  const widths = head.map((_, i) => Math.max(head[i].length, ...lines.map((l) => l[i].length)));
  const fmt = (l) =>
    l
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const table = [fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
  const first = m.firstScreen;
  const firstLines = [
    '',
    'the first screen loads',
    ...m.rows
      .filter((r) => first.files.includes(r.file))
      .map(
        (r) =>
          `  ${r.file.padEnd(widths[0])}  ${kb(r.raw).padStart(widths[1])}  ${kb(r.gzip).padStart(widths[2])}`,
      ),
    `  JS gzip ${kb(first.js.gzip)} bytes (${(first.js.gzip / 1024).toFixed(1)} KB)` +
      (baseline?.firstScreen ? `, baseline ${kb(baseline.firstScreen.js.gzip)}` : '') +
      `; budget ${kb(FIRST_SCREEN_JS_BUDGET)}; ratio ${ratio(first.js.gzip, FIRST_SCREEN_JS_BUDGET)}`,
    `  CSS gzip ${kb(first.css.gzip)} bytes`,
    '',
    'JS gzip the first screen waits for, by path',
    ...Object.entries(m.paths).map(
      ([name, p]) =>
        `  ${name.padEnd(44)} ${kb(p.js.gzip).padStart(7)} bytes (${(p.js.gzip / 1024).toFixed(1)} KB)` +
        `  ${p.js.gzip <= FIRST_SCREEN_JS_BUDGET ? 'within' : 'over'} the budget of ${FIRST_SCREEN_JS_BUDGET / 1024} KB`,
    ),
    '',
    'JS gzip the cached list alone waits for, where no sound copies are kept (the screen does not wait)',
    ...Object.entries(m.listPaths ?? {}).map(
      ([name, p]) =>
        `  ${name.padEnd(44)} ${kb(p.js.gzip).padStart(7)} bytes (${(p.js.gzip / 1024).toFixed(1)} KB)`,
    ),
  ];
  return [table, ...firstLines].join('\n');
}

export function run(args = []) {
  ensureBuilt(args);
  const m = measure();
  const baseline = existsSync(baselinePath) ? JSON.parse(readFileSync(baselinePath, 'utf8')) : undefined;
  console.log('bundle size (app/dist)\n');
  console.log(report(m, baseline));
  mkdirSync(results, { recursive: true });
  // One JSON line per file: the repo's formatter skips .jsonl, so results on disk never fail the lint.
  writeFileSync(join(results, 'bundle-size-latest.jsonl'), `${JSON.stringify(m)}\n`);
  if (args.includes('--save-baseline')) {
    writeFileSync(baselinePath, `${JSON.stringify(m)}\n`);
    console.log(`\nbaseline saved to ${relative(root, baselinePath)}`);
  }
  return m;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  try {
    run(process.argv.slice(2));
  } catch (e) {
    console.error(`bundle-size: ${e.message}`);
    process.exit(1);
  }
}
