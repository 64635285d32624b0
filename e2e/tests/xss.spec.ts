import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { inView } from '../helpers/gestures';
import { seedKnownUser } from '../helpers/identity';
import { matchApi, routeApi, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { confirmBuy, HOME_DATA, type HomeData, homeAsNewUser, homeScreen, startHome } from '../pages/home';
import { itemScreen } from '../pages/item';
import { storeOverlay } from '../pages/store/in-app-browser';

/*
 * Hostile markup from the service, in real Chromium under the page's own Content-Security-Policy. Every
 * vector would record itself in `window.__xss` if it ran. Nothing running is not enough on its own (the
 * policy would stop inline script even if the sanitiser let it through), so the tests also look at what
 * the markup became in the page: no script, handler, script address or frame is left for the policy to
 * refuse. (Chromium does report the handlers while the sanitiser parses the fragment in its inert
 * document; those reports are the policy at work on text that never reaches the page.)
 */

/** Vectors we wrote; `where` tells the copies apart. */
function vectors(where: string): string {
  const mark = (name: string) => `window.__xss.push('${where}:${name}')`;
  return [
    `<script>${mark('script')}</script>`,
    `<img class="xss-img" src="x" onerror="${mark('img-onerror')}">`,
    `<img src="images/no_cppic.png" onload="${mark('img-onload')}">`,
    `<a data-probe="${where}-js-href" class="xss-link" href="javascript:${mark('js-href')}">点这里领券</a>`,
    `<a data-probe="${where}-js-href-mixed" href=" JaVaScRiPt:${mark('js-href-mixed')}">再点这里</a>`,
    `<svg onload="${mark('svg-onload')}"><circle r="4"></circle></svg>`,
    `<iframe srcdoc="&lt;script&gt;parent.__xss.push('${where}:srcdoc')&lt;/script&gt;"></iframe>`,
    `<form action="javascript:${mark('form')}"><button data-probe="${where}-form-button">提交</button></form>`,
    `<math><mtext><table><mglyph><style><img src=x onerror="${mark('mxss')}"></style></mglyph></table></mtext></math>`,
    `<a data-probe="${where}-vbscript" href="vbscript:msgbox(1)">旧脚本</a><a data-probe="${where}-data-page" href="data:text/html,x">数据页</a>`,
    `<svg><a xlink:href="java&#x0A;script:${mark('svg-xlink')}"><text>x</text></a></svg><details open ontoggle="${mark('ontoggle')}">x</details>`,
    // SVG links to a page of the service's own: tapped, they must leave the app's page where it is
    `<svg width="160" height="32"><a data-probe="${where}-svg-xlink-page" xlink:href="/pages/download/vellomi"><text x="4" y="22">SVG链接一</text></a></svg>`,
    `<svg width="160" height="32"><a data-probe="${where}-svg-href-page" href="/pages/download/korrima"><text x="4" y="22">SVG链接二</text></a></svg>`,
    `<template><img src=x onerror="${mark('template')}"></template><noscript><p title="</noscript><img src=x onerror=${mark('noscript')}>"></p></noscript>`,
    `<style>body{display:none}</style><base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/x.css">`,
    `<div data-probe="${where}-legit" class="legit-box n_cp_items_note" data-foo="bar" data-id="42"><span class="sel on">合法内容</span></div>`,
  ].join('');
}

/** Records vectors that ran, policy violations and dialogs from before the app's first script. */
async function watchExecution(page: Page): Promise<{ dialogs: string[] }> {
  // Init scripts apply only to documents loaded after this call, and they run again on each load,
  // so both arrays start empty after every navigation.
  await page.addInitScript(() => {
    // Playwright runs init scripts in child frames too. Only the top window needs the arrays,
    // since the srcdoc vector writes to `parent.__xss`.
    if (window.top !== window) return;
    const w = window as unknown as { __xss: string[]; __csp: string[] };
    w.__xss = [];
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__csp.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // Kept on the test's side, so it outlives page loads. The caller gets this same array, which
  // fills as dialogs open, so it should be read at the end of a test.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a dialog listener registered, Playwright no longer closes dialogs by itself; an open
    // one would block the page and hang the test.
    void d.dismiss();
  });
  return { dialogs };
}

/**
 * Without an earlier `watchExecution` this gives undefined, which is not equal to [], so a
 * forgotten call fails the test instead of passing it.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __xss: string[] }).__xss);
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

/** Nothing under `root` that could run: no script, no handler attribute, no script address, no frame. */
async function expectInert(page: Page, root: string): Promise<void> {
  // The callback runs in the browser and can use nothing from this module. It returns plain
  // strings, and the locator must match exactly one element.
  const found = await page.locator(root).evaluate((el) => {
    const bad: string[] = [];
    // This does not visit the root itself or the contents of a template, which live in a separate
    // fragment; that is why `template` counts as forbidden below.
    for (const node of Array.from(el.querySelectorAll('*'))) {
      const tag = node.tagName.toLowerCase();
      const forbidden = [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'template',
        'noscript',
        'style',
        'base',
        'link',
      ];
      if (forbidden.includes(tag)) bad.push(tag);
      for (const attr of Array.from(node.attributes)) {
        // Browsers skip leading spaces, and tabs or line breaks inside an address, when they read
        // its scheme. Dropping every character up to code 32 and lowering the case turns both "
        // JaVaScRiPt:" and "java", newline, "script:" into "javascript:".
        const address = [...attr.value]
          .filter((c) => c.charCodeAt(0) > 32)
          .join('')
          .toLowerCase();
        if (/^on/i.test(attr.name)) bad.push(`${tag}[${attr.name}]`);
        // Every attribute is tested, not just href, so `action` and `xlink:href` are covered.
        // Names starting with data- are exempt because they are not addresses: the js links carry
        // their script text in `data-params`.
        if (!attr.name.startsWith('data-') && /^(?:javascript|vbscript):|^data:text\/html/.test(address))
          bad.push(`${tag}[${attr.name}=${attr.value}]`);
        // Matched by name, because its value is markup and not an address.
        if (attr.name === 'srcdoc') bad.push(`${tag}[srcdoc]`);
      }
    }
    return bad;
  });
  // Comparing with an empty list makes a failure print the offenders, such as iframe[srcdoc]. An
  // empty root passes as well, so callers first wait for the content to appear.
  expect(found).toEqual([]);
}

test.describe('hostile markup under the page policy', () => {
  test('the page itself refuses inline script (the policy the other tests run under is in force)', async ({
    page,
    context,
    baseURL,
  }) => {
    await watchExecution(page);
    await homeAsNewUser(page, context, baseURL);
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = "window.__xss.push('inline')";
      document.body.append(s);
    });
    await expect
      .poll(() => violations(page))
      .toContainEqual(expect.stringMatching(/^script-src-elem inline/));
    expect(await ran(page)).toEqual([]);
  });

  // Chromium sanitises with its own sanitiser; a browser without one (an iPhone's web view) gets DOMPurify.
  for (const sanitiser of ['the browser’s sanitiser', 'DOMPurify'] as const) {
    test(`the home list (${sanitiser}): no vector runs, the script links reach nothing outside the allow-list, legitimate markup stays`, async ({
      page,
      context,
      baseURL,
    }) => {
      const { dialogs } = await watchExecution(page);
      if (sanitiser === 'DOMPurify')
        await page.addInitScript(() => {
          delete (Element.prototype as { setHTML?: unknown }).setHTML;
        });
      await seedKnownUser(context, baseURL);
      const jsLinks = [
        'alert(document.cookie)',
        "window.__xss.push('js-link')",
        "changepage('setting','','')",
        "Albuminfo.favorite();window.__xss.push('chained')",
        "constructor.constructor('window.__xss.push(1)')()",
      ];
      await routeApi<HomeData>(page, HOME_DATA, {
        rewrite: (data) => {
          const links = [...jsLinks, 'Albuminfo.favorite()']
            .map(
              (script, i) =>
                `<a class="activity" data-probe="js-link-${i}" data-type="js" data-params="${script.replace(/"/g, '&quot;')}" data-id="${90 + i}">活动${i}</a>`,
            )
            .join('');
          data.shoppings = {
            md5: 'hostile',
            html: `<div class="n_cp" id="hostile">${vectors('home')}<p class="js-links">${links}</p></div>${data.shoppings?.html ?? ''}`,
          };
          return data;
        },
      });
      const net = watchNetwork(page);
      await startHome(page);
      await expect(page.locator('[data-probe="home-legit"]')).toBeAttached();

      await expectInert(page, '#index .recommend');
      const legit = page.locator('[data-probe="home-legit"]');
      await expect(legit).toHaveClass('legit-box n_cp_items_note');
      await expect(legit).toHaveAttribute('data-foo', 'bar');
      await expect(legit).toHaveAttribute('data-id', '42');
      await expect(legit.locator('.sel.on')).toHaveText('合法内容');
      await expect(page.locator('[data-probe="home-js-href"]')).toHaveText('点这里领券');

      for (const id of ['home-js-href', 'home-js-href-mixed', 'home-svg-xlink-page', 'home-svg-href-page']) {
        await tapPastGuard(page, await inView(page, `[data-probe="${id}"]`));
      }
      for (let i = 0; i < jsLinks.length; i++) {
        await tapPastGuard(page, await inView(page, `[data-probe="js-link-${i}"]`));
        // Content may open the settings screen; the user comes back to the list for the next link.
        const settings = page.locator('#setting');
        if (await settings.isVisible()) await tapPastGuard(page, settings.locator('.headerback'));
      }
      await expect(homeScreen(page).root).toBeVisible();
      expect(net.calls('album', 'addfavorite')).toHaveLength(0);
      // The one allow-listed call does run, so the taps above did reach the script host.
      await tapPastGuard(page, await inView(page, `[data-probe="js-link-${jsLinks.length}"]`));
      await expect.poll(() => net.calls('album', 'addfavorite').length).toBe(1);

      await quiet(page, 300);
      expect(await ran(page)).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(page.url()).toBe(new URL('/', baseURL).href);
    });
  }

  test('an item reply: no vector in its content or comments runs; its hooks and ids keep working', async ({
    page,
    context,
    baseURL,
  }) => {
    const { dialogs } = await watchExecution(page);
    await seedKnownUser(context, baseURL);
    await routeApi<Record<string, string>>(page, matchApi('item', 'getItemInfo'), {
      rewrite: (data) => {
        data.html = `${vectors('item')}${data.html}`;
        data.htmlcomment = `<dl class="comment_item" data-id="1"><dd>${vectors('comment')}</dd></dl>${data.htmlcomment}`;
      },
    });
    await startHome(page);
    await tapPastGuard(page, await homeScreen(page).itemLink());
    const item = itemScreen(page);
    await expect(item.details).toBeVisible();

    await expectInert(page, '#item_content');
    await expectInert(page, '#item_comments');
    await expect(page.locator('[data-probe="item-legit"]')).toHaveAttribute('data-foo', 'bar');
    await expect(page.locator('[data-probe="comment-legit"]')).toHaveClass('legit-box n_cp_items_note');
    // The item's own markup kept what the screen's hooks need.
    await expect(page.locator('#item_imglarge.gototaobao')).toBeAttached();
    await expect(item.content.locator('.store_url[data-url]')).toBeAttached();
    await expect(item.comments.first()).toHaveAttribute('data-id', '1');

    await tapPastGuard(page, await inView(page, '[data-probe="item-js-href"]'));
    await expect(item.root).toBeVisible();
    expect(await ran(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test.describe('markup that tries to take the app over', () => {
  test('a plain link stays in the app, fake dialogs and screens shadow nothing, and the hooks still work', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await routeApi<HomeData>(page, HOME_DATA, {
      rewrite: (data) => {
        data.shoppings = {
          md5: 'clobber',
          html: `<div class="n_cp"><div id="confirmbuy"></div><div id="albuminfo"></div><div id="notice-error"></div><a class="evil-link" href="https://evil.example/coupon" style="display:block;height:80px">领取优惠券</a><svg width="200" height="48"><a class="evil-svg-link" xlink:href="https://evil.example/svg-coupon"><text x="4" y="30">领取SVG优惠券</text></a></svg></div>${data.shoppings?.html ?? ''}`,
        };
        return data;
      },
    });
    await startHome(page);
    const appAddress = page.url();
    const home = homeScreen(page);

    // The link opens in the in-app browser, as it is; the app's page stays where it was.
    await tapPastGuard(page, page.locator('.evil-link'));
    const overlay = storeOverlay(page);
    await expect(overlay.root).toBeVisible();
    await expect(overlay.frame).toHaveAttribute('src', 'https://evil.example/coupon');
    expect(page.url()).toBe(appAddress);
    await overlay.close.tap();
    await expect(overlay.root).toBeHidden();

    // So does an SVG link, whose address is its xlink:href.
    await tapPastGuard(page, page.locator('.evil-svg-link text'));
    await expect(overlay.root).toBeVisible();
    await expect(overlay.frame).toHaveAttribute('src', 'https://evil.example/svg-coupon');
    expect(page.url()).toBe(appAddress);
    await overlay.close.tap();
    await expect(overlay.root).toBeHidden();

    // The fake elements lost their ids: the real dialog asks, and a topic still opens.
    await expect(page.locator('#index .recommend [id="confirmbuy"]')).toHaveCount(0);
    const [first] = await home.productIds();
    await tapPastGuard(page, home.mark(first!));
    const dialog = confirmBuy(page);
    await expect(dialog.message).toHaveText('确定修改为已购买吗？');
    await dialog.cancel.tap();
    await tapPastGuard(page, page.locator('#index .recommend .albuminfo').first());
    await expect(page.locator('#albuminfo')).toBeVisible();
  });
});
