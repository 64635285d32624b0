#!/usr/bin/env node
// Screenshots of every screen at 320, 360 and 414 px (the family's page also at 1280 px), for looking at the product as a mother sees it.
// Not a test: it builds the app when its sources are newer than app/dist, starts a fresh reference
// service on a free port, walks through the app with a finger as a user would and saves PNGs into
// screenshots/<width>/ (git-ignored). `--widths=360` limits the widths; `--readme` also draws the home
// list at 22 weeks of pregnancy and at 8 months of age, and redraws docs/screens.png (the setup screen,
// those two home lists and a topic's reviews at 360 px, side by side) and docs/wide.png (the home list
// at 768 and 1280 px).
//
// `--family-only` shoots only the checklist and the family's page; with `--readme` and 360 px as the first
// width it also redraws docs/family.png.
//
//   node scripts/screenshots.mjs [--widths=320,360,414] [--readme] [--family-only]

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { requireChromium } from './chromium.mjs';
import { ensureAppBuilt, root, startService } from './local-service.mjs';

const out = join(root, 'screenshots');
const args = process.argv.slice(2);
const widths = (args.find((a) => a.startsWith('--widths='))?.slice(9) ?? '320,360,414')
  .split(',')
  .map(Number)
  .filter((w) => w > 0);
const HEIGHT = 640;
/** Taps the app guards against repeats are ignored for 500 ms after an accepted one. */
const GUARD_MS = 600;

async function post(base, action, params) {
  const res = await fetch(new URL(`api?m=user&a=${action}`, base), {
    method: 'POST',
    body: new URLSearchParams(params),
  });
  return (await res.json()).data;
}

async function get(base, m, a, params) {
  const url = new URL(`api?m=${m}&a=${a}`, base);
  for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v));
  return (await (await fetch(url)).json()).data;
}

function dueDateIn(days) {
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** Stores as the app leaves them, put in place before the app's first script. */
function seed(context, kv, cs = {}) {
  const entries = [
    ...Object.entries(kv).map(([k, v]) => [`kv:${k}`, JSON.stringify(v)]),
    ...Object.entries(cs).map(([k, v]) => [`cs:${k}`, JSON.stringify(v)]),
  ];
  return context.addInitScript((list) => {
    if (sessionStorage.getItem('__seeded') === '1') return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k, v);
  }, entries);
}

