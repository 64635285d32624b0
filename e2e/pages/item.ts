import { expect, type Page } from '@playwright/test';
import { tapPastGuard } from '../helpers/clock';
import { inView } from '../helpers/gestures';
import { homeScreen } from './home';
import { openReviews } from './topic';

/** The item screen: the item's content, its comments and the footer (favourite, comment, buy). */
export function itemScreen(page: Page) {
  const root = page.locator('#iteminfo');
  return {
    root,
    back: root.locator('.headerback'),
    home: root.locator('.head_ico_home'),
    content: page.locator('#item_content'),
    /** The item's details once its reply is in. */
    details: page.locator('#item_content .item_detail'),
    comments: page.locator('#item_comments dl'),
    commentsTotal: page.locator('#comments_total'),
    pullUp: page.locator('#iteminfo_pullUp'),
    footer: page.locator('#f_items .f_item'),
    favorite: page.locator('#f_items .f_item--fav'),
    favoriteLabel: page.locator('#f_i_1'),
    comment: page.locator('#f_items .f_item--comment'),
    buy: page.locator('#f_items .f_item--buy'),
    commentPanel: page.locator('#addcomment'),
    commentField: page.locator('#item_comment'),
    submit: page.locator('#addcomment .comment-submit'),
    signUp: page.locator('#poplogin'),
    /** Widths of the footer entries that show, in order. */
    footerWidths: () =>
      page
        .locator('#f_items .f_item')
        .evaluateAll((els) =>
          els.filter((e) => !e.classList.contains('is-hidden')).map((e) => e.getBoundingClientRect().width),
        ),
  };
}

export type ItemScreen = ReturnType<typeof itemScreen>;

/** Opens the first product picture of the home list that a finger can reach, and waits for its details. */
export async function openHomeItem(page: Page): Promise<{ id: string; item: ItemScreen }> {
  const link = await homeScreen(page).itemLink();
  const id = (await link.getAttribute('data-id')) ?? '';
  await tapPastGuard(page, link);
  const item = itemScreen(page);
  await expect(item.root).toBeVisible();
  await expect(item.details).toBeVisible();
  return { id, item };
}

/** Opens review `id` from the reviews tab of `topic` (from the home list), and waits for its details. */
export async function openReview(page: Page, topic: number, id: number): Promise<ItemScreen> {
  await openReviews(page, String(topic));
  await tapPastGuard(page, await inView(page, `#albuminfo .htmlitem .sd_title .iteminfo[data-id="${id}"]`));
  const item = itemScreen(page);
  await expect(item.content.locator(`.item_detail[data-id="${id}"]`)).toBeVisible();
  return item;
}
