#!/usr/bin/env node
// Home paint from the cache: how long the built app takes from the start of the navigation (the page's
// parse, stylesheet, script compile and evaluation all count) to the cached home list on screen, in Chromium
// at 4× CPU slowdown and 360 × 640, on a phone that has shown that record before (its store holds what the
// app kept beside the record at that start), next to a bare page with the home screen's own frame that only
// puts the same cached markup in under the same stylesheet, loading its pictures the way the app does
// (lazily). Three records: the service's own home reply with its pictures (list, picks and banner), the same
// without pictures, and a synthetic list of 12 categories × 10 products with inline pictures. Prints the
// medians of alternated runs and the ratio app / bare last.
// `--no-build` uses app/dist as it is; `--runs=N` sets the number of measured loads of each page.
//
// Each record is measured twice:
// - "returning phone", the figure of the row: what a user who has opened the app before pays. Each page has
//   a browser of its own with a profile folder that stays between its loads, and three earlier visits; so
//   Chromium has the page's files in its HTTP cache, and the app's worker, which its browser build
//   installs, is in place and answers the page and its code. The bare page comes from a small server of its
//   own with the same cache headers as the service's (its stylesheet and script kept a year, its page
//   revalidated), and gets the same three visits. V8's code cache gives neither page anything here: this
//   Chromium keeps compiled code for classic scripts run again from its HTTP cache, but uses none for module
//   scripts, which both pages' scripts are (seen in a trace: they are compiled again at every load, from the
//   HTTP cache or from the worker alike), so both still pay their compile.
// - "fresh context": the same loads in a context that has never seen either page, so both download and
//   compile everything (a first visit with a filled store, which no real user has; printed for comparison).
//   Both pages' scripts pass through the bench's interception here, which keeps them out of any cache.
//
// Both pages are measured the same way: the list counts as painted at the render time Chromium reports for
// its first heading (Element Timing), or after the next frame where that is not reported, on the clock
// that starts with the navigation. Where the script starts (fresh context: its first statement; returning
// phone: the end of its file's arrival, since a page that is intercepted is never cached) is printed beside
// it, to show where time goes.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import {
  alternate,
  builtPage,
  dist,
  ensureBuilt,
  launchBrowser,
  median,
  phoneContext,
  ratio,
  returningPhone,
  runAsMain,
  runsFrom,
  serviceHome,
  startService,
  storeFor,
  THROTTLE,
  throttle,
  withoutPictures,
} from './lib/harness.mjs';

const CATEGORIES = 12;
const PRODUCTS = 10;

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

