#!/usr/bin/env node
// Smoothness on the home screen, cached with the service's own home reply (pictures included), in Chromium
// at 4× CPU slowdown and 360 × 640: a scripted pull-to-refresh of an unchanged and of a changed list, a
// flick of the list, one step of the activity banner, and opening an item and a topic from the list. For each: the longest task and the number of tasks over 50 ms (the browser's `longtask`
// entries), long animation frames (`long-animation-frame` entries) and the share of frames dropped (frame
// times from requestAnimationFrame), next to the bare page doing the same with native scrolling and a CSS
// step of its banner strip (the screens the app opens have no bare counterpart: those rows are the app's
// alone). Medians of alternated runs; the ratio app / bare last.
// `--no-build` uses app/dist as it is; `--runs=N` sets the number of runs of each page; `--only=a|b` runs
// only the named scenarios (names are separated by "|", as one of them has a comma; each is matched whole
// or by its start).

import {
  alternate,
  barePage,
  bareScript,
  builtPage,
  ensureBuilt,
  launchBrowser,
  median,
  phoneContext,
  ratio,
  runAsMain,
  runsFrom,
  serviceHome,
  startService,
  storeFor,
  THROTTLE,
  throttle,
  VIEWPORT,
} from './lib/harness.mjs';

const FRAME_MS = 1000 / 60;