/** One phone of `width` px; `shot(name)` saves what it shows once the pictures have loaded. */
async function phone(browser, width, name) {
  const context = await browser.newContext({
    viewport: { width, height: HEIGHT },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const dir = join(out, String(width));
  mkdirSync(dir, { recursive: true });
  const settle = async () => {
    await page.waitForLoadState('networkidle').catch(() => {});
    await page
      .waitForFunction(() => Array.from(document.images).every((img) => img.complete), null, {
        timeout: 5000,
      })
      .catch(() => {});
    // Scroll views re-measure and notices fade on timers; let them come to rest.
    await page.waitForTimeout(700);
  };
  return {
    context,
    page,
    async shot(file) {
      await settle();
      await page.screenshot({ path: join(dir, `${file}.png`) });
      console.log(`  ${width}/${file}.png`);
    },
    /** A finger tap on the first visible match, then past the tap guard. */
    async tap(selector) {
      const target = page.locator(selector).locator('visible=true').first();
      await target.waitFor({ timeout: 10000 });
      await target.tap();
      await page.waitForTimeout(GUARD_MS);
    },
    /** A tap on an element a finger cannot reach in the layout (a carousel copy), delivered as a click. */
    async click(selector) {
      await page.locator(selector).first().dispatchEvent('click');
      await page.waitForTimeout(GUARD_MS);
    },
    async back(screen) {
      await this.tap(`#${screen} .headerback`);
    },
    async done() {
      if (errors.length) console.warn(`  ${name} at ${width}: page errors: ${errors.join('; ')}`);
      await context.close();
    },
  };
}

async function shootWidth(browser, base, width) {
  console.log(`${width} px`);

  // A new phone: the setup screen, then the first home list.
  const p = await phone(browser, width, 'main');
  await p.page.goto(base);
  await p.page.locator('#first').waitFor();
  await p.shot('01-first-run');
  await p.tap('#first .start-button');
  await p.page.locator('#index .recommend .n_cp').first().waitFor();
  await p.shot('02-home');

  // A topic from the first product's "看口碑", its four tabs.
  await p.tap('#index .recommend .albuminfo');
  await p.page.locator('#albuminfo .htmltj li, #albuminfo .htmlitem li').first().waitFor();
  for (const [tab, file] of [
    ['tj', '03-topic-best-buys'],
    ['item', '04-topic-reviews'],
    ['rank', '05-topic-ranking'],
    ['know', '06-topic-guide'],
  ]) {
    const entry = p.page.locator(`#h_items > li[data-tab="${tab}"]`);
    if (!(await entry.isVisible())) continue;
    await entry.locator('button').tap();
    await p.page.waitForTimeout(GUARD_MS);
    await p.shot(file);
  }

  // A review: the item screen, its pop-ups, and the member who posted it.
  await p.page.locator('#h_items > li[data-tab="item"] button').tap();
  await p.page.waitForTimeout(GUARD_MS);
  await p.tap('#albuminfo .htmlitem .sd_title .iteminfo');
  await p.page.locator('#item_content .item_detail').waitFor();
  await p.shot('07-item');
  await p.tap('#f_items .f_item--fav');
  await p.page.waitForTimeout(1600);
  await p.tap('#f_items .f_item--comment');
  await p.shot('08-login-popup');
  await p.tap('#poplogin .closepopwin');
  await p.tap('#f_items .f_item--share');
  await p.shot('09-share-popup');
  await p.tap('#share .closepopwin');
  await p.page.waitForTimeout(300);
  await p.tap('#item_content .sd_user .userinfo');
  await p.page.locator('#userinfo .user_card').waitFor();
  await p.shot('10-member');
  await p.back('userinfo');
  await p.back('iteminfo');
  await p.back('albuminfo');

  // The favourites, with the one just added.
  await p.tap('#index .main-footer__tab--fav');
  await p.page.locator('#myinfo .htmlitems li, #myinfo .wrongmsg:visible').first().waitFor();
  await p.shot('11-favourites');
  await p.back('myinfo');

  // Settings and their panels.
  await p.tap('#index .home-header__setting');
  await p.shot('12-settings');
  for (const [panel, file] of [
    ['setbaby', '13-settings-baby'],
    ['login', '14-settings-login'],
    ['about', '15-settings-about'],
  ]) {
    await p.tap(`#setting .menu__item[data-panel="${panel}"]`);
    await p.shot(file);
    await p.back('setting');
  }

  // The update window, as the menu's check finds a newer version.
  await p.page.route(/[?&]a=checkver\b/, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data.data.version = '1.2';
    await route.fulfill({ json: body });
  });
  await p.tap('#setting .menu__item.check');
  await p.page.locator('#updatewin').waitFor();
  await p.shot('16-update-window');
  await p.tap('#laterUpdate');
  await p.back('setting');

  // A text page a banner slide opens: wait for the banner to bring such a slide into its window. The
  // app starts again first, so that the home list (and its banner) is back at its top; the update
  // check at this start must find no newer version.
  await p.page.unrouteAll({ behavior: 'ignoreErrors' });
  await p.page.goto(base);
  await p.page.locator('#index .recommend .n_cp').first().waitFor();
  if ((await p.page.locator('#activity .activity[data-type="other"]').count()) > 0) {
    for (let i = 0; i < 40; i++) {
      const box = await p.page.evaluate(() => {
        const left = document.getElementById('activitywrapper')?.getBoundingClientRect().left ?? 0;
        for (const el of document.querySelectorAll('#activity .activity[data-type="other"]')) {
          const r = el.getBoundingClientRect();
          if (Math.abs(r.left - left) < 2) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        return undefined;
      });
      if (box) {
        await p.page.touchscreen.tap(box.x, box.y);
        // A tap while the banner moves may miss; try again at the next slide.
        const opened = await p.page
          .locator('#other')
          .waitFor({ timeout: 1500 })
          .then(() => true)
          .catch(() => false);
        if (opened) break;
      }
      await p.page.waitForTimeout(500);
    }
    await p.page.locator('#other .login_box *').first().waitFor();
    await p.shot('17-other');
  }
  await p.done();

  // A member with a site account: the full settings menu and the account binding panel.
  const s = await phone(browser, width, 'signed in');
  const baby = { sex: 3, birthday: dueDateIn(120) };
  const init = await get(base, 'user', 'init', baby);
  const name = `s${width}${Math.random().toString(36).slice(2, 7)}`.slice(0, 10);
  const reg = await post(base, 'register', {
    name,
    passwd: 'secret12',
    tid: String(init.data.tid),
    sex: String(baby.sex),
    birthday: baby.birthday,
  });
  const { access_token: token, ...userinfo } = reg.data;
  await seed(s.context, { tid: userinfo.tid, ...baby, userinfo }, { access_token: token });
  await s.page.goto(base);
  await s.page.locator('#index .recommend .n_cp').first().waitFor();
  await s.tap('#index .home-header__setting');
  await s.shot('18-settings-signed-in');
  await s.tap('#setting .menu__item[data-panel="bind"]');
  await s.shot('19-settings-bind');
  await s.done();

  // A screen whose load fails: the service does not answer the home list of a new phone.
  const f = await phone(browser, width, 'failure');
  await seed(f.context, { tid: init.data.tid, ...baby, userinfo: init.data });
  await f.page.route(/[?&]a=getIndexData\b/, (route) => route.abort());
  await f.page.goto(base);
  await f.page.locator('#index').waitFor();
  await f.page.waitForTimeout(5500);
  await f.shot('20-home-failed');
  await f.page.route(/[?&]a=getFavoriteItems\b/, (route) => route.fulfill({ status: 502, body: '' }));
  await f.tap('#index .main-footer__tab--fav');
  await f.page.waitForTimeout(5500);
  await f.shot('21-favourites-failed');
  await f.done();
}

/** `months` calendar months and `days` days before today, as the phone's date picker would give it. */
function birthdayAgo(months, days) {
  const d = new Date();
  d.setMonth(d.getMonth() - months);
  d.setDate(d.getDate() - days);
  return d.toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/**
 * The home list of a phone whose baby is `baby`, scrolled by a finger until its first category meets the
 * header, as she would read it.
 */
async function homeListAt(browser, base, width, baby, file) {
  const h = await phone(browser, width, file);
  const init = await get(base, 'user', 'init', baby);
  await seed(h.context, { tid: init.data.tid, ...baby, userinfo: init.data });
  await h.page.goto(base);
  await h.page.locator('#index .recommend .n_cp').first().waitFor();
  await h.page.waitForTimeout(700);
  // once the baby is born the first load offers the companion app; she puts it off
  if (await h.page.locator('#updatewin').isVisible()) await h.tap('#laterUpdate');
  const gap = await h.page.evaluate(
    () =>
      document.querySelector('#index .recommend').getBoundingClientRect().top -
      document.querySelector('#index .home-header').getBoundingClientRect().bottom,
  );
  // a slow drag that rests before lifting, so the list stops where the finger left it
  const touch = await h.context.newCDPSession(h.page);
  const x = Math.round(width / 2);
  const from = Math.round(HEIGHT * 0.8);
  const to = Math.round(from - Math.min(Math.max(gap - 8, 0), HEIGHT * 0.7));
  const point = (y) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let y = from; y > to; y -= 8) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(Math.max(y - 8, to)),
    });
    await h.page.waitForTimeout(16);
  }
  await h.page.waitForTimeout(400);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await h.shot(file);
  await h.done();
}

