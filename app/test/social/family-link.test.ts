/*
 * Checks sharing the shopping list with the family from the settings menu: fetching the link,
 * keeping it, sending or copying it, and stopping the share. The link is requested from the
 * service once and then read from the credential store, so a test can either queue a reply or
 * place a link in that store beforehand. Weixin, the clipboard and the confirm dialog are fakes,
 * and the request list shows whether the service was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Iteminfo } from '../../src/browse/iteminfo';
import { session } from '../../src/core/session';
import type { WeixinSdk } from '../../src/platform/definitions';
import { FAMILY_SHARE_TITLE } from '../../src/social/family-link';
import { changepage } from '../../src/ui/navigation';
import {
  byId,
  cleanUp,
  type FakePlatform,
  type FetchStub,
  flush,
  notice,
  ok,
  refused,
  stubFetch,
  tap,
  visible,
} from '../helpers';
import { scrollTap, socialApp } from './fixture';

const LINK = 'http://localhost:8080/family?token=AbCdEfGhIjKlMnOpQrStUv';

let phone: FakePlatform;
let service: FetchStub;
let weixin: { webpageContent: ReturnType<typeof vi.fn> };
let clipboard: ReturnType<typeof vi.fn>;

/**
 * Captions of the visible share targets in document order; hidden targets stay in the DOM, so they
 * have to be filtered out.
 */
const entries = () =>
  [...byId('share').querySelectorAll('.sharesns li')]
    .filter(visible)
    .map((li) => li.querySelector('.share-caption')?.textContent);
const menu = (cls: string) => byId('setting').querySelector(`.menu .${cls}`);

/**
 * The menu lies inside a scroll view, which is why the entry is clicked with scrollTap; a plain
 * click would be held back there.
 */
function openSettingsAndShare(): void {
  changepage('setting', '', 'index');
  scrollTap(menu('family-share'));
}

beforeEach(() => {
  ({ phone } = socialApp());
  service = stubFetch();
  weixin = { webpageContent: vi.fn() };
  phone.weixin = () => weixin as unknown as WeixinSdk;
  clipboard = vi.fn(() => Promise.resolve());
  // Marked configurable because beforeEach defines the property again for the next test, which
  // would throw otherwise.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: clipboard }, configurable: true });
});
afterEach(cleanUp);

describe('分享清单给家人', () => {
  it.each([
    { installed: false, timeline: false, shown: ['复制链接'] },
    { installed: true, timeline: false, shown: ['微信好友', '复制链接'] },
    { installed: true, timeline: true, shown: ['微信好友', '微信朋友圈', '复制链接'] },
  ])(
    'asks the service once for a link, keeps it as a secret and offers $shown',
    async ({ installed, timeline, shown }) => {
      // Both flags are set before the share opens, since they decide the targets: an installed
      // Weixin adds the friend entry, and supportApi adds the timeline on top of it.
      session.weixinInstalled = installed;
      session.supportApi = timeline;
      service.answer(ok({ url: LINK }));
      openSettingsAndShare();
      expect(service.urls()[0]).toMatch(/\?m=shopping&a=familyLink&tid=77&/);
      await flush();
      expect(entries()).toEqual(shown);
      // the link opens her list: credential store only
      expect(phone.cs.get('family_link')).toBe(JSON.stringify(LINK));
      // The ordinary key-value store must not even hold the key, whatever its value.
      expect([...phone.kv.keys()]).not.toContain('family_link');
      expect(visible(menu('family-stop'))).toBe(true);

      // the next share reuses it
      tap(byId('share').querySelector('.closepopwin'));
      vi.advanceTimersByTime(1000);
      scrollTap(menu('family-share'));
      // Still one request after the second share, so the link came from the store.
      expect(service.requests).toHaveLength(1);
      expect(visible(byId('share'))).toBe(true);
    },
  );

  it('copies the link, or sends it to Weixin; the item and app shares stay as they were', async () => {
    session.weixinInstalled = true;
    // Written straight into the credential store in its JSON form, as an earlier share would have
    // left it. That makes the empty request list at the end meaningful.
    phone.cs.set('family_link', JSON.stringify(LINK));
    openSettingsAndShare();
    // past the tap guard
    vi.advanceTimersByTime(600);
    tap(byId('share').querySelector('[share="copylink"]'));
    await flush();
    expect(clipboard).toHaveBeenCalledWith(LINK);
    expect(notice()).toBe('链接已复制，发给家人吧');

    vi.advanceTimersByTime(2000);
    scrollTap(menu('family-share'));
    vi.advanceTimersByTime(600);
    tap(byId('share').querySelector('[share="weixin"]'));
    expect(weixin.webpageContent).toHaveBeenCalledWith(
      'send',
      LINK,
      expect.objectContaining({ title: FAMILY_SHARE_TITLE, scene: '0' }),
      expect.any(Function),
      expect.any(Function),
    );

    vi.advanceTimersByTime(2000);
    // An item share uses the same panel after two family shares, so leftovers of those, such as
    // the copy entry or the family title, would show here.
    Iteminfo.share();
    expect(entries()).toEqual(['新浪微博', '微信好友', 'QQ好友']);
    expect(byId('share_title').textContent).toBe('分享');
    expect(service.requests).toEqual([]);
  });

  it('a refusal shows its message and keeps nothing', async () => {
    service.answer(refused('找不到您的设备信息，请重新打开应用'));
    openSettingsAndShare();
    await flush();
    expect(notice()).toBe('找不到您的设备信息，请重新打开应用');
    expect(phone.cs.has('family_link')).toBe(false);
    expect(visible(byId('share'))).toBe(false);
  });
});

describe('停止分享', () => {
  // Button 2 confirms and button 1 declines. The fake dialog answers at once, so no tap on a
  // dialog is needed.
  it.each([
    [1, false],
    [2, true],
  ])('confirmed with button %i: stopped %s', async (button, stopped) => {
    phone.cs.set('family_link', JSON.stringify(LINK));
    phone.dialogs.confirm = (_msg, done) => done(button);
    service.answer(ok({ stopped: 1 }));
    changepage('setting', '', 'index');
    scrollTap(menu('family-stop'));
    await flush();
    // Declining must give an empty list, so this one comparison checks both the number of requests
    // and their address.
    expect(service.urls().map((u) => /a=stopFamilyLink&tid=77/.test(u))).toEqual(stopped ? [true] : []);
    expect(phone.cs.has('family_link')).toBe(!stopped);
    expect(visible(menu('family-stop'))).toBe(!stopped);
    if (stopped) expect(notice()).toBe('已停止分享');
  });
});
