// What the browser benchmarks share: the built app, a reference service with a fresh database, Chromium
// with a phone's viewport and a throttled CPU, the stored state of a phone that has opened the app before,
// and a bare page that shows the same cached markup under the same stylesheet, as the reference.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireChromium } from '../../scripts/chromium.mjs';
import { root, startService as startLocalService } from '../../scripts/local-service.mjs';

export { root };
export const dist = join(root, 'app', 'dist');
/** Chromium's CPU slowdown, as a mid-range phone. */
export const THROTTLE = 4;
export const VIEWPORT = { width: 360, height: 640 };

let built = false;

/** Builds the app once per process, unless `--no-build` says to measure app/dist as it is. */
export function ensureBuilt(args = []) {
  if (built || (args.includes('--no-build') && existsSync(join(dist, 'index.html')))) return;
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('the app did not build');
  built = true;
}

export const runsFrom = (args, fallback) =>
  Number(args.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? fallback);

export const median = (xs) => {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** `app / reference` as "1.23x"; a dash where the reference is 0. */
export const ratio = (app, ref) => (ref > 0 ? `${(app / ref).toFixed(2)}x` : app > 0 ? '—' : '1.00x');

/** A reference service on a free port with a fresh database, serving app/dist. */
export const startService = () => startLocalService({ prefix: 'vellomi-bench-' });

export async function launchBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: requireChromium(), headless: true });
}