async function readmeHomeLists(browser, base) {
  // 21 full weeks and 6 days, the 22nd week: the header reads "22孕周"
  await homeListAt(browser, base, 360, { sex: 3, birthday: dueDateIn(127) }, '22-home-22-weeks');
  await homeListAt(browser, base, 360, { sex: 2, birthday: birthdayAgo(8, 0) }, '23-home-8-months');
}

/**
 * The list as her family sees it: a phone 22 weeks pregnant that has ticked a few products, shares its
 * link, and a relative who said "我来买" for one; then her home list with the counts and the claim, and
 * the family's page at this width (and once at 1280 px, as on a computer).
 */
async function shootFamily(browser, base, width) {
  const baby = { sex: 3, birthday: dueDateIn(18 * 7) };
  const init = await get(base, 'user', 'init', baby);
  const tid = init.data.tid;
  const first = await get(base, 'shopping', 'getIndexData', {
    tid,
    ...baby,
    class: 1,
    md5s: '',
    md5d: '',
    md5v: '',
  });
  const ids = [...first.data.shoppings.html.matchAll(/id="buy(\d+)"/g)].map((m) => m[1]);
  for (const id of ids.slice(0, 3)) await get(base, 'shopping', 'setbuy', { tid, id });
  const link = (await get(base, 'shopping', 'familyLink', { tid })).data.url;
  const token = new URL(link).searchParams.get('token');
  await get(base, 'family', 'claim', { token, id: ids[4] });

  const p = await phone(browser, width, 'family');
  await seed(p.context, { tid, ...baby, userinfo: init.data });
  await p.page.goto(base);
  await p.page.locator('#index .recommend .n_cp_bought').first().waitFor();
  await p.shot('22-home-checklist');
  await p.done();

  const familyAt = async (w, file) => {
    const f = await phone(browser, w, 'family page');
    await f.page.goto(new URL(`/family?token=${token}`, base).href);
    await f.page.locator('.family-cat').first().waitFor();
    await f.shot(file);
    await f.page.screenshot({ path: join(out, String(w), `${file}-full.png`), fullPage: true });
    await f.done();
  };
  await familyAt(width, '23-family');
  if (width === widths[0]) await familyAt(1280, '23-family');
}

