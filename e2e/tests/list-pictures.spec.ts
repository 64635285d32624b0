import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { finger } from '../helpers/gestures';
import { seedKnownUser } from '../helpers/identity';
import { waitForApi } from '../helpers/network';
import { quiet } from '../helpers/settle';
import { appPage } from '../pages/app';
import { HOME_DATA, homeScreen } from '../pages/home';

/*
 * The home list's pictures load as they come near the view. The list moves inside the app's own scroll view
 * (a transform, not the browser's scrolling), so this shows that the browser still sees them come.
 */

/** Whether each product picture of the home list has loaded, in list order. */
const pictureLoaded = (page: Page) =>
  page
    .locator('#index .recommend img.n_cp_items_pic')
    .evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );

/** A known phone late in pregnancy, whose home list is long, started on the home screen. */
async function homeWithLongList(page: Page, baseURL: string) {
  await seedKnownUser(page.context(), baseURL, { birthday: '2027-01-20' });
  expect(await appPage(page).start()).toBe('index');
  return homeScreen(page);
}

test('pictures further down the home list load only as the list is scrolled to them', async ({
  page,
  baseURL,
}) => {
  const home = await homeWithLongList(page, baseURL);
  await expect(home.list).toBeVisible();
  await quiet(page, 0);

  const pictures = page.locator('#index .recommend img.n_cp_items_pic');
  expect(await pictures.count()).toBeGreaterThan(20);
  await expect(pictures.first()).toHaveAttribute('loading', 'lazy');
  await expect.poll(async () => (await pictureLoaded(page))[0]).toBe(true);
  expect((await pictureLoaded(page)).at(-1)).toBe(false);

  // Up the list, a screen at a time, until its last picture is in view.
  const last = pictures.last();
  const area = await home.listPoint();
  for (let i = 0; i < 40; i++) {
    const box = await last.boundingBox();
    if (box && box.y + box.height < 600) break;
    // Frame by frame on the page's clock, so the list follows the finger without real frames to wait for.
    await finger(page).drag({ x: area.x, y: 560 }, -420, { steps: 14, between: () => page.clock.runFor(16) });
    // It glides on for a while of the page's time; the next drag may catch it.
    await page.clock.runFor(300);
  }
  await expect.poll(async () => (await pictureLoaded(page)).at(-1), { timeout: 10_000 }).toBe(true);
  expect((await pictureLoaded(page)).every(Boolean)).toBe(true);
});

test('the first paint lays out only the categories near the view; once all are laid out, those away skip their contents at their own size, and a pull of the same list keeps them', async ({
  page,
  baseURL,
}) => {
  await seedKnownUser(page.context(), baseURL, { birthday: '2027-01-20' });
  // At the first frame with the list: whether the first and the last category's contents are laid out.
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      const headings = document.querySelectorAll('#index .recommend > .n_cp > h2');
      if (headings.length < 2) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const shown = (h: Element | undefined) => h?.checkVisibility({ contentVisibilityAuto: true });
        Object.assign(window, { firstFrame: [shown(headings[0]), shown(headings[headings.length - 1])] });
      });
    }).observe(document, { childList: true, subtree: true });
  });
  expect(await appPage(page).start()).toBe('index');
  await expect
    .poll(() => page.evaluate(() => (window as { firstFrame?: boolean[] }).firstFrame))
    .toEqual([true, false]);
  const home = homeScreen(page);
  await expect(home.list).toBeVisible();
  await quiet(page, 0);
  await expect(home.list).toHaveClass(/is-settled/);

  /** The list's height, and per category whether its contents are skipped. */
  const state = () =>
    page.evaluate(() => {
      const list = document.querySelector('#index .recommend') as HTMLElement;
      return {
        height: list.getBoundingClientRect().height,
        skipped: Array.from(
          list.querySelectorAll(':scope > .n_cp > h2'),
          (h) => !h.checkVisibility({ contentVisibilityAuto: true }),
        ),
      };
    });
  const settled = await state();
  expect(settled.skipped[0]).toBe(false);
  expect(settled.skipped.at(-1)).toBe(true);
  /** The list's height laid out in full. */
  const inFull = () =>
    page.evaluate(() => {
      const list = document.querySelector('#index .recommend') as HTMLElement;
      list.classList.remove('is-settled');
      const height = list.getBoundingClientRect().height;
      list.classList.add('is-settled');
      return height;
    });
  expect(await inFull()).toBe(settled.height);

  // At another width every category is laid out again before the list settles with its new sizes.
  const resized = async (width: number) => {
    const seen = page.evaluate(
      () =>
        new Promise<string>((r) =>
          addEventListener('resize', () => r(document.querySelector('#index .recommend')?.className ?? ''), {
            once: true,
          }),
        ),
    );
    await page.setViewportSize({ width, height: 640 });
    expect(await seen).not.toMatch(/is-settled/);
    await expect(home.list).toHaveClass('recommend is-settled');
    return state();
  };
  const narrow = await resized(320);
  expect(narrow.height).toBeGreaterThan(settled.height);
  expect(narrow.skipped.at(-1)).toBe(true);
  expect(await inFull()).toBe(narrow.height);
  expect((await resized(360)).height).toBe(settled.height);

  // A mark on the first category's element that no markup can carry.
  await page.evaluate(() => {
    Object.assign(document.querySelector('#index .recommend > .n_cp') as HTMLElement, { keptMark: true });
  });
  const answered = waitForApi(page, HOME_DATA);
  await finger(page).drag(await home.listPoint(), 320, { steps: 24 });
  await answered;
  await quiet(page, 0);
  await expect(home.pullDownLabel).toHaveText('下拉刷新');
  expect(
    await page.evaluate(
      () => (document.querySelector('#index .recommend > .n_cp') as { keptMark?: boolean }).keptMark,
    ),
  ).toBe(true);
  await expect(home.list).toHaveClass(/is-settled/);
  expect((await state()).height).toBe(settled.height);
});

