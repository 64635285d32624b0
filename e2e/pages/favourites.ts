import { expect, type Page } from '@playwright/test';
import { tapPastGuard } from '../helpers/clock';
import { homeScreen } from './home';

/** The user's favourites ("我的收藏"): the list with its sort bar, or the message box when it is empty. */
export function favouritesScreen(page: Page) {
  const root = page.locator('#myinfo');
  return {
    root,
    items: root.locator('.htmlitems > li'),
    itemsBox: root.locator('.content.items'),
    sortBar: root.locator('.px_list'),
    emptyBox: root.locator('.content.wrongmsg'),
    emptyPicture: root.locator('.wrongmsg_pic'),
    emptyText: root.locator('.wrongmsg_tips'),
  };
}

/** Opens the favourites from the home screen's footer. */
export async function openFavourites(page: Page): Promise<ReturnType<typeof favouritesScreen>> {
  const favs = favouritesScreen(page);
  await tapPastGuard(page, homeScreen(page).favouritesEntry);
  await expect(favs.root).toBeVisible();
  return favs;
}
