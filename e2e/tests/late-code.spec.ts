import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { type NetworkLog, watchNetwork } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage } from '../pages/app';
import { favouritesScreen } from '../pages/favourites';
import { homeScreen } from '../pages/home';
import { itemScreen } from '../pages/item';

/*
 * The code of every screen but the first comes after the first paint. Here it is held back on the wire, so
 * the user acts before it has arrived: what she opens shows at once, and what it loads follows the code.
 */

/**
 * Holds every script but the page's entry and the scroll views' engine (better-scroll with it) until
 * `release()`. The engine is fetched right after the first paint like the rest, but it is what lets the
 * list follow a finger at all, so it is not what these cases are about: the screens' code is.
 */
async function holdLaterCode(page: Page): Promise<{ release(): void; held(): string[] }> {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const held: string[] = [];
  let entry = '';
  await page.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (request.resourceType() === 'document') {
      const response = await route.fetch();
      const body = await response.text();
      entry = body.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1] ?? '';
      return route.fulfill({ response, body });
    }
    if (
      url.pathname.endsWith('.js') &&
      url.pathname !== entry &&
      !/\/(scroll-engine|core\.esm)-[^/]*\.js$/.test(url.pathname)
    ) {
      held.push(url.pathname);
      await gate;
    }
    return route.continue();
  });
  return { release, held: () => held };
}

async function startHome(page: Page, baseURL: string): Promise<NetworkLog> {
  await seedKnownUser(page.context(), baseURL, { birthday: '2027-01-20' });
  const net = watchNetwork(page);
  expect(await appPage(page).start()).toBe('index');
  await expect(homeScreen(page).list).toBeVisible();
  return net;
}

test.describe('a screen whose code has not arrived yet', () => {
  test('opens at once from the footer; its list loads once the code is here', async ({ page, baseURL }) => {
    const code = await holdLaterCode(page);
    const net = await startHome(page, baseURL);
    expect(code.held().length).toBeGreaterThan(0);

    const favs = favouritesScreen(page);
    await tapPastGuard(page, homeScreen(page).favouritesEntry);
    await expect(favs.root).toBeVisible();
    await expect(homeScreen(page).root).toBeHidden();
    expect(net.calls('item', 'getFavoriteItems')).toHaveLength(0);

    code.release();
    await expect.poll(() => net.calls('item', 'getFavoriteItems').length).toBe(1);
    // A new phone has no favourites yet: the reply's message shows.
    await expect(favs.emptyText).toBeVisible();
  });

  test('a tap on a product in the home list is not lost: the item opens once the code is here', async ({
    page,
    baseURL,
  }) => {
    const code = await holdLaterCode(page);
    const net = await startHome(page, baseURL);
    const item = itemScreen(page);

    await tapPastGuard(page, await homeScreen(page).itemLink());
    // The held code stays under way; nothing else may start.
    await quiet(page, 300, { except: (url) => code.held().includes(url.pathname) });
    await expect(item.root).toBeHidden();
    expect(net.calls('item', 'getItemInfo')).toHaveLength(0);

    code.release();
    await expect(item.root).toBeVisible();
    await expect.poll(() => net.calls('item', 'getItemInfo').length).toBe(1);
  });
});

test.describe('a browser without a sanitiser of its own, DOMPurify held back', () => {
  test('the next start shows the cached list from its kept copies before DOMPurify is here; without them the screen shows and its list follows the code', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      delete (Element.prototype as { setHTML?: unknown }).setHTML;
    });
    await seedKnownUser(page.context(), baseURL, { birthday: '2027-01-20' });
    const home = homeScreen(page);
    expect(await appPage(page).start()).toBe('index');
    await expect(home.list).toBeVisible();
    // The first start keeps the sanitised copies of the record's markup once it has painted.
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('kv:cleanData'))))
      .toBe(true);

    let release: () => void = () => {};
    const held: string[] = [];
    await page.route(/\/purify\.es-[^/]*\.js$/, async (route) => {
      held.push(route.request().url());
      await new Promise<void>((r) => {
        release = r;
      });
      await route.continue();
    });

    await page.reload();
    await expect(home.list).toBeVisible();
    await expect(home.list.locator('.n_cp').first()).toBeVisible();
    // DOMPurify was asked for only after that paint, and has not come.
    await expect.poll(() => held.length).toBe(1);

    // Copies gone (or made under other rules): the screen shows at once, the list only with DOMPurify.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('kv:cleanData')) localStorage.removeItem(k);
    });
    held.length = 0;
    await page.reload();
    await expect(home.root).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await expect(home.list).toBeHidden();
    release();
    await expect(home.list.locator('.n_cp').first()).toBeVisible();
  });
});
