/**
 * Sharing an item, or the app from the settings screen: to Sina Weibo and QQ through the service, which
 * needs a signed-in account bound to that network, and to Weixin friends or the timeline through the SDK.
 */
import { User } from '../account/user';
import { trackLabelEvent } from '../core/analytics';
import { isSuccess, request } from '../core/service';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { Validate } from '../core/storage';
import { $, byId } from '../ui/dom';
import { Util } from '../ui/notices';
import { getData } from './binding';
import { FamilySharing } from './family-link';
import { SignIn } from './sign-in';
import { sendWebpageContent, shareAddress } from './weixin';

export type ServiceTarget = 'sina' | 'qq';
export type WeixinTarget = 'weixin' | 'timeline';

export const APP_SHARE_TITLE = 'Vellomi-准Korrima';
export const APP_SHARE_DESCRIPTION =
  '“Vellomi-准Korrima”是准妈妈的购物指南！准妈妈可以按照清单类目来挑选购买其他妈妈们分享和推荐的婴儿用品和孕产妇商品，随时通过打勾方式记录自己的购买情况，超方便！';

/** Shares the item shown (on the item screen) or the app (anywhere else) through the service. */
function share(target: ServiceTarget, itemId: string): void {
  Util.closePop();
  if (!Validate.token()) {
    User.registerpage();
    return;
  }
  // The user shares again once the binding is done.
  if (!(getData(target) > 0)) {
    SignIn.start(target, true);
    return;
  }
  const item = session.curpage === 'iteminfo';
  request({
    m: 'item',
    a: item ? 'share' : 'shareapp',
    params: item
      ? [
          ['type', target],
          ['item_id', itemId],
        ]
      : [['type', target]],
    current: true,
    onSuccess(reply) {
      if (isSuccess(reply)) {
        Util.alerts('分享成功');
        trackLabelEvent(item ? 'share' : 'shareapp', target);
      } else if (Number(reply.data.error_code) === 111) {
        // The service no longer counts the account as bound to the network.
        SignIn.start(target, true);
      } else Util.alerts(reply.data.msg ?? '');
    },
  });
}

const text = (el: Element | null): string => el?.textContent ?? '';

/** Sends the app (from the settings screen) or the item shown to a Weixin friend or the timeline. */
function weixin(target: WeixinTarget, itemId: string): void {
  let url: string;
  let title: string;
  let description: string;
  let thumbUrl: string;
  if (session.curpage === 'setting') {
    title = APP_SHARE_TITLE;
    description = APP_SHARE_DESCRIPTION;
    thumbUrl = `${shareAddress(settings.shareLogoURL)}${settings.appName}_logo.png`;
    url = `${shareAddress(settings.shareDownloadURL)}&appname=${settings.appName}`;
  } else {
    const screen = byId('iteminfo');
    const box = $('.bigpicbox', screen ?? document);
    title = text(box ? $('p', box) : null) + text(box ? $('span', box) : null);
    description = text(screen ? $('.sd_all_t', screen) : null);
    thumbUrl = (screen ? $('.gototaobao', screen) : null)?.getAttribute('data-img') ?? '';
    const store = screen?.getAttribute('data-url') ?? '';
    url = store !== '' ? store : `${shareAddress(settings.shareItemURL)}&id=${itemId}`;
  }
  sendWebpageContent(url, { title, description, thumbUrl, scene: target === 'timeline' ? '1' : '0' });
  trackLabelEvent('shareapp', 'weixin');
}

/** A share entry of the share pop-up. */
function shareEntry(entry: HTMLElement): void {
  Util.closePopwin();
  const target = entry.getAttribute('share');
  if (byId('share')?.dataset.share === 'link') {
    FamilySharing.entry(target);
    return;
  }
  const itemId = byId('iteminfo')?.getAttribute('data-id') ?? '';
  if (target === 'weixin' || target === 'timeline') weixin(target, itemId);
  else if (target === 'sina' || target === 'qq') share(target, itemId);
}

export const Sharing = { share, weixin, shareEntry };
