/*
 * Drives the item, member and favourites screens in a browser and checks both what they show and
 * which calls the app sends. A test first prepares a user, and where needed a routed reply and a
 * network log, then starts the app at home and moves on through the page helpers. That order
 * matters: a route or log set up after the start would miss the requests made before it. Where the
 * expected value depends on the seeded data, the test asks the service for it directly through
 * topicReviews or serviceCall and compares the screen with the answer.
 */
import type { Page } from '@playwright/test';
import { analytics } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { tapPastGuard } from '../helpers/clock';
import { seedKnownUser } from '../helpers/identity';
import { bodyPairs, matchApi, type NetworkLog, queryPairs, routeApi, watchNetwork } from '../helpers/network';
import { type ReviewFacts, serviceCall, topicReviews } from '../helpers/service-calls';
import { quiet, screenAtRest } from '../helpers/settle';
import { notices, popupLayer } from '../pages/app';
import { openFavourites } from '../pages/favourites';
import { homeAsNewUser, startHome } from '../pages/home';
import { itemScreen, openHomeItem, openReview } from '../pages/item';
import { openMemberFromReviews } from '../pages/member';
import { FULL_TOPIC, openReviews } from '../pages/topic';

/*
 * The item screen, the member page and the favourites, reached as a mother reaches them: a product in the
 * home list, a review in a topic's reviews tab, a member's name on a review, "我的收藏" in the home footer.
 */

/** The first review of topics 1 to 3 (page 1 of their reviews) that fits, with its topic. */
async function findReview(
  baseURL: string,
  fits: (r: ReviewFacts) => boolean,
): Promise<{ topic: number; review: ReviewFacts }> {
  // Topics are asked one after another and the search ends at the first fit, so a match in topic 1
  // means topics 2 and 3 are not requested.
  for (const topic of [1, 2, 3]) {
    const review = (await topicReviews(baseURL, topic)).find(fits);
    if (review) return { topic, review };
  }
  // Seed data without a fitting review fails here with a clear cause, instead of handing the test
  // an undefined review.
  throw new Error('no seeded review fits');
}

test.describe('the item screen', () => {
  test('a home product opens with tid, uid, item_id and type in order; four footer entries of 25%', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    const user = await homeAsNewUser(page, context, baseURL);
    const { id } = await openHomeItem(page);
    const [call] = net.calls('item', 'getItemInfo');
    // Comparing an array of pairs checks the order as well as the values. slice(2, 6) keeps the
    // pairs at indexes 2 to 5, so the two before them and whatever follows are not checked.
    expect(queryPairs(call!).slice(2, 6)).toEqual([
      ['tid', String(user.tid)],
      ['uid', String(user.uid)],
      ['item_id', id],
      ['type', 'product'],
    ]);
    const item = itemScreen(page);
    await expect(item.root).toHaveAttribute('data-url', /\/pages\/store\?iid=/);
    // Four entries of 90 px fill 360 px, the same total as the three entries of 120 px in the next
    // test: the entries share the whole bar, however many are visible.
    expect(await item.footerWidths()).toEqual([90, 90, 90, 90]);
    await expect(item.buy).toBeVisible();
  });

  test('an item without a store page (istao 0) and three comments: three 120 px entries, no store address, no pull-up row', async ({
    page,
    context,
    baseURL,
  }) => {
    // The three conditions carry the checks below: istao 0 for the missing store entry, and a
    // total equal to the number shown, 3 of 3, so that nothing is left to pull up.
    const { topic, review } = await findReview(
      baseURL,
      (r) => r.istao === 0 && r.comments_total === 3 && r.shown === 3,
    );
    await homeAsNewUser(page, context, baseURL);
    await openReview(page, topic, review.id);

    const item = itemScreen(page);
    await expect(item.buy).toBeHidden();
    expect(await item.footerWidths()).toEqual([120, 120, 120]);
    await expect(item.root).toHaveAttribute('data-url', '');
    // A count of 0 means the link is absent from the page, which is stricter than being hidden.
    await expect(item.content.locator('.gotaobao')).toHaveCount(0);
    await expect(item.comments).toHaveCount(3);
    await expect(item.commentsTotal).toHaveText('3');
    await expect(item.pullUp).toBeHidden();
  });

  test('the signed-in poster cannot favourite her own item: a notice and no request', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await seedKnownUser(context, baseURL);
    // This item's poster is the signed-in user.
    await routeApi(page, matchApi('item', 'getItemInfo'), {
      // Only uid is replaced in the service's reply; the rest of the item stays real. The data-uid
      // check further down confirms that the page received the change before the tap.
      rewrite: (data) => {
        data.uid = user.uid;
      },
    });
    const net = watchNetwork(page);
    await startHome(page);
    await openHomeItem(page);
    const item = itemScreen(page);
    await expect(item.root).toHaveAttribute('data-uid', String(user.uid));

    await item.favorite.tap();
    await expect(notices(page).error).toHaveText('不能收藏自己的商品');
    await quiet(page, 300);
    // This count is read once, without retrying. The quiet wait before it gives a request set off
    // by the tap time to reach the log; without it, zero could pass too early.
    expect(net.calls('item', 'addfavorite')).toHaveLength(0);
    await expect(item.favoriteLabel).toHaveText('收藏');
  });
});

