import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { registerAccount, signedInStores } from '../helpers/accounts';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser, seedStore } from '../helpers/identity';
import { screenAtRest } from '../helpers/settle';
import { appPage } from '../pages/app';
import { favouritesScreen, openFavourites } from '../pages/favourites';
import { firstScreen } from '../pages/first-run';
import { startHome } from '../pages/home';
import { openHomeItem } from '../pages/item';
import { openSettings } from '../pages/settings';
import { bindingPanel, settingsLoginEntry } from '../pages/social';
import { FULL_TOPIC, openReviews, openTopic } from '../pages/topic';

/*
 * axe-core on the screens a mother sees most, as they show once loaded: no serious or critical finding
 * (contrast, names of controls, zoom, roles). Minor and moderate findings are left to review.
 */

/** The serious and critical findings on the page as it shows now, one line each. */
/** A known user starts the app and begins a sign-in with sina from settings: its in-app browser opens. */
async function beginSinaSignIn(page: Page, baseURL: string): Promise<void> {
  await seedKnownUser(page.context(), baseURL);
  await startHome(page);
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('登录我的账号'));
  await tapPastGuard(page, settingsLoginEntry(page, 'sina'));
}

async function seriousFindings(page: Page): Promise<string[]> {
  // Fades and the scroll views' re-measures end on timers; look once they have.
  await screenAtRest(page, 600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`));
}

const screens: ReadonlyArray<[name: string, open: (page: Page, baseURL: string) => Promise<void>]> = [
  [
    'first-run setup',
    async (page) => {
      expect(await appPage(page).start()).toBe('first');
      await expect(firstScreen(page).start).toBeVisible();
    },
  ],
  [
    'home list',
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
    },
  ],
  [
    "topic's best buys",
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
      await openTopic(page, FULL_TOPIC);
    },
  ],
  [
    "topic's reviews",
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
      await openReviews(page, FULL_TOPIC);
    },
  ],
  [
    'item',
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
      await openHomeItem(page);
    },
  ],
  [
    'favourites',
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
      const { item } = await openHomeItem(page);
      await tapPastGuard(page, item.favorite);
      await expect(item.favoriteLabel).toHaveText('取消');
      await tapPastGuard(page, item.back);
      await openFavourites(page);
      await expect(favouritesScreen(page).items.first()).toBeVisible();
    },
  ],
  [
    'settings',
    async (page, baseURL) => {
      await seedKnownUser(page.context(), baseURL);
      await startHome(page);
      const settings = await openSettings(page);
      await expect(settings.menu).toBeVisible();
    },
  ],
  [
    'in-app browser',
    async (page, baseURL) => {
      await beginSinaSignIn(page, baseURL);
      await expect(page.locator('.iab__address')).toContainText('/pages/social/sina');
    },
  ],
];

test.describe('axe-core finds nothing serious', () => {
  for (const [name, open] of screens) {
    test(`on the ${name}`, async ({ page, baseURL }) => {
      await open(page, baseURL);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});

/**
 * The tap targets among `selectors` that show inside their scroll area (or outside any) and whose hit
 * area is less than 44 px wide or high: along the lines through the target's centre, the run of points
 * where a tap lands on the target (or inside it) is shorter than that.
 */
function smallTargets(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const small: string[] = [];
    for (const selector of list) {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = Math.round(r.left + r.width / 2);
        const cy = Math.round(r.top + r.height / 2);
        const area = el.closest('.scroll-wrapper')?.getBoundingClientRect();
        const top = Math.max(0, area?.top ?? 0);
        const bottom = Math.min(window.innerHeight, area?.bottom ?? window.innerHeight);
        // Out of sight: scrolled away, or a carousel's copy of a page beside its window.
        if (cy - 30 < top || cy + 30 > bottom || cx < 0 || cx > window.innerWidth) continue;
        const lands = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && (hit === el || el.contains(hit));
        };
        if (!lands(cx, cy)) {
          small.push(`${selector} "${(el.textContent ?? '').trim().slice(0, 8)}" (covered)`);
          continue;
        }
        const run = (dx: number, dy: number) => {
          let n = 0;
          while (n < 60 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const wide = run(-1, 0) + run(1, 0) + 1;
        const high = run(0, -1) + run(0, 1) + 1;
        if (wide < 44 || high < 44)
          small.push(`${selector} "${(el.textContent ?? '').trim().slice(0, 8)}" ${wide}×${high}`);
      }
    }
    return small;
  }, selectors);
}

test.describe('every tap target has 44 × 44 px', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await seedKnownUser(page.context(), baseURL);
    await startHome(page);
  });

  test('on the home list', async ({ page }) => {
    expect(
      await smallTargets(page, [
        '.home-header__setting',
        '.n_cp_more',
        '.n_cp_items_album',
        '.n_cp_items_pay',
        '.today_tips_more',
        '#swipethumbs .slide',
        '#index .main-footer__tab',
      ]),
    ).toEqual([]);
  });

  test("on a topic's header and reviews", async ({ page }) => {
    await openReviews(page, FULL_TOPIC);
    expect(
      await smallTargets(page, [
        '#albuminfo .headerback',
        '#albuminfo .head_ico_home',
        '#albuminfo .loveico',
        '#h_items > li',
        '.brandword',
        '#albuminfo .px_list li',
        '#albuminfo .sd_user.userinfo',
      ]),
    ).toEqual([]);
  });

  test('on an item', async ({ page }) => {
    await openHomeItem(page);
    expect(
      await smallTargets(page, [
        '#f_items .f_item',
        '.imglarge',
        '#iteminfo .sd_user.userinfo',
        '.sd_album a',
      ]),
    ).toEqual([]);
  });
});

test('the binding switches have 44 × 44 px', async ({ page, context, baseURL }) => {
  await seedStore(context, signedInStores(await registerAccount(baseURL)));
  await startHome(page);
  const settings = await openSettings(page);
  await tapPastGuard(page, settings.item('账号绑定设置'));
  await expect(bindingPanel(page).root).toBeVisible();
  expect(await smallTargets(page, ['#sns_check .switch'])).toEqual([]);
});

test.describe("axe-core finds nothing serious on the service's own pages", () => {
  const pages: ReadonlyArray<[name: string, address: (page: Page, baseURL: string) => Promise<string>]> = [
    ['store page', async () => '/pages/store?iid=521000010100&sid=abc'],
    ['app download page', async () => '/pages/download/vellomi?os=android'],
    ['companion download page', async () => '/pages/download/korrima?os=ios'],
    [
      'stand-in sign-in page',
      async (page, baseURL) => {
        // A sign-in page is only shown for a sign-in the app began: begin one, then open its page alone.
        await beginSinaSignIn(page, baseURL);
        const frame = page.locator('.iab__frame');
        await expect(frame).toHaveAttribute('src', /sina_login/);
        // The sign-in address sends her on to the network's page.
        return (await frame.getAttribute('src')) ?? '';
      },
    ],
  ];
  for (const [name, address] of pages) {
    test(`on the ${name}`, async ({ page, baseURL }) => {
      const url = await address(page, baseURL);
      await page.goto(url);
      await expect(page).toHaveURL(/\/pages\//);
      await expect(page.locator('main')).toBeVisible();
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
