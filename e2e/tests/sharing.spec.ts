/*
 * Taps through the share pop-up from its two entrances, an item's footer and the settings menu,
 * and checks what leaves the page: a service request, an in-app browser address or a call to the
 * Weixin plugin. shareItem and shareApp both return the pop-up once it is visible, so a test goes
 * straight on to its entries. Results are read afterwards from the recorded device calls, the
 * network watch and the analytics events. Where requests are checked, the watch is attached before
 * the app starts, so early ones count too.
 */
import type { Page } from '@playwright/test';
import { analytics, deviceState, walkSocialPage, weixinCalls, weixinShares } from '../fixtures/device';
import { expect, test } from '../fixtures/test';
import { seedSignedIn } from '../helpers/accounts';
import { tapPastGuard } from '../helpers/clock';
import { bodyPairs, queryPairs, watchNetwork } from '../helpers/network';
import { topicReviews } from '../helpers/service-calls';
import { notices, pageErrors } from '../pages/app';
import { homeAsNewUser, startHome } from '../pages/home';
import { openHomeItem, openReview } from '../pages/item';
import { openSettings, settingsScreen } from '../pages/settings';
import { sharePopup } from '../pages/social';
import { FULL_TOPIC } from '../pages/topic';

/*
 * Sharing an item or the app: the entries by what Weixin the phone has, sign-in and binding first for the
 * service's targets, and what the app hands to Weixin.
 */

const APP_DESCRIPTION =
  '“Vellomi-准Korrima”是准妈妈的购物指南！准妈妈可以按照清单类目来挑选购买其他妈妈们分享和推荐的婴儿用品和孕产妇商品，随时通过打勾方式记录自己的购买情况，超方便！';

/**
 * Keeps the events in the order they were recorded and returns the second argument, the label.
 * Repeated shares therefore stay as repeated labels, and a test can count them as well as name
 * them.
 */
const labelEvents = async (page: Page, action: string) =>
  (await analytics(page))
    .filter((e) => e.op === 'trackLabelEvent' && e.args[0] === action)
    .map((e) => e.args[1]);

/** The item's footer "分享", with the pop-up shown. */
async function shareItem(page: Page) {
  await tapPastGuard(page, page.locator('#f_items .f_item--share'));
  const popup = sharePopup(page);
  await expect(popup.root).toBeVisible();
  return popup;
}

/** The settings menu's "分享Vellomi应用" (opening the settings from home first), with the pop-up shown. */
async function shareApp(page: Page) {
  // isVisible answers at once without waiting, so the page must have settled before this call. The
  // check lets a test share twice in a row: the second call can start from settings that are still
  // open.
  const settings = (await settingsScreen(page).root.isVisible())
    ? settingsScreen(page)
    : await openSettings(page);
  await tapPastGuard(page, settings.item('分享Vellomi应用'));
  const popup = sharePopup(page);
  await expect(popup.root).toBeVisible();
  return popup;
}

/** A review without a store page, opened from its topic. */
async function openItemWithoutStore(page: Page, baseURL: string): Promise<number> {
  const review = (await topicReviews(baseURL, Number(FULL_TOPIC))).find((r) => r.istao === 0);
  // Without this check, a topic with no such review would fail later on the non-null assertion
  // with a less telling error.
  expect(review).toBeDefined();
  const item = await openReview(page, Number(FULL_TOPIC), review!.id);
  // The item page itself must have taken the review as one without a store address, because the
  // Weixin link expected by the caller depends on it.
  await expect(item.root).toHaveAttribute('data-url', '');
  return review!.id;
}

test.describe('entries by the phone', () => {
  test('off a phone there is no Weixin: Sina Weibo and QQ only', async ({ page, context, baseURL }) => {
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const popup = await shareItem(page);
    expect(await popup.shown()).toEqual(['新浪微博', 'QQ好友']);
  });

  // Each question depends on the answer before it: with "isWeixinInstalled fail" the list ends
  // there and isSupportApi is not asked. A failing isSupportApi costs the timeline entry alone,
  // and 微信好友 stays. The literal types from "as const" are kept so that the value fits the device
  // option.
  for (const { weixin, shown, asked } of [
    {
      weixin: 'no-timeline' as const,
      shown: ['新浪微博', '微信好友', 'QQ好友'],
      asked: ['registerApp ok', 'isWeixinInstalled ok', 'isSupportApi fail'],
    },
    {
      weixin: 'not-installed' as const,
      shown: ['新浪微博', 'QQ好友'],
      asked: ['registerApp ok', 'isWeixinInstalled fail'],
    },
    {
      weixin: 'installed' as const,
      shown: ['新浪微博', '微信好友', 'QQ好友', '微信朋友圈'],
      asked: ['registerApp ok', 'isWeixinInstalled ok', 'isSupportApi ok'],
    },
  ]) {
    test.describe(`Weixin ${weixin}`, () => {
      test.use({ device: { os: 'android', weixin } });
      test(`the app registers and asks, and the pop-up shows ${shown.length} entries`, async ({
        page,
        context,
        baseURL,
      }) => {
        await homeAsNewUser(page, context, baseURL);
        // The app makes these calls in its own time after start-up, hence the poll. The pop-up is
        // opened after the whole list has arrived, since its entries follow from the answers.
        await expect
          .poll(async () => (await weixinCalls(page)).map((c) => `${c.action} ${c.answer}`))
          .toEqual(asked);
        // The list just compared begins with registerApp, so the first recorded call is the one
        // that carries the app id and the name.
        expect((await weixinCalls(page))[0]?.args).toEqual(['wx0000000000000000', 'Vellomi-准Korrima']);
        const popup = await shareApp(page);
        expect(await popup.shown()).toEqual(shown);
      });
    });
  }
});