/** docs/screens.png: four screens at 360 px side by side on the app's background, as a small PNG. */
async function readmePicture(browser) {
  const dir = join(out, '360');
  const pics = ['01-first-run', '22-home-22-weeks', '23-home-8-months', '04-topic-reviews'].map(
    (n) => `data:image/png;base64,${readFileSync(join(dir, `${n}.png`)).toString('base64')}`,
  );
  const context = await browser.newContext({ viewport: { width: 1240, height: 580 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;width:1240px;height:580px;display:flex;gap:24px;align-items:center;justify-content:center;background:linear-gradient(135deg,#fdeef2,#fff6f2)">${pics
      .map(
        (src) =>
          `<img src="${src}" style="width:282px;height:501px;border-radius:16px;box-shadow:0 8px 24px rgba(120,60,80,.18)">`,
      )
      .join('')}</body>`,
  );
  const shot = await page.screenshot();
  await context.close();
  // a palette of 256 colours keeps the picture small; the screens are flat colours and text
  const { default: sharp } = await import('sharp');
  await sharp(shot)
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(join(root, 'docs', 'screens.png'));
  console.log('docs/screens.png');
}

/** docs/wide.png: the home list on a tablet (768 px) and a desktop (1280 px), with a mouse instead of a finger. */
async function widePicture(browser, base) {
  const shots = [];
  for (const [width, height] of [
    [768, 1024],
    [1280, 800],
  ]) {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 1,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.locator('#first .start-button').click();
    await page.locator('#index .recommend .n_cp').first().waitFor();
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(700);
    const png = await page.screenshot();
    await page.screenshot({ path: join(out, `wide-${width}.png`) });
    shots.push([width, height, `data:image/png;base64,${png.toString('base64')}`]);
    await context.close();
  }
  const H = 560;
  const context = await browser.newContext({ viewport: { width: 1400, height: 640 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;width:1400px;height:640px;display:flex;gap:30px;align-items:center;justify-content:center;background:linear-gradient(135deg,#fdeef2,#fff6f2)">${shots
      .map(
        ([w, h, src]) =>
          `<img src="${src}" style="height:${H}px;width:${Math.round((w * H) / h)}px;border-radius:12px;box-shadow:0 8px 24px rgba(120,60,80,.18)">`,
      )
      .join('')}</body>`,
  );
  await page.screenshot({ path: join(root, 'docs', 'wide.png') });
  await context.close();
  console.log('docs/wide.png');
}

/** docs/family.png: the family's page on a phone (360 px) and on a computer (1280 px), side by side. */
async function familyPicture(browser) {
  const pic = (w) =>
    `data:image/png;base64,${readFileSync(join(out, String(w), '23-family.png')).toString('base64')}`;
  const context = await browser.newContext({ viewport: { width: 1140, height: 680 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0;width:1140px;height:680px;display:flex;gap:30px;align-items:center;justify-content:center;background:linear-gradient(135deg,#fdeef2,#fff6f2)"><img src="${pic(360)}" style="width:340px;height:604px;border-radius:18px;box-shadow:0 8px 24px rgba(120,60,80,.18)"><img src="${pic(1280)}" style="width:680px;height:340px;border-radius:10px;box-shadow:0 8px 24px rgba(120,60,80,.18)"></body>`,
  );
  await page.screenshot({ path: join(root, 'docs', 'family.png') });
  await context.close();
  console.log('docs/family.png');
}

async function main() {
  ensureAppBuilt('screenshots');
  const { chromium } = await import('playwright-core');
  const service = await startService({ prefix: 'vellomi-shots-' });
  const { base } = service;
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    if (!args.includes('--family-only')) for (const width of widths) await shootWidth(browser, base, width);
    for (const width of widths) await shootFamily(browser, base, width);
    if (args.includes('--readme') && widths.includes(360) && !args.includes('--family-only')) {
      await readmeHomeLists(browser, base);
      await readmePicture(browser);
    }
    if (args.includes('--readme') && !args.includes('--family-only')) await widePicture(browser, base);
    if (args.includes('--readme') && widths[0] === 360) await familyPicture(browser);
  } finally {
    await browser.close();
    await service.stop();
  }
  console.log(`screenshots in ${out}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`screenshots: ${e.stack ?? e.message}`);
    process.exit(1);
  },
);
