#!/usr/bin/env node
// The first-run screen of a new phone: from the navigation's start until it can be used, in Chromium at
// 4× CPU slowdown and 360 × 640, next to the same page's markup and stylesheet with no script at all.
// "Usable" is the later of the screen's welcome text painted (Element Timing) and the end of the last
// task over 50 ms (the browser's `longtask` entries) before the page has been quiet for a while, as
// Lighthouse reads time to interactive; the page without script is usable once painted. The longest
// task is printed too. Medians of alternated runs; the ratio app / bare last.
// `--no-build` uses app/dist as it is; `--runs=N` sets the number of loads of each page.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  alternate,
  dist,
  ensureBuilt,
  launchBrowser,
  median,
  phoneContext,
  ratio,
  runAsMain,
  runsFrom,
  startService,
  THROTTLE,
  throttle,
} from './lib/harness.mjs';

const QUIET_MS = 2000;

/** In the page before its scripts: long tasks and the welcome text's paint. */
function recorder() {
  const perf = { tasks: [], painted: undefined };
  window.__perf = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'first-run') perf.painted ??= e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

/** The built page with its welcome text marked for Element Timing; `bare` drops every script. */
function pageHtml(bare) {
  let html = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    '<p class="first-welcome"',
    '<p elementtiming="first-run" class="first-welcome"',
  );
  if (bare) {
    html = html
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link rel="modulepreload"[^>]*>/g, '')
      // the app shows the first-run screen itself; without script the markup must show it
      .replace('class="screen screen-first is-hidden"', 'class="screen screen-first"');
  }
  return html;
}

async function once(browser, base, kind) {
  const context = await phoneContext(browser, {}, recorder);
  const html = pageHtml(kind === 'bare');
  await context.route(base, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  try {
    const tab = await context.newPage();
    await throttle(context, tab);
    await tab.goto(base, { waitUntil: 'load' });
    await tab.waitForFunction(() => window.__perf.painted !== undefined, null, { timeout: 60000 });
    // wait until no long task has come for a while
    for (;;) {
      const since = await tab.evaluate(() => {
        const last = window.__perf.tasks.at(-1);
        return performance.now() - (last ? last[0] + last[1] : 0);
      });
      if (since >= QUIET_MS) break;
      await new Promise((r) => setTimeout(r, QUIET_MS - since + 50));
    }
    const perf = await tab.evaluate(() => window.__perf);
    const lastEnd = Math.max(0, ...perf.tasks.map(([s, d]) => s + d));
    return {
      usable: Math.max(perf.painted, lastEnd),
      painted: perf.painted,
      longest: Math.max(0, ...perf.tasks.map(([, d]) => d)),
    };
  } finally {
    await context.close();
  }
}

export async function run(args = []) {
  const runs = runsFrom(args, 7);
  ensureBuilt(args);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const r = await alternate(runs, (kind) => once(browser, service.base, kind));
    const m = (kind, key) => median(r[kind].map((x) => x[key]));
    console.log(
      `first-run screen, ms from navigation start, CPU ${THROTTLE}× slower, ${runs} alternated runs (medians)`,
    );
    for (const [label, key] of [
      ['usable', 'usable'],
      ['welcome painted', 'painted'],
      ['longest task', 'longest'],
    ]) {
      const app = m('app', key);
      const bare = m('bare', key);
      console.log(
        `  ${label.padEnd(16)} app ${app.toFixed(0).padStart(6)}   no script ${bare.toFixed(0).padStart(6)}   ratio ${ratio(app, bare)}`,
      );
    }
    return { usable: { app: m('app', 'usable'), bare: m('bare', 'usable') }, longest: m('app', 'longest') };
  } finally {
    await browser.close();
    await service.stop();
  }
}

runAsMain(import.meta.url, run);
