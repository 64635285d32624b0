/**
 * The social declaration: the sharing and sign-in entries, the binding switches, the sign-up panel, and the
 * settings menu's "分享清单给家人" and "停止分享" (the family's link, offered in the share pop-up).
 */
import { iteminfoCode } from '../browse/parts';
import { lazy } from '../core/lazy';
import { guarded, type Registration } from '../ui/registry';

const social = lazy(() => import('./social'));
const signUp = social.calls((m) => m.Social);
const openShare = iteminfoCode.calls((m) => m.Iteminfo)('share');

export const socialPart: Registration = {
  taps: {
    '.sharesns [sns]': guarded(social.run((m, el: HTMLElement) => m.sharesnsEntry(el))),
    '#sns_check .switch': guarded(social.run((m, el: HTMLElement) => m.bindingSwitch(el))),
    '#signsns .sign-cancel': guarded(signUp('cancel_sign')),
    '#signsns .sign-submit': guarded(signUp('sign_submit')),
    '#setting .menu .family-share': guarded(
      social.run((m) => m.FamilySharing.share((forLink) => openShare(forLink))),
    ),
    '#setting .menu .family-stop': guarded(social.run((m) => m.FamilySharing.stop())),
  },
  install: () => social.whenLoaded((m) => m.installSocialKeys()),
};

/** Weixin's registration at start-up, off the first screen's path. */
export const weixinCode = lazy(() => import('./weixin'));
