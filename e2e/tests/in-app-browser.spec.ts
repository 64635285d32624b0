import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { watchNetwork } from '../helpers/network';
import { pageErrors } from '../pages/app';
import { homeAsNewUser, startHome } from '../pages/home';
import { openHomeItem } from '../pages/item';
import { openSettings } from '../pages/settings';
import { settingsLoginEntry } from '../pages/social';
import { storeOverlay } from '../pages/store/in-app-browser';

/*
 * The in-app browser off a phone is an iframe over the app. Whatever page it shows, even one served from
 * the app's own origin, must not reach the app's storage (the store session token is there) or its DOM,
 * nor take the app's page elsewhere; and the only addresses the overlay believes are those the page in
 * its own frame announces for the origin it was opened at, which is how the social sign-in still sees
 * the service's result pages.
 */

/** A page that tries everything a framed page of the app's origin could do with the app, and shows what it got. */
const PROBE = `<!doctype html><html><body><script>
const probe = (f) => { try { return String(f()); } catch (e) { return 'refused: ' + e.name; } };
document.body.textContent = JSON.stringify({
  storage: probe(() => localStorage.getItem('cs:Taotoken')),
  appStorage: probe(() => parent.localStorage.getItem('cs:Taotoken')),
  appDom: probe(() => parent.document.querySelector('.iab__frame').getAttribute('sandbox')),
});
try { top.location.href = 'https://evil.example/'; } catch (e) {}
</script></body></html>`;

test('a page in the overlay from the app’s own origin reads neither the app’s storage nor its DOM, and cannot move the app', async ({
  page,
  context,
  baseURL,
}) => {
  const errors = pageErrors(page);
  const expires = Math.floor(Date.now() / 1000) + 3600;
  await seedKnownUser(context, baseURL, {
    cs: { Taotoken: { token: 'tb-session-secret', expires_in: expires } },
  });
  // The store page the item links to, on the app's own origin, answered by the probe.
  await page.route(
    (url) => url.pathname === '/pages/store',
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }),
  );
  await page.route(/evil\.example/, (route) => route.fulfill({ body: 'taken over' }));
  await startHome(page);
  const appAddress = page.url();
  const { item } = await openHomeItem(page);
  const url = new URL((await item.root.getAttribute('data-url')) ?? '');
  expect(url.origin).toBe(new URL(baseURL).origin);

  await tapPastGuard(page, item.buy);
  const overlay = storeOverlay(page);
  await expect(overlay.body).toContainText('storage');
  const got = JSON.parse((await overlay.body.textContent()) ?? '{}') as Record<string, string>;
  expect(got).toEqual({
    storage: 'refused: SecurityError',
    appStorage: 'refused: SecurityError',
    appDom: 'refused: SecurityError',
  });
  expect(page.url()).toBe(appAddress);
  await expect(item.root).toBeVisible();
  // What assistive technology reads out names the page, not the session id in its query.
  const shown = `${url.origin}${url.pathname}`;
  await expect(overlay.root).toHaveAttribute('aria-label', shown);
  await expect(overlay.frame).toHaveAttribute('title', shown);
  await expect(overlay.frame).toHaveAttribute('src', /sid=tb-session-secret/);
  expect(errors).toEqual([]);
});

test('the overlay takes addresses only from the page in its frame and for the service’s origin; the service’s own pages still reach the sign-in', async ({
  page,
  context,
  baseURL,
}) => {
  const errors = pageErrors(page);
  const net = watchNetwork(page);
  await homeAsNewUser(page, context, baseURL);
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('登录我的账号'));
  await tapPastGuard(page, settingsLoginEntry(page, 'qq'));
  const overlay = storeOverlay(page);
  const cancel = page.frameLocator('.iab__frame').locator('button[value="cancel"]');
  await expect(cancel).toBeVisible();

  const forged = `${baseURL}pages/social/qq/done?result=success_login&access_token=forged`;
  // Another window of the same origin as the service: the app's page itself.
  await page.evaluate((href) => window.postMessage({ type: 'vellomi:page', href }, '*'), forged);
  // The page in the frame, announcing an address on another origin.
  const framed = page.frames().find((f) => f.url().includes('/pages/social/qq?'));
  if (!framed) throw new Error('the sign-in page is not in the frame');
  await framed.evaluate(() =>
    parent.postMessage(
      { type: 'vellomi:page', href: 'https://evil.example/done?result=success_login&access_token=forged' },
      '*',
    ),
  );

  // The service's own page, cancelled: its result address reaches the sign-in, which closes the browser.
  await cancel.click();
  await expect(overlay.root).toHaveCount(0);
  expect(net.calls('user', 'getmyuserinfo')).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('cs:access_token'))).toBeNull();
  await expect(settings.panel('login')).toBeVisible();
  expect(errors).toEqual([]);
});