test.describe('comments', () => {
  test('signed out, "评论" opens the sign-up pop-up instead of the comment pop-up', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const item = itemScreen(page);
    await item.comment.tap();
    await expect(item.signUp).toBeVisible();
    await expect(item.commentPanel).toBeHidden();
  });

  test.describe('signed in', () => {
    // Assigned anew in beforeEach, so each test reads the log of its own page.
    let net: NetworkLog;
    // A function, because the log grows during a test and net has no value yet when this line
    // runs.
    const posts = () => net.calls('item', 'addcomment');

    // Starts the app itself, so routes and stored values must be in place before the call. It
    // returns the item's id for comparison with the posted body.
    async function openCommentPanel(page: Page): Promise<string> {
      await startHome(page);
      const { id } = await openHomeItem(page);
      const item = itemScreen(page);
      await tapPastGuard(page, item.comment);
      await expect(item.commentPanel).toBeVisible();
      await expect(item.commentField).toHaveValue('');
      return id;
    }

    test.beforeEach(async ({ page, context, baseURL }) => {
      // The service issues access tokens only to accounts, which a test cannot make from the browser;
      // a stored token is what the app checks, and the post's reply is routed.
      await seedKnownUser(context, baseURL, { cs: { access_token: 'e2e-access-token' } });
      net = watchNetwork(page);
    });

    test('an empty comment shows "请输入评论内容" and sends nothing; the pop-up stays', async ({ page }) => {
      await openCommentPanel(page);
      const item = itemScreen(page);
      await item.submit.tap();
      await expect(notices(page).error).toHaveText('请输入评论内容');
      await quiet(page, 300);
      expect(posts()).toHaveLength(0);
      await expect(item.commentPanel).toBeVisible();
    });

    test('a refused comment shows the service message and keeps the text in the open pop-up', async ({
      page,
    }) => {
      await routeApi(page, matchApi('item', 'addcomment'), {
        answer: { is_success: 0, msg: '评论太频繁，请稍后再试' },
      });
      const id = await openCommentPanel(page);
      const item = itemScreen(page);
      await item.commentField.fill(' 质量不错，宝宝很喜欢 ');
      await item.submit.tap();
      await expect(notices(page).error).toHaveText('评论太频繁，请稍后再试');
      // The notice shows the text of the reply, so the post has already been recorded and its
      // count needs no polling.
      expect(posts()).toHaveLength(1);
      expect(posts()[0]!.method).toBe('POST');
      // The text goes as typed, untrimmed, in the body.
      expect(bodyPairs(posts()[0]!)).toContainEqual(['info', ' 质量不错，宝宝很喜欢 ']);
      expect(bodyPairs(posts()[0]!)).toContainEqual(['item_id', id]);
      await expect(item.commentPanel).toBeVisible();
      await expect(item.commentField).toHaveValue(' 质量不错，宝宝很喜欢 ');
    });

    test('an accepted comment closes the pop-up, says "评论成功" and reloads the comments from page 1', async ({
      page,
    }) => {
      await routeApi(page, matchApi('item', 'addcomment'), { answer: { is_success: 1, msg: '评论成功' } });
      await openCommentPanel(page);
      const item = itemScreen(page);
      await item.commentField.fill('好用');
      await item.submit.tap();
      await expect(notices(page).error).toHaveText('评论成功');
      await expect(popupLayer(page).root).toBeHidden();
      // The reload may begin after the pop-up has gone, so the count is polled. It covers the time
      // since before the app started, because the log was attached in beforeEach.
      await expect.poll(() => net.calls('item', 'getItemComments').length).toBe(1);
      expect(new Map(queryPairs(net.calls('item', 'getItemComments')[0]!)).get('page_no')).toBe('1');
      await expect(item.comments.first()).toBeVisible();
    });
  });
});