test.describe('on Android', () => {
  test.use({ device: { os: 'android' } });

  test('signed out, QQ opens the registration pop-up, not the binding page', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    await homeAsNewUser(page, context, baseURL);
    await openHomeItem(page);
    const popup = await shareItem(page);
    await tapPastGuard(page, popup.entry('qq'));
    await expect(popup.root).toBeHidden();
    await expect(page.locator('#poplogin')).toBeVisible();
    // An empty browser list and no share request mean something here because the registration
    // pop-up is already visible, so the tap has been handled.
    expect((await deviceState(page)).browsers).toEqual([]);
    expect(net.calls('item', 'share')).toEqual([]);
  });

  test('an item to Sina Weibo: not bound, the binding page opens; once bound the share goes through', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    const net = watchNetwork(page);
    const account = await seedSignedIn(context, baseURL);
    await startHome(page);
    const { id } = await openHomeItem(page);
    await tapPastGuard(page, (await shareItem(page)).entry('sina'));
    // The first tap on the Sina entry ends in a browser whose address carries the account's uid
    // and token, which lets the service tie the network account to this user. No share request may
    // have gone out by then.
    const [opened] = (await deviceState(page)).browsers;
    expect(opened?.url).toContain(`?m=user&a=sina_login&uid=${account.uid}&access_token=${account.token}&`);
    expect(net.calls('item', 'share')).toEqual([]);
    await walkSocialPage(page, { decision: 'new', nick: '分享测试' });

    // The share is started afresh after the binding. The single "sina" event checked at the end
    // shows that the two taps together counted as one share.
    await tapPastGuard(page, (await shareItem(page)).entry('sina'));
    await expect(notices(page).error).toHaveText('分享成功');
    const [share] = net.calls('item', 'share');
    // The pairs are compared as an ordered list, so the position of a parameter matters as well as
    // its value. What follows the first four is left unchecked.
    expect(queryPairs(share!).slice(0, 4)).toEqual([
      ['m', 'item'],
      ['a', 'share'],
      ['type', 'sina'],
      ['item_id', id],
    ]);
    expect(await labelEvents(page, 'share')).toEqual(['sina']);
    expect(errors).toEqual([]);
  });

  test('the app from the settings to Sina Weibo: shareapp with type only and the shareapp event', async ({
    page,
    context,
    baseURL,
  }) => {
    const net = watchNetwork(page);
    await seedSignedIn(context, baseURL);
    await startHome(page);
    await tapPastGuard(page, (await shareApp(page)).entry('sina'));
    await walkSocialPage(page, { decision: 'new', nick: '应用分享' });
    await tapPastGuard(page, (await shareApp(page)).entry('sina'));
    await expect(notices(page).error).toHaveText('分享成功');
    const [share] = net.calls('item', 'shareapp');
    // Having "_" in fourth place proves that no item_id follows the type, which is what sets this
    // request apart from an item share. Its value changes, so any string will do.
    expect(queryPairs(share!).slice(0, 4)).toEqual([
      ['m', 'item'],
      ['a', 'shareapp'],
      ['type', 'sina'],
      ['_', expect.any(String)],
    ]);
    expect(share?.method).toBe('GET');
    expect(bodyPairs(share!)).toEqual([]);
    expect(await labelEvents(page, 'shareapp')).toEqual(['sina']);
  });

  test('an item without a store page goes to Weixin with the item web page and "&id="; from the settings the app goes, whatever item was open', async ({
    page,
    context,
    baseURL,
  }) => {
    await homeAsNewUser(page, context, baseURL);
    const id = await openItemWithoutStore(page, baseURL);
    // The picture is read from the open item before sharing, to be compared with the thumbnail
    // that is handed over.
    const picture = await page.locator('#item_content .gototaobao').first().getAttribute('data-img');
    await tapPastGuard(page, (await shareItem(page)).entry('weixin'));
    const [item] = await weixinShares(page);
    // The base address is joined without a slash, so it must end with one. The friend entry sends
    // scene "0" and the timeline entry further down sends "1", both as strings.
    expect(item).toEqual([
      'send',
      `${baseURL}pages/item?m=item&a=index&id=${id}`,
      { title: expect.any(String), description: expect.any(String), thumbUrl: picture, scene: '0' },
    ]);
    // expect.any(String) also accepts an empty text, so the title and the description are checked
    // again for content.
    const content = item?.[2] as { title: string; description: string };
    expect(content.title).not.toBe('');
    expect(content.description).not.toBe('');

    // The item is left through its home icon after having been shared, so an address or picture
    // carried over from it would show up in the app share.
    await tapPastGuard(page, page.locator('#iteminfo .head_ico_home'));
    await tapPastGuard(page, (await shareApp(page)).entry('timeline'));
    const [, app] = await weixinShares(page);
    expect(app).toEqual([
      'send',
      `${baseURL}pages/download/vellomi?m=index&a=download&appname=vellomi`,
      {
        title: 'Vellomi-准Korrima',
        description: APP_DESCRIPTION,
        thumbUrl: `${baseURL}images/vellomi_logo.png`,
        scene: '1',
      },
    ]);
    // The share hands over just the address of the logo. Fetching it proves that an image is
    // really served there.
    const logo = await page.request.get(`${baseURL}images/vellomi_logo.png`);
    expect(logo.headers()['content-type']).toContain('image/png');
    // One item share and one app share have been made by now. The timeline target is labelled
    // "weixin" too, so the label does not tell the two targets apart.
    expect(await labelEvents(page, 'shareapp')).toEqual(['weixin', 'weixin']);
  });
});
