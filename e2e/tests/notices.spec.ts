import { expect, test } from '../fixtures/test';
import { pauseClock } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { routeApi } from '../helpers/network';
import { appPage, notices } from '../pages/app';
import { HOME_DATA } from '../pages/home';

/** A failure notice with a long message, shown for 5000 ms over the home screen. */
const LONG = '服务器正在维护升级中，请您稍后再来看看宝宝清单';

for (const width of [320, 360, 414]) {
  test.describe(`a long notice at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });
    test('fits on at most two lines and stays readable until its end', async ({ page, context, baseURL }) => {
      await seedKnownUser(context, baseURL);
      const home = await routeApi(page, HOME_DATA, { hold: true });
      expect(await appPage(page).start()).toBe('index');
      const route = await home.next();
      await pauseClock(page);
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ meta: { error_detail: LONG } }),
      });
      const box = notices(page).error;
      await expect(box).toHaveText(LONG);
      // Lines of the text itself: the distinct tops of its line boxes.
      const lines = await box.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lines).toBeLessThanOrEqual(2);
      // Halfway through its 5000 ms the notice is still fully there.
      await page.clock.runFor(2500);
      const opacity = await box.evaluate((el) => Number(getComputedStyle(el).opacity));
      expect(opacity).toBeGreaterThanOrEqual(0.9);
      await page.clock.runFor(2600);
      await expect(box).toBeHidden();
    });
  });
}
