import { expect, test } from '../fixtures/test';
import { passTapGuard } from '../helpers/clock';
import { kvValue, seedKnownUser } from '../helpers/identity';
import { confirmBuy, homeScreen, startHome } from '../pages/home';

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens offline from its worker: the kept home list shows and a tick goes to the outbox', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as { display?: string; icons?: unknown[] })
        : null;
    });
    expect(manifest).toMatchObject({ display: 'standalone' });
    // The worker has kept the page and every chunk once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Chromium's own installability check, the one Lighthouse's installable audit read: the manifest, its
    // icons and a worker that controls the page and answers its fetches.
    await page.reload();
    await expect(homeScreen(page).list).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is a private one, which no browser installs from; nothing else may stand.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const home = homeScreen(page);
    const id = await home.productIds().then((ids) => ids.find((i) => i !== ''));
    expect(id).toBeTruthy();

    await context.setOffline(true);
    await page.reload();
    await expect(home.list).toBeVisible();
    await expect(home.mark(id!)).toBeVisible();

    await home.mark(id!).tap();
    await passTapGuard(page);
    await confirmBuy(page).ok.tap();
    await expect.poll(() => kvValue(page, 'shoppings_pending')).toEqual([{ n: 1, a: 'setbuy', id }]);
    // The API went unanswered by the worker: nothing of it is in the worker's caches.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    expect(kept.some((u) => u.includes('/assets/'))).toBe(true);
    expect(kept.filter((u) => new URL(u).pathname.startsWith('/api'))).toEqual([]);
  });
});
