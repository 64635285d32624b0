#!/usr/bin/env node
// Lighthouse's mobile audit (412 × 823, simulated slow 4G and 4× CPU slowdown) of the built app served by
// the reference service, on two pages: the first-run screen of a new phone, and the home screen of a phone
// that has opened the app before, whose stored state holds the service's own home reply, so that the list
// paints from the cache. Prints each page's performance, accessibility, best-practices and SEO scores and
// the key metrics, medians of alternated runs, then the audits of the last three that failed.
// `--no-build` uses app/dist as it is; `--runs=N` sets the number of runs of each page (3);
// `--report` also writes each page's last report as HTML into bench/results/lighthouse/.
//
// Lighthouse is not one of the project's dependencies: it is installed on first use into
// ~/.cache/vellomi-bench/lighthouse (or under $XDG_CACHE_HOME) and loaded from there.
//
// Both pages load in the same Chromium profile. The first-run page uses Lighthouse's own storage reset;
// the cached home page keeps the storage (`disableStorageReset`), which is written before each run from a
// plain page of the same origin, so that the app first runs under Lighthouse. The HTTP cache is cleared
// before every run of either page, so both fetch the same files over the simulated network.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { requireChromium } from '../scripts/chromium.mjs';
import {
  ensureBuilt,
  median,
  root,
  runAsMain,
  runsFrom,
  serviceHome,
  startService,
  storeFor,
} from './lib/harness.mjs';

const LIGHTHOUSE_MAJOR = 12;
const cacheDir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vellomi-bench', 'lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
  ['SI', 'speed-index'],
];
const PAGES = [
  ['first', 'first run'],
  ['home', 'cached home'],
];

/** The installed Lighthouse's entry file, or undefined when it is missing or of another major version. */
function lighthouseEntry() {
  const require = createRequire(join(cacheDir, 'noop.js'));
  try {
    const entry = require.resolve('lighthouse');
    const pkg = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8'));
    return Number(pkg.version.split('.')[0]) === LIGHTHOUSE_MAJOR ? entry : undefined;
  } catch {
    return undefined;
  }
}

/** Lighthouse, its constants, and the Chromium launcher and Puppeteer it depends on, installed when missing. */
async function loadLighthouse() {
  let entry = lighthouseEntry();
  if (!entry) {
    console.log(
      `lighthouse: installing lighthouse@${LIGHTHOUSE_MAJOR} into ${cacheDir} (once; not a project dependency)`,
    );
    mkdirSync(cacheDir, { recursive: true });
    const r = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        cacheDir,
        `lighthouse@${LIGHTHOUSE_MAJOR}`,
        '--no-save',
        '--no-audit',
        '--no-fund',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    entry = lighthouseEntry();
    if (r.status !== 0 || !entry) throw new Error(`could not install lighthouse@${LIGHTHOUSE_MAJOR}`);
  }
  const require = createRequire(entry);
  const load = async (path) => import(pathToFileURL(path).href);
  return {
    lighthouse: (await load(entry)).default,
    constants: await load(join(dirname(entry), 'config', 'constants.js')),
    chromeLauncher: await load(require.resolve('chrome-launcher')),
    puppeteer: (await load(require.resolve('puppeteer-core'))).default,
  };
}

/**
 * Which screen the page showed when Lighthouse collected its elements, right after the load: the home
 * list's product pictures laid out, and the first-run screen's date field laid out.
 */
function shownScreen(artifacts) {
  const listPictures = (artifacts.ImageElements ?? []).filter(
    (i) => i.displayedWidth > 0 && /\bn_cp_items_pic\b/.test(i.node?.snippet ?? ''),
  ).length;
  const firstRun = (artifacts.Inputs?.inputs ?? []).some(
    (i) => (i.node?.selector ?? '').includes('section#first') && i.node.boundingRect?.width > 0,
  );
  return { listPictures, firstRun };
}

/** The audits of `category` that did not pass, as `id — title`. */
function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a) =>
        a &&
        a.score !== null &&
        a.score < 1 &&
        !['manual', 'notApplicable', 'informative'].includes(a.scoreDisplayMode),
    )
    .map((a) => `${a.id} — ${a.title}`);
}

/** Writes `store` as the origin's local storage and empties the HTTP cache, from a page the app does not run on. */
async function prepare(browser, base, store) {
  const page = await browser.newPage();
  try {
    // The service answers this with a plain 404 of the same origin.
    await page.goto(`${base}robots.txt`);
    await page.evaluate((s) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, store);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  } finally {
    await page.close();
  }
}

const pad = (s, n) => String(s).padStart(n);

