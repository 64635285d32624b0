/*
 * Checks which share targets the pop-up offers and what a tap on each of them sends. Sina and QQ
 * go through the service, which needs a signed-in user with that network bound and otherwise leads
 * to the registration pop-up or a binding page. The Weixin targets go to a mocked SDK and need no
 * sign-in. In both paths the screen that is open decides whether the item or the app itself is
 * shared, so tests set up the item or settings screen first and then open the pop-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Iteminfo } from '../../src/browse/iteminfo';
import { session } from '../../src/core/session';
import type { WeixinSdk } from '../../src/platform/definitions';
import { APP_SHARE_DESCRIPTION } from '../../src/social/share';
import { Social } from '../../src/social/social';
import { registerApp } from '../../src/social/weixin';
import { changepage } from '../../src/ui/navigation';
import {
  byId,
  cleanUp,
  type FakePlatform,
  type FetchStub,
  flush,
  notice,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';
import { type fakeBrowser, labelEvents, scrollTap, signIn, socialApp } from './fixture';

let phone: FakePlatform;
let browser: ReturnType<typeof fakeBrowser>;
let service: FetchStub;
/**
 * Same keys as the real SDK, but each method is a mock, so a test can both script its callbacks
 * and read its arguments.
 */
let weixin: { [K in keyof WeixinSdk]: ReturnType<typeof vi.fn> };

const ORIGIN = () => new URL(document.baseURI).origin;
/**
 * Hidden entries stay in the page, so they have to be filtered out for the list to show what a
 * user sees.
 */
const entries = () =>
  [...byId('share').querySelectorAll('.sharesns li')].filter(visible).map((li) => li.textContent?.trim());
const entry = (target: string) => byId('share').querySelector<HTMLElement>(`[share="${target}"]`);
const sent = () => weixin.webpageContent.mock.calls.map((c) => ({ kind: c[0], url: c[1], page: c[2] }));

/** The item screen showing item 55, with or without a store address. */
function itemScreen(storeUrl: string): void {
  // The id is set before the screen opens; the store address and the content are written
  // afterwards, so they stand as given here when the test shares.
  byId('iteminfo').setAttribute('data-id', '55');
  changepage('iteminfo', '', 'index');
  // The item's own load is not what these tests look at.
  service.requests.length = 0;
  // The request list was emptied in place just above, so a later check for no requests speaks of
  // the share alone.
  byId('iteminfo').setAttribute('data-url', storeUrl);
  // The price sits in a span inside the paragraph, so the paragraph's own text already ends with
  // it. That shows up in the title expected for Weixin below.
  byId('item_content').innerHTML =
    '<div class="bigpicbox"><img class="gototaobao" data-img="http://img.test/55.png">' +
    '<p>婴儿推车<span>¥399</span></p></div><div class="sd_all_t">轻便可折叠</div>';
}

beforeEach(() => {
  ({ phone, browser } = socialApp());
  service = stubFetch();
  weixin = {
    registerApp: vi.fn(),
    isWeixinInstalled: vi.fn(),
    isSupportApi: vi.fn(),
    webpageContent: vi.fn(),
  };
  // The mock is handed out through a function, which lets a test replace it later with one that
  // returns undefined.
  phone.weixin = () => weixin as unknown as WeixinSdk;
});
afterEach(cleanUp);

