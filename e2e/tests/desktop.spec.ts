import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { passTapGuard } from '../helpers/clock';
import { inView } from '../helpers/gestures';
import { seedKnownUser } from '../helpers/identity';
import { homeScreen, startHome } from '../pages/home';
import { topicScreen } from '../pages/topic';

/** How far the content of a scroll view has moved up from its place at the top of the view. */
function scrolled(view: Locator): Promise<number> {
  return view.evaluate((w) => {
    const content = w.firstElementChild as HTMLElement;
    return Math.round(w.getBoundingClientRect().top - content.getBoundingClientRect().top);
  });
}

async function openTopicByMouse(page: Page): Promise<Locator> {
  const topic = topicScreen(page);
  // the first topic of the list in view: a mouse cannot drag the list to one further down
  await (await inView(page, '#index .recommend .albuminfo')).click();
  await passTapGuard(page);
  await expect(topic.picks.first()).toBeVisible();
  // The mothers' reviews run longer than a desktop window.
  await topic.tab('item').click();
  await passTapGuard(page);
  await expect(topic.reviews.nth(5)).toBeAttached();
  // Space on the focused tab button would press it, as it should; the keys below are for the list.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return topic.scrollArea;
}

/** Every way off a touch screen moves the content: wheel, the arrows, page keys, Space, Home and End. */
async function scrollsWithoutAFinger(page: Page, view: Locator): Promise<void> {
  const start = await scrolled(view);
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => scrolled(view)).toBeGreaterThan(start + 100);

  const keys: Array<[key: string, moves: 'down' | 'up' | 'top' | 'end']> = [
    ['Home', 'top'],
    ['ArrowDown', 'down'],
    ['Space', 'down'],
    ['ArrowUp', 'up'],
    ['Shift+Space', 'up'],
    ['End', 'end'],
    ['PageUp', 'up'],
    ['Home', 'top'],
    ['PageDown', 'down'],
  ];
  let at = await scrolled(view);
  for (const [key, moves] of keys) {
    await page.keyboard.press(key);
    if (moves === 'top') await expect.poll(() => scrolled(view), { message: key }).toBe(start);
    else if (moves === 'down' || moves === 'end')
      await expect.poll(() => scrolled(view), { message: key }).toBeGreaterThan(at);
    else await expect.poll(() => scrolled(view), { message: key }).toBeLessThan(at);
    // Let the short animation end before reading where the key left the content.
    await page.clock.runFor(300);
    at = await scrolled(view);
  }
}

test.describe('on a desktop with a mouse and keyboard', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the app is a centred column with the first category in view, notices and pop-ups inside it', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const column = await page.locator('#top_body').boundingBox();
    expect(column).toMatchObject({ x: 400, width: 480, y: 0, height: 800 });
    const first = await page.locator('#index .recommend .albuminfo').first().boundingBox();
    expect(first!.y + first!.height).toBeLessThan(800);
    expect(first!.x).toBeGreaterThanOrEqual(400);

    // The in-app browser opens over the column, not over the whole window.
    await page.locator('#index .home-header__setting').click();
    await passTapGuard(page);
    await page.locator('#setting .menu__item.nologin').click();
    await passTapGuard(page);
    await page.locator('#setting .sharesns a[sns="sina"]').click();
    const browser = page.locator('.iab');
    await expect(browser).toBeVisible();
    expect(await browser.boundingBox()).toMatchObject({ x: 400, width: 480 });
  });

  test('wheel and keyboard scroll the home list and a topic', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    await scrollsWithoutAFinger(page, homeScreen(page).scrollArea);
    await page.keyboard.press('Home');
    await page.clock.runFor(300);
    await scrollsWithoutAFinger(page, await openTopicByMouse(page));
  });

  test('Tab reaches the controls a tap opens, and Enter acts on them', async ({ page, context, baseURL }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const setting = page.locator('#index .home-header__setting');
    let reached = false;
    for (let i = 0; i < 10 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await setting.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#setting')).toBeVisible();
  });

  test('Tab through the home list brings each control into sight by moving the list, not the clipped view', async ({
    page,
    context,
    baseURL,
  }) => {
    await seedKnownUser(context, baseURL);
    await startHome(page);
    const seen: Array<{ where: string; inSight: boolean; clipScroll: number; moved: number }> = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      await page.clock.runFor(260);
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const wrapper = document.getElementById('index_scroll')!;
          const r = el.getBoundingClientRect();
          const area = wrapper.contains(el)
            ? wrapper.getBoundingClientRect()
            : new DOMRect(0, 0, innerWidth, innerHeight);
          return {
            where: wrapper.contains(el) ? `list ${el.className}` : el.className,
            inSight: r.top >= area.top - 1 && r.bottom <= area.bottom + 1,
            clipScroll: wrapper.scrollTop,
            moved:
              wrapper.getBoundingClientRect().top -
              (wrapper.firstElementChild as HTMLElement).getBoundingClientRect().top,
          };
        }),
      );
    }
    // Far enough that the list had to move to show the focused control.
    expect(Math.max(...seen.map((s) => s.moved))).toBeGreaterThan(300);
    expect(seen.filter((s) => s.where.includes('n_cp_items_pay')).length).toBeGreaterThan(0);
    expect(seen.filter((s) => !s.inSight || s.clipScroll !== 0)).toEqual([]);
  });
});