/** Runs in the page before its scripts: the paint probe. */
function paintProbe() {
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

const MARK = 'window.__scriptStart = performance.now();\n';

/** The entry with the mark as its first statement, after the magic comments V8 reads at a file's top. */
const marked = (entry) => entry.replace(/^(?:\/\/#[^\n]*\n)*/, (head) => head + MARK);

/**
 * The bare page: the home screen's own frame as the built page has it (header, scroll area with its pull
 * row, banner strip, picks, list and the tab bar), shown, under the app's stylesheet, with a script that
 * puts the cached record's markup in as it is and shows the parts it filled. The list area scrolls natively.
 */
export function bareHomePage(css, scriptSrc) {
  const built = readFileSync(join(dist, 'index.html'), 'utf8');
  const frame = built.match(/<section id="index"[\s\S]*?<\/section>/)?.[0];
  if (!frame) throw new Error('app/dist/index.html holds no home screen');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="${css}"><style>#index_scroll{overflow-y:auto;-webkit-overflow-scrolling:touch}.recommend .n_cp{content-visibility:auto;contain-intrinsic-size:auto 640px}</style></head><body><div id="top_body">${frame.replace('class="screen is-hidden"', 'class="screen"')}</div><script type="module" src="${scriptSrc}"></script></body></html>`;
}

/**
 * The bare page's script: the record's markup in as it is, and the parts it filled shown. Pictures load as
 * the app loads them: the banner's first slide at once and its other slides once that one is in, those of the
 * picks and the list only near the view, decoded off the main thread.
 */
export const bareHomeScript = () => `${MARK}const rec = JSON.parse(localStorage.getItem('kv:cacheData1'));
const q = (s) => document.querySelector(s);
const put = (el, html, lazy, later) => {
  const t = document.createElement('template');
  t.innerHTML = html;
  if (lazy) for (const img of t.content.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
  }
  const [first, ...rest] = later ? Array.from(t.content.querySelectorAll('img[src]')) : [];
  const held = rest.map((img) => [img, img.getAttribute('src')]);
  for (const [img] of held) img.removeAttribute('src');
  const release = () => held.forEach(([img, src]) => img.setAttribute('src', src));
  first?.addEventListener('load', release, { once: true });
  first?.addEventListener('error', release, { once: true });
  el.replaceChildren(t.content);
};
if (rec.bg) q('#index_scroll').style.backgroundImage = 'url("' + rec.bg + '")';
if (rec.myactivity && rec.myactivity.html) {
  put(q('#activitywrapper .hscroller'), rec.myactivity.html, false, true);
  q('#activity').classList.remove('is-hidden');
}
if (rec.dayfound && rec.dayfound.items.length) {
  put(q('#swipewrapper'), '<div class="today_tips_div">' + rec.dayfound.items[0] + '</div>', true);
  put(q('#swipethumbs'), rec.dayfound.thumbs.map((t) => '<li class="slide">' + t + '</li>').join(''), true);
  q('.swipe_tips').classList.remove('is-hidden');
}
put(q('.recommend'), rec.shoppings.html, true);
q('.recommend').classList.remove('is-hidden');
`;

/**
 * The store of a phone that has shown `home` before: the record, and what the app kept beside it after that
 * start (the sanitised copies of its markup), read from one start of the app on a fresh phone with the record.
 */
export async function keptStore(browser, base, home) {
  const context = await phoneContext(browser, storeFor(home));
  try {
    const tab = await context.newPage();
    await tab.goto(base);
    await tab.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.startsWith('kv:cleanData')),
      null,
      {
        timeout: 60000,
      },
    );
    const kept = await tab.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((k) => k.startsWith('kv:cleanData'))
          .map((k) => [k, localStorage.getItem(k)]),
      ),
    );
    return { ...storeFor(home), ...kept };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start to the list painted, for the app or the bare page, on a phone holding `store`. */
async function paintOnce(browser, base, page, kind, store) {
  const context = await phoneContext(browser, store, paintProbe);
  // Both scripts start with the same statement recording their start, and come from memory.
  await context.route(`${base}${page.script.replace(/^\//, '')}`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: marked(page.entry) }),
  );
  await context.route(`${base}__bench/bare.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: bareHomePage(page.css, '/__bench/bare.js') }),
  );
  await context.route(`${base}__bench/bare.js`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: bareHomeScript() }),
  );
  try {
    const tab = await context.newPage();
    await throttle(context, tab);
    await tab.goto(kind === 'app' ? base : `${base}__bench/bare.html`);
    await tab.waitForFunction(
      () => window.__painted !== undefined && window.__scriptStart !== undefined,
      null,
      {
        timeout: 60000,
      },
    );
    return await tab.evaluate(() => ({ script: window.__scriptStart, painted: window.__painted }));
  } finally {
    await context.close();
  }
}

const TYPES = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
};

/**
 * The bare page's own server on a loopback port: bare.html (revalidated at every visit, as the service
 * sends the app's page), its script under assets/ and the built files of app/dist, with the service's cache
 * headers (files under assets/ kept a year).
 */
function bareServer(page) {
  const files = {
    '/bare.html': () => bareHomePage(page.css, '/assets/bare-home.js'),
    '/assets/bare-home.js': () => bareHomeScript(),
  };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let body;
    try {
      body = files[path] ? files[path]() : readFileSync(join(dist, path));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${server.address().port}/`,
        stop: () => new Promise((r) => server.close(r)),
      }),
    );
  });
}

