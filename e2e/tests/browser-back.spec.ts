/*
 * Walks from home to a topic and on to an item, then checks that each browser back step closes one
 * screen. A blank page is opened first, so the last step has an entry outside the app to return
 * to.
 */
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { homeScreen, startHome } from '../pages/home';

test.describe("the browser's back button", () => {
  test('goes where the app’s back control would: from an item to its topic, then home, then out', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    // A page before the app, so that leaving it has somewhere to go.
    await page.goto('about:blank');
    await startHome(page);
    const home = homeScreen(page);
    await tapPastGuard(page, page.locator('#index .recommend .albuminfo').first());
    await expect(page.locator('#albuminfo')).toBeVisible();
    // The item link must exist before the next tap, and the topic screen can show before its
    // content is there.
    await expect(page.locator('#albuminfo .iteminfo').first()).toBeAttached();
    await tapPastGuard(page, page.locator('#albuminfo .iteminfo').first());
    await expect(page.locator('#iteminfo')).toBeVisible();

    await page.goBack();
    await expect(page.locator('#albuminfo')).toBeVisible();
    await expect(page.locator('#iteminfo')).toBeHidden();
    await page.goBack();
    await expect(home.root).toBeVisible();
    await expect(page.locator('#albuminfo')).toBeHidden();
    // Two screens were opened, so two steps back end on home, still inside the app. Only the third
    // leaves it.
    expect(page.url()).not.toBe('about:blank');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