/** In the page before its scripts: records long tasks, long animation frames and, while asked, frame times. */
function recorder() {
  const perf = { tasks: [], loafs: [], frames: [], recording: false, marks: {} };
  window.__perf = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.loafs.push([e.startTime, e.duration]);
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Older browsers have no long animation frames; the frame times still count.
  }
  const tick = (t) => {
    if (perf.recording) perf.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The banner's step ends when its lit dot moves.
  new MutationObserver((records) => {
    if (records.some((r) => r.target instanceof Element && r.target.closest('.thumb-list')))
      perf.marks.dotMoved ??= performance.now();
  }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
}

/** The figures of the window [from, to] (page time). */
function figures(perf, from, to) {
  const inWindow = ([start, duration]) => start + duration > from && start < to;
  const tasks = perf.tasks.filter(inWindow);
  const loafs = perf.loafs.filter(inWindow);
  const frames = perf.frames.filter((t) => t >= from && t <= to);
  let dropped = 0;
  for (let i = 1; i < frames.length; i++)
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
  const expected = Math.max(1, Math.round((to - from) / FRAME_MS));
  return {
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    longTasks: tasks.length,
    loafs: loafs.length,
    dropped: (100 * Math.min(dropped, expected)) / expected,
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One finger through the DevTools protocol, one move per frame as a real finger's events come. */
async function drag(cdp, from, dy, steps) {
  const point = (y) => [{ x: from.x, y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  for (let i = 1; i <= steps; i++) {
    await sleep(FRAME_MS);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.y + (dy * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle of the first element matching `selector` that is in view, if one is. */
const inView = (tab, selector) =>
  tab.evaluate((sel) => {
    for (const el of document.querySelectorAll(sel)) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // In view and not under the header or the footer.
      if (r.height && el.contains(document.elementFromPoint(x, y))) return { x, y };
    }
    return undefined;
  }, selector);

/** One tap on the first element matching `selector` that is in view, as a finger's touch. */
async function tapOn(tab, cdp, selector) {
  const box = await inView(tab, selector);
  if (!box) throw new Error(`nothing in view matches ${selector}`);
  const point = [{ x: Math.round(box.x), y: Math.round(box.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await sleep(60);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opening a screen from the list: from the tap until its content has come and settled. */
function opening(selector, shown) {
  return async (tab, cdp, kind) => {
    if (kind === 'bare') return undefined;
    // Where the list's first such link lies below the view, the list is first moved up, before the clock starts.
    for (let i = 0; i < 3 && !(await inView(tab, selector)); i++) {
      await drag(cdp, { x: VIEWPORT.width / 2, y: 480 }, -200, 10);
      await sleep(1500);
    }
    const t0 = await tab.evaluate(() => performance.now());
    await tapOn(tab, cdp, selector);
    await tab.waitForSelector(shown, { timeout: 15000 });
    await sleep(1500);
    return [t0, await tab.evaluate(() => performance.now())];
  };
}

const SCENARIOS = {
  /** Down past the arming line (the content follows at half the finger's way), let go, the reload. */
  async pull(tab, cdp) {
    const t0 = await tab.evaluate(() => performance.now());
    await drag(cdp, { x: VIEWPORT.width / 2, y: 150 }, 360, 30);
    await sleep(2500);
    return [t0, await tab.evaluate(() => performance.now())];
  },
  /** The same pull, where the service answers with a list that has changed since the cached one. */
  async 'pull, changed list'(tab, cdp, kind) {
    if (kind === 'app') await changeListOnReload(tab);
    return SCENARIOS.pull(tab, cdp);
  },
  /** A quick flick up the list and its momentum. */
  async scroll(tab, cdp) {
    const t0 = await tab.evaluate(() => performance.now());
    await drag(cdp, { x: VIEWPORT.width / 2, y: 520 }, -320, 8);
    await sleep(2000);
    return [t0, await tab.evaluate(() => performance.now())];
  },
  /** The banner's next page, from the step's start until its dot has moved. */
  async banner(tab, _cdp, kind) {
    if (kind === 'bare') {
      await tab.evaluate(() => {
        const strip = document.querySelector('#activitywrapper .hscroller');
        strip.addEventListener('transitionend', () => {
          document.querySelector('.thumb-list').className = 'thumb-list moved';
        });
        setTimeout(() => {
          strip.style.transition = 'transform 400ms';
          strip.style.transform = `translateX(${-window.innerWidth}px)`;
        }, 500);
      });
    }
    await tab.evaluate(() => {
      window.__perf.marks.dotMoved = undefined;
    });
    await tab.waitForFunction(() => window.__perf.marks.dotMoved !== undefined, null, { timeout: 15000 });
    const moved = await tab.evaluate(() => window.__perf.marks.dotMoved);
    await sleep(300);
    return [moved - 700, moved + 200];
  },
  'open an item': opening('.recommend .n_cp_items_name', '#iteminfo:not(.is-hidden) #item_content > *'),
  'open a topic': opening(
    '.recommend .n_cp_items_album',
    '#albuminfo:not(.is-hidden) .htmlitem > *, #albuminfo:not(.is-hidden) .htmltj > *',
  ),
};

/**
 * From now on the home list the service sends differs from the cached one: its digest is new and one
 * product's note has changed, so the reload puts the whole list in again, as after a change of stage.
 */
async function changeListOnReload(tab) {
  let n = 0;
  await tab.route(/[?&]m=shopping&a=getIndexData/, async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('md5s', '');
    const response = await route.fetch({ url: url.href });
    const body = await response.json();
    const list = body?.data?.data?.shoppings;
    if (list?.html) {
      n += 1;
      list.md5 = `changed${n}`;
      list.html = list.html.replace('看口碑</a>', `看口碑</a><span hidden>${n}</span>`);
    }
    await route.fulfill({ response, json: body });
  });
}

async function once(browser, base, page, home, scenario, kind) {
  const context = await phoneContext(browser, storeFor(home), recorder);
  await context.route(`${base}__bench/bare.html`, (r) =>
    r.fulfill({ contentType: 'text/html', body: barePage(page.css, '/__bench/bare.js') }),
  );
  await context.route(`${base}__bench/bare.js`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: bareScript('') }),
  );
  try {
    const tab = await context.newPage();
    const cdp = await throttle(context, tab);
    await tab.goto(kind === 'app' ? base : `${base}__bench/bare.html`);
    await tab.waitForSelector('.recommend .n_cp_name', { timeout: 60000 });
    await tab.waitForLoadState('networkidle');
    // The banner's pictures have loaded, its strip is built and the late code has arrived.
    await sleep(kind === 'app' ? 1500 : 500);
    await tab.evaluate(() => {
      window.__perf.recording = true;
    });
    const window_ = await SCENARIOS[scenario](tab, cdp, kind);
    if (!window_) return undefined;
    return figures(await tab.evaluate(() => window.__perf), window_[0], window_[1]);
  } finally {
    await context.close();
  }
}

/** The scenarios `--only=` names (each a name or the start of one), or all of them. */
function scenariosFrom(args) {
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const names = Object.keys(SCENARIOS);
  if (!only) return names;
  const asked = only.split('|').map((s) => s.trim());
  const chosen = names.filter((n) => asked.some((a) => n === a || n.startsWith(a)));
  if (!chosen.length) throw new Error(`no scenario matches ${only}; they are: ${names.join(' | ')}`);
  return chosen;
}

export async function run(args = []) {
  const runs = runsFrom(args, 5);
  ensureBuilt(args);
  const page = builtPage();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const home = await serviceHome(service.base);
    console.log(
      `home screen, cached service list with pictures, CPU ${THROTTLE}× slower, ${runs} alternated runs (medians)`,
    );
    const out = {};
    for (const scenario of scenariosFrom(args)) {
      const r = await alternate(runs, (kind) => once(browser, service.base, page, home, scenario, kind));
      const m = (kind, key) => median(r[kind].filter(Boolean).map((f) => f[key]));
      const row = (label, key, unit, digits) => {
        const app = m('app', key);
        const bare = m('bare', key);
        const bareText = Number.isNaN(bare) ? '      —' : `${bare.toFixed(digits).padStart(7)}${unit}`;
        console.log(
          `    ${label.padEnd(22)} app ${app.toFixed(digits).padStart(7)}${unit}   bare ${bareText}   ratio ${Number.isNaN(bare) ? '—' : ratio(app, bare)}`,
        );
        return { app, bare };
      };
      console.log(`  ${scenario}`);
      out[scenario] = {
        longest: row('longest task', 'longest', ' ms', 0),
        longTasks: row('tasks over 50 ms', 'longTasks', '', 1),
        loafs: row('long animation frames', 'loafs', '', 1),
        dropped: row('frames dropped', 'dropped', ' %', 1),
      };
    }
    return out;
  } finally {
    await browser.close();
    await service.stop();
  }
}

runAsMain(import.meta.url, run);