const listPainted = () => window.__painted !== undefined;

/**
 * The two returning phones of one record, each with its page visited three times before (unthrottled, up to
 * the list's paint, then until the app's worker is ready and the page has settled).
 */
async function returningPhones(store, urls) {
  const phones = {};
  for (const kind of ['app', 'bare']) {
    const phone = await returningPhone(store, paintProbe);
    phones[kind] = phone;
    for (let i = 0; i < 3; i++) {
      const tab = await phone.context.newPage();
      await tab.goto(urls[kind]);
      await tab.waitForFunction(listPainted, null, { timeout: 60000 });
      if (kind === 'app') await tab.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
      await tab.waitForTimeout(1000);
      await tab.close();
    }
  }
  return phones;
}

/** One load on a returning phone: ms from navigation start to the list painted, and the script's arrival. */
async function paintReturning(phone, url, kind) {
  const tab = await phone.context.newPage();
  try {
    await throttle(phone.context, tab);
    await tab.goto(url);
    await tab.waitForFunction(listPainted, null, { timeout: 60000 });
    const mark = await tab.evaluate(() => ({
      painted: window.__painted,
      script:
        performance.getEntriesByType('resource').find((e) => e.initiatorType === 'script')?.responseEnd ??
        Number.NaN,
      worker: !!navigator.serviceWorker?.controller,
    }));
    if (kind === 'app' && !mark.worker) throw new Error("the app's worker does not answer its page");
    return mark;
  } finally {
    await tab.close();
  }
}

export async function run(args = []) {
  const runs = runsFrom(args, 7);
  ensureBuilt(args);
  const page = builtPage();
  const service = await startService();
  const bare = await bareServer(page);
  const browser = await launchBrowser();
  try {
    const real = await serviceHome(service.base);
    const records = [
      ['service list, pictures included', real],
      ['service list, no pictures', { ...real, record: withoutPictures(real.record) }],
      [
        `synthetic list ${CATEGORIES} × ${PRODUCTS}, inline pictures`,
        { ...real, record: { bg: '', shoppings: { md5: 'bench', html: benchList() }, buy: '' } },
      ],
    ];
    console.log(
      `home list painted from the cache, ms from navigation start, CPU ${THROTTLE}× slower, ${runs} alternated runs each`,
    );
    const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
    const report = (label, marks, started) => {
      const painted = (kind) => marks[kind].map((m) => m.painted);
      const script = (kind) => median(marks[kind].map((m) => m.script));
      const app = median(painted('app'));
      const ref = median(painted('bare'));
      console.log(`    ${label}`);
      console.log(
        `      app   median ${app.toFixed(1)}   (${fmt(painted('app'))}); its script ${started} ${script('app').toFixed(0)}`,
      );
      console.log(
        `      bare  median ${ref.toFixed(1)}   (${fmt(painted('bare'))}); its script ${started} ${script('bare').toFixed(0)}`,
      );
      console.log(`      ratio app / bare: ${ratio(app, ref)}`);
      return { app, bare: ref, ratio: app / ref };
    };
    const out = {};
    for (const [name, home] of records) {
      const store = await keptStore(browser, service.base, home);
      console.log(`  ${name}`);
      const urls = { app: service.base, bare: `${bare.base}bare.html` };
      const phones = await returningPhones(store, urls);
      let returning;
      try {
        returning = report(
          'returning phone',
          await alternate(runs, (kind) => paintReturning(phones[kind], urls[kind], kind)),
          'arrived at',
        );
      } finally {
        await phones.app.close();
        await phones.bare.close();
      }
      const fresh = report(
        'fresh context',
        await alternate(runs, (kind) => paintOnce(browser, service.base, page, kind, store)),
        'started at',
      );
      out[name] = { ...returning, fresh };
    }
    return out;
  } finally {
    await browser.close();
    await bare.stop();
    await service.stop();
  }
}

runAsMain(import.meta.url, run);
