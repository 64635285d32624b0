/*
 * Checks that controls which could easily seem dead give a visible answer: the browser's Back
 * around the in-app browser, settings entries whose requests fail, and the comment button of an
 * item without comments. The tests start from a new user's home screen and walk to the control by
 * taps. Failures and empty data are made at the network layer, by aborting a request or rewriting
 * a reply, so the app's own handling is what gets tested.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { matchApi, routeApi } from '../helpers/network';
import { LOAD_FAILED } from '../pages/app';
import { homeAsNewUser } from '../pages/home';
import { openHomeItem } from '../pages/item';
import { openSettings, type SettingsScreen } from '../pages/settings';
import { settingsLoginEntry } from '../pages/social';
import { storeOverlay } from '../pages/store/in-app-browser';

async function openLoginPanel(page: Page): Promise<SettingsScreen> {
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('登录我的账号'));
  await expect(settings.panel('login')).toBeVisible();
  return settings;
}

test.describe("the browser's Back with the in-app browser", () => {
  // A row's leave step closes the overlay by something other than Back. It runs only where
  // closesFirst is false, so the first row's is empty.
  const paths = [
    {
      name: 'open on its first page: Back closes it first, and the next Back',
      closesFirst: true,
      leave: async () => {},
    },
    {
      name: 'closed by its own "返回": the next Back',
      closesFirst: false,
      leave: async (page: Page) => {
        await storeOverlay(page).close.click();
        await expect(storeOverlay(page).root).toHaveCount(0);
      },
    },
    {
      name: 'closed by a page that moved on and ended the sign-in: the next Back',
      closesFirst: false,
      leave: async (page: Page) => {
        // The button belongs to the page inside the frame, not to the overlay: here the overlay
        // closes because of what that page does.
        await page.frameLocator('.iab__frame').locator('button[value="cancel"]').click();
        await expect(storeOverlay(page).root).toHaveCount(0);
      },
    },
  ];
  for (const p of paths) {
    test(`${p.name} goes back in the app`, async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const settings = await openLoginPanel(page);
      await tapPastGuard(page, settingsLoginEntry(page, 'sina'));
      const overlay = storeOverlay(page);
      await expect(overlay.root).toBeVisible();
      // Waits until the framed page itself has loaded, since the third case clicks this button.
      await expect(page.frameLocator('.iab__frame').locator('button[value="cancel"]')).toBeVisible();
      // This Back may only take the overlay away. The login panel beneath must still be open,
      // which leaves one more step for the Back below.
      if (p.closesFirst) {
        await page.goBack();
        await expect(overlay.root).toHaveCount(0);
        await expect(settings.panel('login')).toBeVisible();
      } else {
        await p.leave(page);
      }
      // the app takes back the overlay's entries on its own; a finger's next Back comes after that
      await expect
        .poll(() => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['vellomi-back']))
        .toBe(true);
      // A single step from the login panel to the menu. An overlay entry left in the history would
      // absorb it, and the panel would stay open.
      await page.goBack();
      await expect(settings.panel('login')).toBeHidden();
      await expect(settings.menu).toBeVisible();
    });
  }
});

test.describe('with the service stopped, the settings entries answer', () => {
  test('"关于我们" shows the retry state, which loads the page once the service is back', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const settings = await openSettings(page);
    const stopped = await routeApi(page, matchApi('index', 'about'), { hold: true });
    await tapPastGuard(page, settings.item('关于我们'));
    // The held request is failed by hand, as if nothing were listening at the service's address.
    await (await stopped.next()).abort('connectionrefused');
    // The route has to be gone before the retry, or the second request would be held too and the
    // page could not load.
    await stopped.stop();
    const state = page.locator('#setting_scroll .load-failed');
    await expect(state).toBeVisible();
    await expect(state).toContainText(LOAD_FAILED);

    await tapPastGuard(page, state);
    await expect(page.locator('#about_content')).not.toBeEmpty();
    await expect(state).toBeHidden();
    // The state does not follow her to another panel.
    await page.goBack();
    await expect(settings.menu).toBeVisible();
    await expect(state).toBeHidden();
  });

  const notices = [
    { entry: '检测更新', stop: true, text: '暂时无法检测更新，请稍后重试' },
    { entry: '精品应用推荐', stop: false, text: '精品应用推荐在Vellomi手机应用里，请在手机上查看' },
  ];
  for (const n of notices) {
    test(`"${n.entry}" says in a notice what happened`, async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const settings = await openSettings(page);
      // Set only after home and settings are open, so the failure hits the entry's own request and
      // not the way there.
      if (n.stop) await page.route('**/api?**', (route) => route.abort('connectionrefused'));
      await tapPastGuard(page, settings.item(n.entry));
      await expect(page.locator('#notice-error')).toHaveText(n.text);
    });
  }
});

test.describe("an item's comments", () => {
  const cases = [
    { name: 'none yet: an invitation with the comment button beside it', none: true },
    { name: 'some: no invitation', none: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      if (c.none) {
        // Keeps the rest of the service's reply and clears both the comments' markup and their
        // total, so the two agree. It must be in place before the item is opened.
        await routeApi<Record<string, unknown>>(page, matchApi('item', 'getItemInfo'), {
          rewrite: (data) => ({ ...data, htmlcomment: '', comments_total: 0 }),
        });
      }
      const { item } = await openHomeItem(page);
      const invitation = page.locator('#cp_empty');
      if (!c.none) {
        await expect(item.comments.first()).toBeVisible();
        await expect(invitation).toBeHidden();
        // What follows concerns the invitation, which this case does not show.
        return;
      }
      await expect(invitation).toBeVisible();
      await expect(invitation).toContainText('还没有评价，来说说吧');
      await expect(item.comments).toHaveCount(0);
      // Signed out, the comment button asks her to sign up first, as the footer's does. It sits below the
      // item's details: the list is brought to its end first.
      await page.keyboard.press('End');
      // Waits for scrolling to bring the invitation's bottom edge at least 52 px above the view's
      // lower edge: in a view 640 px high, to 588 or less.
      await expect
        .poll(() => invitation.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight - 52))
        .toBe(true);
      await page.clock.runFor(300);
      await tapPastGuard(page, invitation.getByRole('button', { name: '写评价' }));
      await expect(item.signUp).toBeVisible();
    });
  }
});
