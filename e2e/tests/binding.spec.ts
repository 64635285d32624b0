import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { deviceState, walkSocialPage } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { registerAccount, type SiteAccount, signedInStores } from '../helpers/accounts';
import { tapPastGuard } from '../helpers/clock';
import { kvValue, seedStore } from '../helpers/identity';
import { bodyPairs, watchNetwork } from '../helpers/network';
import { serviceForFile } from '../helpers/service';
import { serviceCall } from '../helpers/service-calls';
import { appPage, notices, pageErrors } from '../pages/app';
import { openSettings, type SettingsScreen } from '../pages/settings';
import { bindingPanel } from '../pages/social';

/*
 * Binding networks to the signed-in account from the settings screen, against a service of its own that
 * logs every request, so the test can read its log for the access token afterwards.
 */

// Every request's line, successful ones included (they log at debug), so the check covers them all.
const service = serviceForFile({ env: { LOG_LEVEL: 'debug' } });

test.use({ device: { os: 'android' } });

const serviceLog = () => readFileSync(service.logPath, 'utf8');

/** The phone's stores as a sign-in with `account` leaves them, then the app started again. */
async function switchTo(page: Page, account: SiteAccount): Promise<void> {
  const { kv, cs } = signedInStores(account);
  await page.evaluate(
    ([k, c]) => {
      for (const [key, value] of Object.entries(k)) localStorage.setItem(`kv:${key}`, JSON.stringify(value));
      for (const [key, value] of Object.entries(c)) localStorage.setItem(`cs:${key}`, JSON.stringify(value));
    },
    [kv, cs] as const,
  );
  await page.reload();
  await expect(page.locator('#index')).toBeVisible();
}

async function openBindPanel(page: Page): Promise<SettingsScreen> {
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('账号绑定设置'));
  await expect(bindingPanel(page).root).toBeVisible();
  return settings;
}

test('bind QQ, then unbind it; each account shows its own bindings; the token stays out of the browser and the log', async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  const net = watchNetwork(page);
  const first = await registerAccount(service.url);
  const second = await registerAccount(service.url);
  await seedStore(context, signedInStores(first));
  expect(await appPage(page).start(service.url)).toBe('index');
  const settings = await openBindPanel(page);
  const panel = bindingPanel(page);
  expect(await panel.states()).toEqual([
    ['sina', false],
    ['qq', false],
    ['taobao', false],
  ]);

  await tapPastGuard(page, panel.switch('qq'));
  const [opened] = (await deviceState(page)).browsers;
  expect(opened?.url).toBe(
    `${service.url}api?m=user&a=qq_login&uid=${first.uid}&access_token=${first.token}&ver=1.1&channel=`,
  );
  const loaded = await walkSocialPage(page, { decision: 'new', nick: '绑定测试' });
  // Only the app's own first address carries the token; the service sent the browser on at once.
  expect(loaded[0]).toBe(opened?.url);
  expect(loaded.slice(1).filter((u) => u.includes(first.token))).toEqual([]);
  expect(loaded.at(-1)).toMatch(/\/pages\/social\/qq\/done\?result=success_bind$/);
  expect((await deviceState(page)).browsers[0]?.closed).toBe(true);
  await expect(panel.switch('qq')).toHaveClass(/\bon\b/);
  await expect(panel.checkBox('qq')).toBeChecked();
  await expect.poll(() => panel.thumbOffset('qq')).toBe(53);
  expect(((await kvValue(page, 'userinfo')) as { sns: unknown }).sns).toMatchObject({ qq: 1 });
  const atService = await serviceCall(service.url, 'user', 'getmyuserinfo', { access_token: first.token });
  expect((atService.data as { sns: unknown }).sns).toMatchObject({ qq: 1 });

  // Another account on the phone shows only its own bindings, and the first its own again.
  await switchTo(page, second);
  await openBindPanel(page);
  expect(await panel.states()).toEqual([
    ['sina', false],
    ['qq', false],
    ['taobao', false],
  ]);
  await switchTo(page, { ...first, userinfo: { ...first.userinfo, sns: { sina: 0, qq: 1, taobao: 0 } } });
  await openBindPanel(page);
  expect(await panel.states()).toEqual([
    ['sina', false],
    ['qq', true],
    ['taobao', false],
  ]);

  // A bound switch unbinds at the service without any browser.
  const browsersBefore = (await deviceState(page)).browsers.length;
  await tapPastGuard(page, panel.switch('qq'));
  await expect(panel.switch('qq')).not.toHaveClass(/\bon\b/);
  await expect(panel.checkBox('qq')).not.toBeChecked();
  await expect.poll(() => panel.thumbOffset('qq')).toBe(0);
  expect((await deviceState(page)).browsers).toHaveLength(browsersBefore);
  const [unbind] = net.calls('user', 'sns_unbind');
  expect(unbind?.method).toBe('POST');
  expect(bodyPairs(unbind!)).toEqual([['type', 'qq']]);
  expect(((await kvValue(page, 'userinfo')) as { sns: unknown }).sns).toMatchObject({ qq: 0 });
  await expect(notices(page).error).toBeHidden();

  // Leaving from the panel by the home button, settings open on the menu again.
  await tapPastGuard(page, settings.home);
  await openSettings(page);
  await expect(settings.menu).toBeVisible();
  await expect(settings.title).toHaveText('设置');

  const log = serviceLog();
  expect(log).toContain('sns_unbind');
  expect(log).not.toContain(first.token);
  expect(log).not.toContain(second.token);
  expect(errors).toEqual([]);
});
