#!/usr/bin/env node
// `npm test`: typecheck, lint, unit and service tests, build, browser tests; the last line is the total
// `N passed, N failed`. `npm test -- unit|service|e2e|typecheck|lint|layers` runs only the parts named.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBrowser, ensurePackages, run } from './ensure.mjs';
import { ensureServers } from './servers.mjs';

const MINUTE = 60_000;
const PARTS = ['typecheck', 'lint', 'layers', 'unit', 'service', 'e2e'];

const asked = process.argv.slice(2).filter((a) => a !== '--');
const unknown = asked.filter((a) => !PARTS.includes(a));
if (unknown.length) {
  console.error(`test: unknown part ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
const want = new Set(asked.length ? asked : PARTS);

const tmp = mkdtempSync(join(tmpdir(), 'vellomi-test-'));
const totals = { passed: 0, failed: 0 };
const lines = [];

function record(name, passed, failed, note = '') {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(
    `  ${name.padEnd(10)} ${String(passed).padStart(4)} passed ${String(failed).padStart(4)} failed${note}`,
  );
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function banner(title) {
  console.log(`\n=== ${title} ===`);
}

/** A whole-repo check counts as one failure when it fails and adds nothing when it passes. */
function check(name, args, timeout) {
  banner(name);
  const code = run('npm', args, { timeout });
  record(name, 0, code === 0 ? 0 : 1, code === 0 ? '' : ` (exit ${code})`);
  return code === 0;
}

function vitest(name, projects) {
  banner(name);
  const out = join(tmp, `${name}.json`);
  const args = [
    'vitest',
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ];
  for (const p of projects) args.push(`--project=${p}`);
  const code = run('npx', args, { timeout: 20 * MINUTE });
  const report = readJson(out);
  if (!report) {
    record(name, 0, 1, ` (no report, exit ${code})`);
    return;
  }
  // A file that fails to load has no test results of its own; count it as one failure.
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  let failed = (report.numFailedTests ?? 0) + brokenFiles;
  if (code !== 0 && failed === 0) failed = 1;
  record(name, report.numPassedTests ?? 0, failed);
}

/** The service tests again on a throwaway PostgreSQL server, which its global setup starts and stops. */
function servicePostgres() {
  const servers = ensureServers(['postgres']);
  if (!servers.ok) {
    banner('service-pg');
    console.log(`test: ${servers.message}`);
    record('service-pg', 0, 1, ` (no PostgreSQL: ${servers.message})`);
    return;
  }
  vitest('service-pg', ['service-pg']);
}

function playwright() {
  banner('e2e');
  const browser = ensureBrowser();
  if (browser.message) console.log(`test: ${browser.message}`);
  if (!browser.ok) {
    // Locally a missing browser skips the suite; on CI it must not pass unnoticed.
    record('e2e', 0, process.env.CI ? 1 : 0, ' (skipped: no Chromium)');
    return;
  }
  const out = join(tmp, 'e2e.json');
  const code = run('npx', ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'], {
    env: {
      PLAYWRIGHT_JSON_OUTPUT_FILE: out,
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
      CHROMIUM_PATH: browser.chromium,
    },
    timeout: 40 * MINUTE,
  });
  const report = readJson(out);
  if (!report?.stats) {
    record('e2e', 0, 1, ` (no report, exit ${code})`);
    return;
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  // Errors outside any test (global setup, a file that does not load) fail the run without a test result.
  let failed = unexpected + (unexpected === 0 ? (report.errors?.length ?? 0) : 0);
  if (code !== 0 && failed === 0) failed = 1;
  record('e2e', expected + flaky, failed);
}

try {
  banner('ensure');
  ensurePackages();
  if (want.has('typecheck')) check('typecheck', ['run', 'typecheck'], 10 * MINUTE);
  if (want.has('lint')) check('lint', ['run', 'lint'], 5 * MINUTE);
  if (want.has('layers')) check('layers', ['run', 'layers'], MINUTE);
  if (want.has('unit') && want.has('service')) vitest('vitest', ['app', 'service']);
  else if (want.has('unit')) vitest('unit', ['app']);
  else if (want.has('service')) vitest('service', ['service']);
  if (want.has('service')) servicePostgres();
  if (want.has('e2e')) {
    if (check('build', ['run', 'build', '-w', 'app'], 10 * MINUTE)) playwright();
    else record('e2e', 0, 0, ' (skipped: the app did not build)');
  }
} catch (e) {
  console.error(`test: ${e.message}`);
  record('ensure', 0, 1);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

console.log('\nSummary');
for (const l of lines) console.log(l);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
