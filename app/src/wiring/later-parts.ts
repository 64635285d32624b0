/**
 * The parts whose code the first screen does not need: it comes after the first paint, and until then each
 * part is registered by its outline (the names its registration has), so that its taps keep their place in
 * the matching order and a screen opened early still opens. Keep each outline as its registration is.
 */
import { User } from '../account/user';
import { lazy } from '../core/lazy';
import { session } from '../core/session';
import { laterPart } from '../ui/registry';

export const accountsLater = laterPart(
  { taps: ['#poplogin #register', '#poplogin #login', '#poplogin .sharesns [sns="tandoli"]'] },
  lazy(() => import('../account/accounts').then((m) => m.accountsPart(User))),
);

export const settingLater = laterPart(
  {
    id: 'setting',
    subviews: ['setting', 'login', 'setbaby', 'bind', 'about'],
    taps: [
      '#setting .menu__item[data-panel]',
      '#setting .menu .huawei',
      '#setting .menu .logout',
      '#setting .login-submit',
      '#setting .menu .check',
      '#setting .menu .download',
      '#setting .setbaby-save',
      '#setting .baby-born',
      '#setting .menu .share-app',
      '#setting .menu .family-share',
      '#setting .menu .family-stop',
    ],
  },
  lazy(() => import('../settings/setting').then((m) => m.settingScreen)),
);

export const socialLater = laterPart(
  { taps: ['.sharesns [sns]', '#sns_check .switch', '#signsns .sign-cancel', '#signsns .sign-submit'] },
  lazy(() => import('../social/social').then((m) => m.socialParts)),
);

export const albuminfoLater = laterPart(
  {
    id: 'albuminfo',
    subviews: ['tj', 'item', 'rank', 'know'],
    lists: ['albuminfotj', 'albuminfoitem', 'albuminforank'],
    operations: ['Albuminfo.favorite'],
    taps: ['#h_items > li', '#albuminfo .loveico', '.brandword', '#albuminfo .px_list li'],
  },
  lazy(() => import('../browse/albuminfo').then((m) => m.albuminfoScreen)),
);

export const iteminfoLater = laterPart(
  {
    id: 'iteminfo',
    lists: ['iteminfo'],
    taps: ['.imglarge', '#f_items .f_item', '#addcomment .comment-submit'],
  },
  lazy(() => import('../browse/iteminfo').then((m) => m.iteminfoScreen)),
);

export const myinfoLater = laterPart(
  { id: 'myinfo', lists: ['myinfo'], taps: ['#myinfo .px_list li'] },
  lazy(() => import('../browse/myinfo').then((m) => m.myinfoScreen)),
);

export const userinfoLater = laterPart(
  { id: 'userinfo', lists: ['userinfo'] },
  lazy(() => import('../account/member-page').then((m) => m.userinfoScreen)),
);

export const storePagesLater = laterPart(
  { taps: ['.bigpicbox', '.store_url', '.rankinfo'] },
  lazy(() => import('../browse/store').then((m) => m.storePages)),
);

export const contentHooksLater = laterPart(
  { taps: ['.activity', '.albuminfo', '.iteminfo', '.userinfo'], operations: ['changepage'] },
  lazy(() => import('./content-hooks').then((m) => m.contentHooks)),
);

export const otherScreenLater = laterPart(
  { id: 'other' },
  lazy(() => import('../ui/other-screen').then((m) => m.otherScreen)),
);

export const plainLinksLater = laterPart(
  { taps: ['a[href], area[href]'] },
  lazy(() => import('./content-hooks').then((m) => m.plainLinks)),
);

export const updateWindowLater = laterPart(
  { taps: ['#openKorrima', '#downloadUpdate', '#laterUpdate', '#cancelUpdate'] },
  lazy(() => import('../update/soft-update').then((m) => m.updateWindow)),
);

/** Every later part, for the check that each outline is its registration. */
export const laterParts = {
  accountsLater,
  settingLater,
  socialLater,
  albuminfoLater,
  iteminfoLater,
  myinfoLater,
  userinfoLater,
  storePagesLater,
  contentHooksLater,
  otherScreenLater,
  plainLinksLater,
  updateWindowLater,
};

/** Code start-up and the life-cycle handlers call into, which comes later too. */
export const pushCode = lazy(() => import('../push/push'));
export const actionLinks = lazy(() => import('./action-links'));
export const weixinCode = lazy(() => import('../social/weixin'));

/** Registers for push; off a phone there is no push service, so its code is not fetched for it. */
export function init_push(): void {
  if (session.$iPhone || session.$isAndroid) pushCode.soon((push) => push.init_push());
}