test.describe('analytics of item links', () => {
  test.use({ device: { os: 'android' } });

  test('an item from the reviews tab reports "iteminfo" with albuminfo_item; one from home with index', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    // Reads the whole event list again on each call. The list accumulates, so the second check
    // expects the earlier index entry followed by the new one.
    const itemEvents = async () =>
      (await analytics(page)).filter((e) => e.op === 'trackLabelEvent' && e.args[0] === 'iteminfo');
    expect((await itemEvents()).map((e) => e.args[1])).toEqual(['index']);

    await tapPastGuard(page, itemScreen(page).home);
    const reviews = await topicReviews(baseURL, Number(FULL_TOPIC));
    await openReview(page, Number(FULL_TOPIC), reviews[0]!.id);
    expect((await itemEvents()).map((e) => e.args[1])).toEqual(['index', 'albuminfo_item']);
  });
});

test("the picture counter counts the review's own pictures, follows the chosen one and is not covered", async ({
  page,
  context,
  baseURL,
}) => {
  await seedKnownUser(context, baseURL);
  let found: { id: number; pictures: number } | undefined;
  for (const review of await topicReviews(baseURL, Number(FULL_TOPIC))) {
    const info = await serviceCall(baseURL, 'item', 'getItemInfo', { tid: 1, item_id: review.id });
    // The pattern leaves out the closing quote, so an element with further class names after
    // imglarge still counts. match returns null when nothing fits, which becomes an empty array
    // and a count of 0.
    const pictures = ((info.data as { html: string }).html.match(/class="imglarge/g) ?? []).length;
    // At least two pictures are needed because the test later taps the second one.
    if (pictures > 1) {
      found = { id: review.id, pictures };
      break;
    }
  }
  if (!found) throw new Error('no seeded review with more than one picture');
  await startHome(page);
  const item = await openReview(page, Number(FULL_TOPIC), found.id);
  const counter = item.content.locator('.pic_count');
  await expect(counter).toHaveText(`1/${found.pictures}`);
  // nth counts from zero, so this is the second picture: with three pictures the counter goes from
  // 1/3 to 2/3.
  await tapPastGuard(page, item.content.locator('.imglarge').nth(1));
  await expect(counter).toHaveText(`2/${found.pictures}`);
  const a = await counter.boundingBox();
  const b = await item.content.locator('.bigpicbox p').boundingBox();
  // The boxes must not overlap vertically, though they may touch. A counter at y 100 with height
  // 20 ends at 120, so a paragraph starting at 120 passes and one starting at 110 fails. An
  // element without a box gives null, which fails too.
  expect(a && b && (a.y + a.height <= b.y || b.y + b.height <= a.y)).toBe(true);
});

test.describe('member page and favourites', () => {
  test('a member opened from a review shows her card, her name as title and her items', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    await openReviews(page, FULL_TOPIC);
    const { id: memberId, name: memberName, member } = await openMemberFromReviews(page);
    await expect(member.title).toHaveText(memberName);
    await expect(member.card.locator('.user_card')).toBeVisible();
    await expect(member.items.first()).toBeVisible();
    // The two calls name the member differently: ta_uid here, ta_id for her items.
    expect(new Map(queryPairs(net.calls('user', 'getuserinfo')[0]!)).get('ta_uid')).toBe(memberId);
    expect(new Map(queryPairs(net.calls('item', 'getUserItems')[0]!)).get('ta_id')).toBe(memberId);
    // What she posted, and only that.
    const posters = await member.items
      .locator('.sd_name')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // The set folds repeated ids into one, so many items by the same poster still match. Another
    // poster's id, a missing data-id or an empty list would make the sets differ.
    expect(new Set(posters)).toEqual(new Set([memberId]));
  });

  test('an item added to favourites is listed under "我的收藏"', async ({ page, context, baseURL }) => {
    await homeAsNewUser(page, context, baseURL);
    const { id } = await openHomeItem(page);
    const item = itemScreen(page);
    await tapPastGuard(page, item.favorite);
    await expect(notices(page).error).toHaveText('收藏成功');
    await expect(item.favoriteLabel).toHaveText('取消');

    await tapPastGuard(page, item.back);
    const favs = await openFavourites(page);
    // Exactly one entry can be expected because the test began with a new user who had no
    // favourites.
    await expect(favs.items).toHaveCount(1);
    await expect(favs.items.first()).toHaveAttribute('data-id', id);
    await expect(favs.sortBar).toBeVisible();
    await expect(favs.emptyBox).toBeHidden();
  });

  test('with no favourites the message box shows the service text beside the picture, without a sort bar', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await seedKnownUser(context, baseURL);
    const expected = await serviceCall(baseURL, 'item', 'getFavoriteItems', { tid: user.tid, page_no: 1 });
    // An empty message would make the text comparison below prove nothing, so the test stops here
    // first.
    expect(expected.msg).not.toBe('');
    await startHome(page);
    const favs = await openFavourites(page);
    await expect(favs.emptyBox).toBeVisible();
    await expect(favs.emptyText).toHaveText(expected.msg!);
    await expect(favs.emptyPicture).toBeVisible();
    expect((await favs.emptyPicture.boundingBox())?.width).toBe(32);
    await expect(favs.sortBar).toBeHidden();
    await expect(favs.items).toHaveCount(0);
  });
});