describe('the share pop-up', () => {
  // The second case is the one to keep in mind: timeline support without Weixin installed shows
  // neither Weixin entry, so the timeline entry depends on both flags.
  it.each([
    { installed: false, timeline: false, shown: ['新浪微博', 'QQ好友'] },
    { installed: false, timeline: true, shown: ['新浪微博', 'QQ好友'] },
    { installed: true, timeline: false, shown: ['新浪微博', '微信好友', 'QQ好友'] },
    { installed: true, timeline: true, shown: ['新浪微博', '微信好友', 'QQ好友', '微信朋友圈'] },
  ])('Weixin installed $installed, timeline $timeline: $shown', ({ installed, timeline, shown }) => {
    session.weixinInstalled = installed;
    session.supportApi = timeline;
    Iteminfo.share();
    expect(visible(byId('share'))).toBe(true);
    // Each entry shows its label on the icon and as the caption.
    expect(entries()).toEqual(shown.map((s) => s + s));
  });

  it('the flags come from the start-up registration with the SDK', () => {
    // Calls the last but one argument, which is the success callback when a call ends in success
    // and failure. For registerApp with id, name, success, failure that is the third. It answers
    // at once, so the flags are set by the time registerApp returns.
    const yes = (...args: unknown[]) => (args.at(-2) as () => void)();
    weixin.registerApp.mockImplementation(yes);
    weixin.isWeixinInstalled.mockImplementation(yes);
    // The timeline check alone is refused, so the pop-up has to show the Weixin friend entry and
    // leave out the timeline.
    weixin.isSupportApi.mockImplementation((_ok: () => void, no: () => void) => no());
    registerApp();
    expect(weixin.registerApp).toHaveBeenCalledWith(
      'wx0000000000000000',
      'Vellomi-准Korrima',
      expect.any(Function),
      expect.any(Function),
    );
    Iteminfo.share();
    expect(entries()).toEqual(['新浪微博新浪微博', '微信好友微信好友', 'QQ好友QQ好友']);
  });

  it('opens from the settings menu entry and closes with "关闭"', () => {
    changepage('setting', '', 'index');
    // This entry lies in a scroll view, where a plain click is not let through; the pop-up's own
    // entries take an ordinary tap.
    scrollTap(byId('setting').querySelector('.share-app'));
    expect(visible(byId('share'))).toBe(true);
    expect(byId('share').querySelector('h2')?.textContent).toBe('分享');
    tap(byId('share').querySelector('.closepopwin'));
    // The panel slides in, then out, 200 ms each.
    vi.advanceTimersByTime(400);
    expect(visible(byId('popwin'))).toBe(false);
  });
});