export function dueDate() {
  const d = new Date(Date.now() + 100 * 86400000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The home reply the service sends a new phone, as the app caches it: its real list, picks and banner, with
 * the service's pictures. Also the identity it was asked for, so the app's own reload finds it unchanged.
 */
export async function serviceHome(base) {
  const birthday = dueDate();
  const init = await fetch(`${base}api?m=user&a=init`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `sex=3&birthday=${birthday}`,
  }).then((r) => r.json());
  const tid = init.data.data.tid;
  const q = new URLSearchParams({ tid, sex: '3', birthday, class: '1', md5s: '', md5d: '', md5v: '' });
  const reply = await fetch(`${base}api?m=shopping&a=getIndexData&${q}`).then((r) => r.json());
  if (reply?.data?.is_success !== 1) throw new Error('the service sent no home list');
  return { tid: String(tid), birthday, record: reply.data.data };
}

/** The same record with every picture taken out of its markup. */
export function withoutPictures(record) {
  const strip = (html) => (typeof html === 'string' ? html.replace(/<img\b[^>]*>/g, '') : html);
  const out = structuredClone(record);
  out.bg = '';
  if (out.shoppings) out.shoppings.html = strip(out.shoppings.html);
  if (out.dayfound) {
    out.dayfound.items = out.dayfound.items.map(strip);
    out.dayfound.thumbs = out.dayfound.thumbs.map(strip);
  }
  if (out.myactivity) out.myactivity.html = strip(out.myactivity.html);
  return out;
}

/** The key-value store of a phone that has opened the app before and holds this home record. */
export function storeFor({ tid, birthday, record }) {
  return {
    'kv:version': JSON.stringify('1.1'),
    'kv:tid': JSON.stringify(tid),
    'kv:sex': '3',
    'kv:birthday': JSON.stringify(birthday),
    'kv:channel_activate': JSON.stringify(`_${''}_1.1`),
    'kv:cacheData1': JSON.stringify(record),
    'kv:shoppings_buy': JSON.stringify(''),
  };
}

/** The built page's stylesheet and entry script, as index.html names them. */
export function builtPage() {
  const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
  const css = indexHtml.match(/<link rel="stylesheet"[^>]*href="([^"]+)"/)?.[1];
  const script = indexHtml.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
  if (!css || !script) throw new Error('app/dist/index.html names no stylesheet or script');
  return { css, script, entry: readFileSync(join(dist, script.replace(/^\//, '')), 'utf8') };
}

/**
 * The bare page: the home screen's frame (scroll area, banner strip, picks, list) and a script that puts
 * the cached record's markup in as it is, under the app's own stylesheet. The list area scrolls natively.
 */
export function barePage(css, scriptSrc) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${css}"><style>#index_scroll{overflow-y:auto;-webkit-overflow-scrolling:touch}#activitywrapper{overflow:hidden}#activitywrapper .hscroller{display:flex}.recommend .n_cp{content-visibility:auto;contain-intrinsic-size:auto 640px}</style></head><body><div id="top_body"><section id="index" class="screen"><div id="index_scroll" class="scroll-wrapper has-home-header has-footer"><div class="scroller"><div class="home-content"><div id="activity" class="activity-banner"><div id="activitywrapper"><ul class="hscroller"></ul></div><ul class="thumb-list"></ul></div><div class="swipe_tips"><div id="swipewrapper"></div><ul id="swipethumbs" class="homelistitems"></ul></div><div class="recommend"></div></div></div></div></section></div><script type="module" src="${scriptSrc}"></script></body></html>`;
}

/** The bare page's script: read the record, put each section's markup in; `mark` comes first. */
export function bareScript(mark) {
  return `${mark}const rec = JSON.parse(localStorage.getItem('kv:cacheData1'));
const q = (s) => document.querySelector(s);
// Pictures load as the app loads them: only near the view, decoded off the main thread.
const put = (el, html) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  for (const img of t.content.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  el.replaceChildren(t.content);
};
if (rec.bg) q('#index_scroll').style.backgroundImage = 'url("' + rec.bg + '")';
if (rec.myactivity && rec.myactivity.html) {
  put(q('#activitywrapper .hscroller'), rec.myactivity.html);
  const w = window.innerWidth;
  for (const li of q('#activitywrapper .hscroller').children) li.style.cssText = 'flex:0 0 ' + w + 'px;padding:0 10px;box-sizing:border-box';
}
if (rec.dayfound && rec.dayfound.items.length) {
  put(q('#swipewrapper'), '<div class="today_tips_div">' + rec.dayfound.items[0] + '</div>');
  put(q('#swipethumbs'), rec.dayfound.thumbs.map((t) => '<li class="slide">' + t + '</li>').join(''));
}
put(q('.recommend'), rec.shoppings.html);
`;
}

/** A phone's screen, touch and language. */
export const PHONE = Object.freeze({
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
});

/** Fills a context's store with `store` before every page's scripts, then runs `setup` there. */
async function prepareContext(context, store, setup, setupArg) {
  await context.addInitScript(
    ({ store: s }) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    },
    { store },
  );
  if (setup) await context.addInitScript(setup, setupArg);
  return context;
}

/**
 * A phone-sized touch context whose store holds `store`, with `setup` run before the page's scripts. It is
 * a fresh context each time: nothing from an earlier visit (HTTP cache, compiled code, worker) is there.
 */
export async function phoneContext(browser, store, setup, setupArg = {}) {
  return prepareContext(await browser.newContext(PHONE), store, setup, setupArg);
}

/**
 * A phone that keeps what Chromium keeps between visits: its own browser with a profile folder, so that
 * the HTTP cache, the code cache V8 fills for scripts run more than once or kept by a worker, and any worker
 * a page installed, stay from one visit to the next, as they do on a real phone. The store is filled with
 * `store` before every page, as in `phoneContext`. `close` ends the browser and removes the folder.
 */
export async function returningPhone(store, setup, setupArg = {}, options = {}) {
  const { chromium } = await import('playwright-core');
  const dir = mkdtempSync(join(tmpdir(), 'vellomi-bench-phone-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: requireChromium(),
    headless: true,
    ...PHONE,
    ...options,
  });
  await prepareContext(context, store, setup, setupArg);
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** Runs `fn(kind)` for app and reference alternately (the busy machine weighs on both alike), after a warm-up. */
export async function alternate(runs, fn) {
  await fn('app');
  await fn('bare');
  const out = { app: [], bare: [] };
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 ? ['bare', 'app'] : ['app', 'bare']) out[kind].push(await fn(kind));
  }
  return out;
}

export function isMain(metaUrl) {
  return !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(metaUrl);
}

export function runAsMain(metaUrl, run) {
  if (!isMain(metaUrl)) return;
  run(process.argv.slice(2)).then(
    () => process.exit(0),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