test('a changed list opens with only what the view shows laid out; a finger on the way reaches its last product, and it ends as the same list shown from its record, at its own size', async ({
  page,
  baseURL,
}) => {
  const home = await homeWithLongList(page, baseURL);
  await quiet(page, 0);
  await expect(home.list).toHaveClass(/is-settled/);

  // From now on the service's list differs from the one shown: a new digest and one product's note.
  await page.route(HOME_DATA, async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('md5s', '');
    const response = await route.fetch({ url: url.href });
    const body = await response.json();
    const list = body.data.data.shoppings;
    list.md5 = 'changed';
    list.html = list.html.replace('看口碑</a>', '看口碑</a><span class="changed" hidden>1</span>');
    await route.fulfill({ response, json: body });
  });
  const answered = waitForApi(page, HOME_DATA);
  await finger(page).drag(await home.listPoint(), 320, { steps: 24 });
  await answered;
  await expect(page.locator('#index .recommend .changed')).toHaveCount(1);

  // While it opens, the categories below the view wait: the last one's contents are not laid out yet.
  const lastHeading = page.locator('#index .recommend > .n_cp:last-child > h2');
  expect(await lastHeading.evaluate((h) => h.checkVisibility({ contentVisibilityAuto: true }))).toBe(false);
  await expect(home.list).toHaveClass(/is-opening/);

  // A finger at once, frame by frame on the page's clock: the list follows it to its very last product.
  const last = page.locator('#index .recommend .n_cp_items > li').last();
  const area = await home.listPoint();
  for (let i = 0; i < 40; i++) {
    const box = await last.boundingBox();
    if (box && box.y + box.height < 600) break;
    await finger(page).drag({ x: area.x, y: 560 }, -420, { steps: 14, between: () => page.clock.runFor(16) });
    await page.clock.runFor(300);
  }
  const box = await last.boundingBox();
  expect(box && box.y + box.height).toBeLessThan(600);
  expect(await last.evaluate((li) => li.checkVisibility({ contentVisibilityAuto: true }))).toBe(true);

  await quiet(page, 300);
  await expect(home.list).toHaveClass('recommend is-settled');
  const opened = await page.evaluate(() => {
    const list = document.querySelector('#index .recommend') as HTMLElement;
    const height = list.getBoundingClientRect().height;
    list.classList.remove('is-settled');
    const inFull = list.getBoundingClientRect().height;
    list.classList.add('is-settled');
    const marked = Array.from(
      list.querySelectorAll('[style]'),
      (e) => `${e.className}: ${e.getAttribute('style')}`,
    );
    return { html: list.innerHTML, height, inFull, marked };
  });
  // Every category skips its contents at its real size, and nothing the opening set on an element is left.
  expect(opened.height).toBe(opened.inFull);
  expect(opened.marked).toEqual([]);

  // The next start shows the same list from its record (and the service's answer keeps it: same digest).
  await page.reload();
  await quiet(page, 0);
  await expect(home.list).toHaveClass(/is-settled/);
  expect(await home.list.evaluate((el) => el.innerHTML)).toBe(opened.html);
});