describe('sharing through the service', () => {
  it('signed out: the registration pop-up, not the binding page, and nothing sent', () => {
    itemScreen('');
    Iteminfo.share();
    tap(entry('qq'));
    expect(visible(byId('share'))).toBe(false);
    expect(visible(byId('poplogin'))).toBe(true);
    expect(browser.pages).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('not bound: the binding page of that network opens instead', () => {
    signIn({ uid: 5, sns: { sina: 0, qq: 0 } });
    itemScreen('');
    // The flag for sina is 0, so the share stops before the service is asked and the user is sent
    // to bind first.
    Social.share('sina', '55');
    expect(browser.last()?.url).toContain('?m=user&a=sina_login&uid=5&access_token=TOKEN1&');
    expect(service.requests).toEqual([]);
  });

  it('an item from the item screen: share with type and item id, "分享成功" and the share event', async () => {
    signIn({ uid: 5, sns: { qq: 1 } });
    itemScreen('');
    Iteminfo.share();
    tap(entry('qq'));
    expect(visible(byId('popwin'))).toBe(false);
    // The request goes out within the tap, so its address can be read before flush; the notice and
    // the event wait for the answer.
    expect(service.urls()[0]).toMatch(/\?m=item&a=share&type=qq&item_id=55&_=\d+&access_token=TOKEN1$/);
    await flush();
    expect(notice()).toBe('分享成功');
    expect(labelEvents(phone)).toEqual([['share', 'qq']]);
  });

  it('the app from the settings screen: shareapp with type only and the shareapp event', async () => {
    signIn({ uid: 5, sns: { sina: 1 } });
    changepage('setting', '', 'index');
    Iteminfo.share();
    tap(entry('sina'));
    // The pattern leaves no room for an item id between type and the time stamp: sharing the app
    // must not carry one.
    expect(service.urls()[0]).toMatch(/\?m=item&a=shareapp&type=sina&_=\d+&access_token=TOKEN1$/);
    await flush();
    expect(labelEvents(phone)).toEqual([['shareapp', 'sina']]);
  });

  // The code may arrive as a number or as text, and both have to lead to the same place.
  it.each([
    { name: 'error_code 111', code: 111 },
    { name: 'error_code "111"', code: '111' },
  ])('$name: the binding page opens again, without a notice', async ({ code }) => {
    // The record says qq is bound but the service says it is not. The service wins: the user is
    // sent to bind again, and its message is held back because the page takes its place.
    signIn({ uid: 5, sns: { qq: 1 } });
    service.answer(refused('请先绑定QQ账号再分享', { error_code: code }));
    Social.share('qq', '');
    await flush();
    expect(browser.last()?.url).toContain('a=qq_login&uid=5');
    expect(notice()).toBeUndefined();
    expect(labelEvents(phone)).toEqual([]);
  });

  it('another refusal shows its message', async () => {
    signIn({ uid: 5, sns: { qq: 1 } });
    // A neighbouring code, to show that 111 alone opens the binding page.
    service.answer(refused('分享太频繁', { error_code: 112 }));
    Social.share('qq', '');
    await flush();
    expect(notice()).toBe('分享太频繁');
    expect(browser.pages).toEqual([]);
  });
});

describe('sharing to Weixin', () => {
  const APP = () => ({
    title: 'Vellomi-准Korrima',
    description: APP_SHARE_DESCRIPTION,
    thumbUrl: `${ORIGIN()}/images/vellomi_logo.png`,
  });

  it('an item without a store address: the item web page with "&id=", scene 0, and the event', () => {
    itemScreen('');
    Iteminfo.share();
    tap(entry('weixin'));
    // The title is the paragraph's text, 婴儿推车¥399, followed by the span's text, ¥399, which gives
    // the price twice. The picture comes from data-img, not from src.
    expect(sent()).toEqual([
      {
        kind: 'send',
        url: `${ORIGIN()}/pages/item?m=item&a=index&id=55`,
        page: {
          title: '婴儿推车¥399¥399',
          description: '轻便可折叠',
          thumbUrl: 'http://img.test/55.png',
          scene: '0',
        },
      },
    ]);
    // Weixin shares are counted as shareapp even for an item, whereas an item shared through the
    // service is counted as share.
    expect(labelEvents(phone)).toEqual([['shareapp', 'weixin']]);
  });

  it('a store item to the timeline: its store address, scene 1', () => {
    itemScreen('http://shop.test/item?id=9');
    // Called without the pop-up, as the target and the item id are all it is given; the store
    // address is read from the item screen.
    Social.weixin('timeline', '55');
    expect(sent()[0]?.url).toBe('http://shop.test/item?id=9');
    expect(sent()[0]?.page.scene).toBe('1');
  });

  it('from the settings screen: the app, whatever item was last open', () => {
    itemScreen('http://shop.test/item?id=9');
    // The item screen keeps its id and store address after it is left. Those leftovers must not be
    // shared, so the current screen has to decide, not the presence of an item.
    changepage('setting', '', 'iteminfo');
    Iteminfo.share();
    tap(entry('timeline'));
    expect(sent()).toEqual([
      {
        kind: 'send',
        url: `${ORIGIN()}/pages/download/vellomi?m=index&a=download&appname=vellomi`,
        page: { ...APP(), scene: '1' },
      },
    ]);
    expect(labelEvents(phone)).toEqual([['shareapp', 'weixin']]);
  });

  it('without the SDK nothing is sent, and the event is counted all the same', () => {
    // Stands for a platform without the SDK: the call must not throw.
    phone.weixin = () => undefined;
    changepage('setting', '', 'index');
    Social.weixin('weixin', '');
    expect(labelEvents(phone)).toEqual([['shareapp', 'weixin']]);
  });
});
