/**
 * "分享清单给家人": the service makes a read-only link to her list, which she sends through the share pop-up
 * (Weixin where it is, a copy of the address everywhere), and "停止分享" stops every link she made. The
 * link opens her list, so it is kept in the credential store like the other secrets.
 */
import { isSuccess, request } from '../core/service';
import { session } from '../core/session';
import { settings } from '../core/settings';
import { myStorage } from '../core/storage';
import { device } from '../platform/index';
import { byId, hide, show } from '../ui/dom';
import { Util } from '../ui/notices';
import { sendWebpageContent, shareAddress } from './weixin';

export const FAMILY_LINK_KEY = 'family_link';

export const FAMILY_SHARE_TITLE = '我的待产购物清单';
export const FAMILY_SHARE_DESCRIPTION = '看看我已经准备了哪些；想帮我买，就在还没买的东西上点“我来买”。';

/** The link made for this phone, if any. */
export function familyLink(): string {
  const v = myStorage.view(FAMILY_LINK_KEY);
  return typeof v === 'string' && /^https?:\/\//.test(v) ? v : '';
}

/** The settings menu offers "停止分享" while a link is out. */
export function showFamilyStop(): void {
  (familyLink() ? show : hide)(byId('setting')?.querySelector('.menu .family-stop'));
}

/** The share pop-up for the family's link; `openShare` is the pop-up's opener (the item screen's). */
function share(openShare: (forLink: boolean) => void): void {
  if (familyLink()) {
    openShare(true);
    return;
  }
  request<{ url?: unknown }>({
    m: 'shopping',
    a: 'familyLink',
    params: [['tid', session.tid || '']],
    current: true,
    onSuccess(reply) {
      const url = reply.data.data?.url;
      if (!isSuccess(reply) || typeof url !== 'string' || !/^https?:\/\//.test(url)) {
        Util.alerts(reply.data.msg || '没有生成分享链接，请稍后再试');
        return;
      }
      myStorage.save(FAMILY_LINK_KEY, url);
      showFamilyStop();
      openShare(true);
    },
  });
}

/** Copies through the clipboard where the page may, else through a selected field. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    field.remove();
    return copied;
  }
}

/** A share entry tapped while the pop-up offers the family's link. */
function entry(target: string | null): void {
  const url = familyLink();
  if (!url) return;
  if (target === 'copylink') {
    void copyText(url).then((copied) =>
      Util.alerts(copied ? '链接已复制，发给家人吧' : '没能复制链接，请稍后再试'),
    );
  } else if (target === 'weixin' || target === 'timeline') {
    sendWebpageContent(url, {
      title: FAMILY_SHARE_TITLE,
      description: FAMILY_SHARE_DESCRIPTION,
      thumbUrl: `${shareAddress(settings.shareLogoURL)}${settings.appName}_logo.png`,
      scene: target === 'timeline' ? '1' : '0',
    });
  }
}

/** "停止分享", once she confirms: every link she made stops, with the family's claims. */
function stop(): void {
  device.dialogs.confirm(
    '停止后，家人打开链接将看不到你的清单。',
    (button) => {
      if (button !== 2) return;
      request({
        m: 'shopping',
        a: 'stopFamilyLink',
        params: [['tid', session.tid || '']],
        current: true,
        onSuccess(reply) {
          if (!isSuccess(reply)) {
            Util.alerts(reply.data.msg ?? '');
            return;
          }
          myStorage.remove(FAMILY_LINK_KEY);
          showFamilyStop();
          Util.alerts('已停止分享');
        },
      });
    },
    '停止分享',
    ['取消', '确定'],
  );
}

export const FamilySharing = { share, entry, stop };