// Creates one separate test per width. The width is part of the group title and of the picture
// names, which keeps the results apart.
for (const width of [320, 360, 414]) {
  test.describe(`item, member and favourites screenshots at ${width} px`, () => {
    test.use({ viewport: { width, height: 640 } });
    test('the item page, a member page and the favourites', async ({ page, context, baseURL }) => {
      await homeAsNewUser(page, context, baseURL);
      const settle = () => screenAtRest(page);
      await openHomeItem(page);
      const item = itemScreen(page);
      // Besides changing the label for the first picture, this provides the entry that the
      // favourites screen needs at the end.
      await tapPastGuard(page, item.favorite);
      await expect(item.favoriteLabel).toHaveText('取消');
      // The notice "收藏成功" fades out before the picture is taken.
      await expect(notices(page).error).toBeHidden();
      await settle();
      // The picture is only saved in the test's output folder; it is not compared with a
      // reference, so only the expect calls can fail on what is shown.
      await page.screenshot({ path: test.info().outputPath(`item-${width}.png`) });

      // The reviews are opened from the home screen, so the item has to be left first; the member
      // page is left the same way before the favourites.
      await tapPastGuard(page, item.home);
      await openReviews(page, FULL_TOPIC);
      const { member } = await openMemberFromReviews(page);
      await expect(member.items.first()).toBeVisible();
      await settle();
      await page.screenshot({ path: test.info().outputPath(`member-${width}.png`) });

      await tapPastGuard(page, member.home);
      const favs = await openFavourites(page);
      await expect(favs.items.first()).toBeVisible();
      await settle();
      await page.screenshot({ path: test.info().outputPath(`favourites-${width}.png`) });
    });
  });
}
