/**
 * `Social`: sign-in and binding through QQ, Sina Weibo and Taobao, and sharing. Its part routes the taps of
 * every `sharesns` list (login entries and share entries), the binding switches and the sign-up panel.
 */
import '../screens/social.css';
import { SITE_ACCOUNT_MARK } from '../account/site-account';
import { User } from '../account/user';
import { session } from '../core/session';
import { Util } from '../ui/notices';
import { getData, showBindings, toggle, unBind, updateData } from './binding';
import { FamilySharing } from './family-link';
import { isNetwork, NETWORKS } from './networks';
import { Sharing } from './share';
import { SignIn } from './sign-in';

export const Social = {
  ...SignIn,
  toggle,
  unBind,
  updateData,
  getData,
  /** Shows the binding panel's switches from the stored record; the settings screen calls it at each opening. */
  init: showBindings,
  share: Sharing.share,
  weixin: Sharing.weixin,
};

/** "分享清单给家人" and "停止分享" of the settings menu. */
export { FamilySharing };

/** A tap on an entry of a `sharesns` list, by its mark. */
export function sharesnsEntry(entry: HTMLElement): void {
  const mark = entry.getAttribute('sns');
  if (mark === SITE_ACCOUNT_MARK) User.loginpage();
  else if (mark === 'share') Sharing.shareEntry(entry);
  else if (isNetwork(mark)) {
    Social.start(mark, false);
    if (session.isPop) Util.closePopwin();
  }
}

/** A binding switch: a bound network unbinds, any other starts binding. */
export function bindingSwitch(sw: HTMLElement): void {
  const network = NETWORKS.find((n) => sw.classList.contains(n));
  if (!network) return;
  if (Social.getData(network) > 0) Social.unBind(network);
  else Social.start(network, true);
}

/** Keys and the send key: a switch works with Enter and Space, and the sign-up form submits in place. */
export function installSocialKeys(): void {
  // A switch is a focusable element: Enter and Space work it as a tap does.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (!(e.target instanceof HTMLElement) || !e.target.matches('#sns_check .switch')) return;
    e.preventDefault();
    e.target.click();
  });
  // The keyboard's send key submits the sign-up form without leaving the page.
  document.addEventListener('submit', (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('#signsns')) return;
    e.preventDefault();
    Social.sign_submit();
  });
}