export async function run(args = []) {
  const runs = runsFrom(args, 3);
  const report = args.includes('--report');
  ensureBuilt(args);
  const lh = await loadLighthouse();

  let service;
  let chrome;
  let browser;
  const stopAll = async () => {
    await browser?.disconnect().catch(() => {});
    browser = undefined;
    // Kills Chromium's whole process group and removes its temporary profile.
    chrome?.kill();
    chrome = undefined;
    service?.stop();
    service = undefined;
  };
  const onSignal = (signal) => {
    stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    service = await startService();
    const base = service.base;
    const store = storeFor(await serviceHome(base));
    chrome = await lh.chromeLauncher.launch({
      chromePath: requireChromium(),
      chromeFlags: [
        '--headless=new',
        '--lang=zh-CN',
        // As Playwright does for the other benchmarks: Chromium's sandbox does not start as root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      handleSIGINT: false,
    });
    browser = await lh.puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });

    // One unmeasured load of each page, so that neither the service nor Chromium is cold for the first run.
    // The home page's load also leaves what the app keeps beside the record (its sanitised copies), which a
    // phone that has shown the list before holds: the measured runs start with it.
    for (const s of [{}, store]) {
      await prepare(browser, base, s);
      const page = await browser.newPage();
      await page.goto(base, { waitUntil: 'networkidle0', timeout: 60000 });
      if (s === store) {
        await page.waitForFunction(
          () => Object.keys(localStorage).some((k) => k.startsWith('kv:cleanData')),
          { timeout: 60000 },
        );
        Object.assign(
          store,
          await page.evaluate(() =>
            Object.fromEntries(
              Object.keys(localStorage)
                .filter((k) => k.startsWith('kv:cleanData'))
                .map((k) => [k, localStorage.getItem(k)]),
            ),
          ),
        );
      }
      await page.close();
    }

    const flags = {
      port: chrome.port,
      logLevel: 'error',
      output: report ? 'html' : 'json',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
      screenEmulation: lh.constants.screenEmulationMetrics.mobile,
      throttlingMethod: 'simulate',
      throttling: lh.constants.throttling.mobileSlow4G,
    };
    const results = { first: [], home: [] };
    const reports = {};
    let settings;
    const once = async (kind, i) => {
      // The first-run page gets a clean origin from Lighthouse itself; the home page keeps what is written here.
      await prepare(browser, base, kind === 'home' ? store : {});
      const r = await lh.lighthouse(base, { ...flags, disableStorageReset: kind === 'home' });
      if (!r?.lhr) throw new Error('Lighthouse returned no result');
      const { lhr } = r;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      for (const w of lhr.runWarnings ?? []) console.log(`  warning (${kind}, run ${i + 1}): ${w}`);
      const shown = shownScreen(r.artifacts);
      if (kind === 'home' && (shown.firstRun || !shown.listPictures))
        console.log(
          `  warning: cached home run ${i + 1} did not show the home list (${shown.listPictures} list pictures laid out, first-run screen ${shown.firstRun ? 'shown' : 'not shown'})`,
        );
      if (kind === 'first' && (!shown.firstRun || shown.listPictures))
        console.log(`  warning: first-run page, run ${i + 1}, did not show the first-run screen`);
      settings ??= lhr.configSettings;
      reports[kind] = r.report;
      results[kind].push({
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score * 100])),
        metrics: Object.fromEntries(METRICS.map(([, id]) => [id, lhr.audits[id].numericValue])),
        failing: Object.fromEntries(CATEGORIES.slice(1).map((c) => [c, failing(lhr, c)])),
        shown,
        version: lhr.lighthouseVersion,
        benchmarkIndex: lhr.environment?.benchmarkIndex,
      });
    };
    for (let i = 0; i < runs; i++) {
      for (const kind of i % 2 ? ['home', 'first'] : ['first', 'home']) await once(kind, i);
    }

    const t = settings.throttling;
    const e = settings.screenEmulation;
    console.log(
      `Lighthouse ${results.first[0].version}, ${settings.formFactor} (${e.width} × ${e.height} at ${e.deviceScaleFactor}x, ` +
        `simulated ${t.rttMs} ms RTT, ${(t.throughputKbps / 1000).toFixed(1)} Mbit/s, CPU ${t.cpuSlowdownMultiplier}× slower), ` +
        `median of ${runs} alternated runs each; host benchmark index ${median(
          [...results.first, ...results.home].map((r) => r.benchmarkIndex),
        ).toFixed(0)}`,
    );
    console.log(
      `  ${'page'.padEnd(12)} ${pad('perf', 5)} ${pad('a11y', 5)} ${pad('b-p', 5)} ${pad('seo', 5)} ${pad('FCP ms', 7)} ${pad('LCP ms', 7)} ${pad('TBT ms', 7)} ${pad('CLS', 6)} ${pad('SI ms', 7)}`,
    );
    const out = {};
    for (const [kind, name] of PAGES) {
      const rs = results[kind];
      const score = (c) => median(rs.map((r) => r.scores[c]));
      const metric = (id) => median(rs.map((r) => r.metrics[id]));
      out[kind] = {
        ...Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])),
        ...Object.fromEntries(METRICS.map(([key, id]) => [key, metric(id)])),
      };
      const [fcp, lcp, tbt, cls, si] = METRICS.map(([, id]) => metric(id));
      console.log(
        `  ${name.padEnd(12)} ${CATEGORIES.map((c) => pad(score(c).toFixed(0), 5)).join(' ')} ${pad(fcp.toFixed(0), 7)} ${pad(lcp.toFixed(0), 7)} ${pad(tbt.toFixed(0), 7)} ${pad(cls.toFixed(3), 6)} ${pad(si.toFixed(0), 7)}`,
      );
    }
    const home = results.home.filter((r) => r.shown.listPictures > 0 && !r.shown.firstRun).length;
    console.log(`  cached home showed the home list in ${home} of ${runs} runs`);

    console.log('failing audits (runs failing / runs):');
    for (const [kind, name] of PAGES) {
      for (const c of CATEGORIES.slice(1)) {
        const counts = new Map();
        for (const r of results[kind]) for (const a of r.failing[c]) counts.set(a, (counts.get(a) ?? 0) + 1);
        console.log(`  ${name}, ${c}:${counts.size ? '' : ' none'}`);
        for (const [a, n] of counts) console.log(`    ${a} (${n}/${runs})`);
      }
    }

    if (report) {
      const dir = join(root, 'bench', 'results', 'lighthouse');
      mkdirSync(dir, { recursive: true });
      for (const [kind] of PAGES) writeFileSync(join(dir, `${kind}.html`), reports[kind]);
      console.log(`reports of the last runs: ${join('bench', 'results', 'lighthouse')}/{first,home}.html`);
    }
    return out;
  } finally {
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
    await stopAll();
  }
}

runAsMain(import.meta.url, run);
