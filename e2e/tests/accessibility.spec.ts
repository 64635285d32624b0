import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { appPage } from '../pages/app';
import { favouritesScreen, openFavourites } from '../pages/favourites';
import { firstScreen } from '../pages/first-run';
import { startHome } from '../pages/home';
import { openHomeItem } from '../pages/item';
import { openSettings } from '../pages/settings';
import { FULL_TOPIC, openReviews, openTopic } from '../pages/topic';

/*
 * axe-core on the screens a mother sees most, as they show once loaded: no serious or critical finding
 * (contrast, names of controls, zoom, roles). Minor and moderate findings are left to review.
 */

/** The serious and critical findings on the page as it shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Fades and the scroll views' re-measures end on timers; look once they have.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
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
];

test.describe('axe-core finds nothing serious', () => {
  for (const [name, open] of screens) {
    test(`on the ${name}`, async ({ page, baseURL }) => {
      await open(page, baseURL);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
