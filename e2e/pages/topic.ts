import { expect, type Page } from '@playwright/test';
import { tapPastGuard } from '../helpers/clock';
import { inView } from '../helpers/gestures';
import { quiet } from '../helpers/settle';
import { homeScreen } from './home';

/** Topics of the seeded content: topic 1 has all four tabs; topic 27 has reviews only. */
export const FULL_TOPIC = '1';
export const REVIEWS_ONLY_TOPIC = '27';

export type TopicTab = 'tj' | 'item' | 'rank' | 'know';

/** The topic screen: its four tabs (best buys, reviews with brands and sorting, ranking, guide). */
export function topicScreen(page: Page) {
  const root = page.locator('#albuminfo');
  return {
    root,
    header: page.locator('#albuminfo_header'),
    title: page.locator('#albumtitle'),
    tab: (key: TopicTab) => page.locator(`#h_items > li[data-tab="${key}"]`),
    /** The tab entry marked as current. */
    current: page.locator('#h_items > li.on'),
    visibleTabs: page.locator('#h_items > li:not(.is-hidden)'),
    scrollArea: page.locator('#albuminfo_scroll'),
    picks: root.locator('.htmltj > li'),
    reviews: root.locator('.htmlitem > li'),
    reviewsBox: root.locator('.content.albuminfoitem'),
    brandBox: root.locator('.content.branddiv'),
    brand: (word: string) => root.locator(`.brandinfo .brandword[data-word="${word}"]`),
    brandWords: () =>
      root
        .locator('.brandinfo .brandword')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-word') ?? '')),
    markedBrand: root.locator('.brandinfo .sel.on'),
    sortEntry: (text: string) => root.locator('.px_list li', { hasText: text }),
    ranking: root.locator('.htmlrank > li'),
    /** The first ranking entry a finger can reach. */
    rankEntry: () => inView(page, '#albuminfo .htmlrank > li.rankinfo'),
    guide: root.locator('.content.know .htmlknow'),
    /** A point of the scroll area a finger can start a swipe or a pull from. */
    async areaPoint(): Promise<{ x: number; y: number }> {
      const box = await page.locator('#albuminfo_scroll').boundingBox();
      if (!box) throw new Error('the topic screen is not shown');
      return { x: box.x + box.width / 2, y: box.y + 60 };
    },
  };
}

export type TopicScreen = ReturnType<typeof topicScreen>;

/** Opens topic `id` from the home list and waits for its first tab's content. */
export async function openTopic(page: Page, id: string): Promise<TopicScreen> {
  const topic = topicScreen(page);
  await tapPastGuard(page, await homeScreen(page).topicLink(id));
  await expect(topic.root).toBeVisible();
  await expect(topic.current).toHaveCount(1);
  await expect(id === REVIEWS_ONLY_TOPIC ? topic.reviews.first() : topic.picks.first()).toBeVisible();
  return topic;
}

/** Opens topic `id` from the home list and then its reviews tab, and waits for the reviews and brands. */
export async function openReviews(page: Page, id: string): Promise<TopicScreen> {
  const topic = await openTopic(page, id);
  await tapPastGuard(page, topic.tab('item'));
  await expect(topic.reviews.first()).toBeVisible();
  await expect(topic.brandBox).toBeVisible();
  await quiet(page, 0);
  return topic;
}
