#!/usr/bin/env node
// Home paint from the cache: with a cached home list of 12 categories × 10 products, how long the built
// app takes from the start of its script to the list on screen, in Chromium at 4× CPU slowdown, next to
// a bare page that only inserts the same markup under the same stylesheet. Prints the medians and the
// ratio app / bare. `--no-build` uses app/dist as it is; `--runs=N` sets the number of measured loads.
//
// Both pages are measured the same way: their script gets one first statement that records its start,
// and the list counts as painted at the render time Chromium reports for its first heading (Element
// Timing), or after the next frame where that is not reported.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from '../scripts/chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const CATEGORIES = 12;
const PRODUCTS = 10;
const THROTTLE = 4;

const picture = (hue) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60"><rect width="60" height="60" rx="8" fill="hsl(${hue} 70% 85%)"/><circle cx="30" cy="30" r="14" fill="hsl(${hue} 60% 60%)"/></svg>`,
  )}`;

/** The home list in the markup the service sends: per category a heading with its fold link, then its products. */
export function benchList(categories = CATEGORIES, products = PRODUCTS) {
  let html = '';
  for (let c = 1; c <= categories; c++) {
    let items = '';
    for (let i = 1; i <= products; i++) {
      const id = c * 100 + i;
      items += `<li class="n_cp_items_t" data-id="${id}"><img class="iteminfo n_cp_items_pic" data-id="${id}" data-type="product" src="${picture((c * 37 + i * 11) % 360)}" alt="商品${id}" width="60" height="60"><div class="n_cp_items_txt"><a class="iteminfo n_cp_items_name" data-id="${id}" data-type="product">第${c}类推荐好物 ${i} 号：柔软亲肤的宝宝用品</a><p class="n_cp_items_brand">品牌${i} <b class="n_cp_items_price">¥${(c * 13 + i * 7) % 400}</b></p><p class="n_cp_items_note">妈妈们都说好用，性价比高 <a class="albuminfo n_cp_items_album" data-id="${c}">看口碑</a></p></div><span id="buy${id}" class="n_cp_items_pay" data-id="${id}"></span></li>`;
    }
    html += `<div class="n_cp"><h2 class="on"><span class="n_cp_name">第${c}类 待产必备</span><em class="n_cp_num">${products}件</em><a id="more${c}" class="n_cp_more" data-op="toggle_channel" data-arg="${c}" role="button">收起</a></h2><div id="channel${c}" class="n_cp_channel"><ul class="n_cp_items">${items}</ul></div></div>`;
  }
  return html;
}

function dueDate() {
  const d = new Date(Date.now() + 100 * 86400000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Runs in the page before its scripts: the stored state of a phone that has opened the app before, and the paint probe. */
function pageSetup({ store, probe }) {
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  if (!probe) return;
  const done = (t) => {
    if (window.__painted === undefined) window.__painted = t;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'home-list') done(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_records, observer) => {
    const heading = document.querySelector('.recommend .n_cp_name');
    if (!heading) return;
    observer.disconnect();
    heading.setAttribute('elementtiming', 'home-list');
    // Where Element Timing says nothing, the frame after the insertion stands in for the paint.
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
}

function startService(dataDir) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it stops the service's node process too, not only npx.
      detached: true,
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 60000);
    const onData = (chunk) => {
      out += chunk;
      const m = out.match(/Vellomi service: (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ child, base: m[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}`));
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(args = []) {
  const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
  if (!args.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (r.status !== 0) throw new Error('the app did not build');
  }
  const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
  const css = indexHtml.match(/<link rel="stylesheet"[^>]*href="([^"]+)"/)?.[1];
  const script = indexHtml.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
  if (!css || !script) throw new Error('app/dist/index.html names no stylesheet or script');

  const { chromium } = await import('playwright-core');
  const dataDir = mkdtempSync(join(tmpdir(), 'home-paint-'));
  const { child, base } = await startService(dataDir);
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const record = { bg: '', shoppings: { md5: 'bench', html: benchList() }, buy: '' };
    const store = {
      'kv:version': JSON.stringify('1.1'),
      'kv:tid': '900001',
      'kv:sex': '3',
      'kv:birthday': JSON.stringify(dueDate()),
      'kv:cacheData1': JSON.stringify(record),
      'kv:shoppings_buy': JSON.stringify('101,205,1110'),
    };
    const mark = 'window.__scriptStart = performance.now();\n';
    const appJs = readFileSync(join(dist, script.replace(/^\//, '')), 'utf8');
    const bareHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${css}"></head><body><div id="top_body"><section id="index" class="screen"><div id="index_scroll" class="scroll-wrapper has-home-header has-footer"><div class="scroller"><div class="home-content"><div class="recommend"></div></div></div></div></section></div><script type="module" src="/__bench/bare.js"></script></body></html>`;
    const bareJs = `${mark}const rec = JSON.parse(localStorage.getItem('kv:cacheData1'));\ndocument.querySelector('.recommend').innerHTML = rec.shoppings.html;\n`;

    async function measure(kind) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
      });
      await context.addInitScript(pageSetup, { store, probe: true });
      // Both scripts start with the same statement recording their start, and come from memory.
      await context.route(`${base}${script.replace(/^\//, '')}`, (r) =>
        r.fulfill({ contentType: 'text/javascript', body: mark + appJs }),
      );
      await context.route(`${base}__bench/bare.html`, (r) =>
        r.fulfill({ contentType: 'text/html', body: bareHtml }),
      );
      await context.route(`${base}__bench/bare.js`, (r) =>
        r.fulfill({ contentType: 'text/javascript', body: bareJs }),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(kind === 'app' ? base : `${base}__bench/bare.html`);
      await page.waitForFunction(
        () => window.__painted !== undefined && window.__scriptStart !== undefined,
        null,
        {
          timeout: 60000,
        },
      );
      const t = await page.evaluate(() => ({ script: window.__scriptStart, painted: window.__painted }));
      await context.close();
      return t.painted - t.script;
    }

    await measure('app');
    await measure('bare');
    const times = { app: [], bare: [] };
    for (let i = 0; i < runs; i++) {
      for (const kind of i % 2 ? ['bare', 'app'] : ['app', 'bare']) times[kind].push(await measure(kind));
    }
    const app = median(times.app);
    const bare = median(times.bare);
    const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(
      `home list painted from the cache, ${CATEGORIES} categories × ${PRODUCTS} products, CPU ${THROTTLE}× slower, ${runs} runs`,
    );
    console.log(`  app   median ${app.toFixed(1)} ms   (${fmt(times.app)})`);
    console.log(`  bare  median ${bare.toFixed(1)} ms   (${fmt(times.bare)})`);
    console.log(`  ratio app / bare: ${(app / bare).toFixed(2)}x`);
    return { app, bare, ratio: app / bare };
  } finally {
    await browser.close();
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
