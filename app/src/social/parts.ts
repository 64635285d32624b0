/** The social declaration: the sharing and sign-in entries, the binding switches and the sign-up panel. */
import { iteminfoCode } from '../browse/parts';
import { lazy } from '../core/lazy';
import { guarded, type Registration } from '../ui/registry';

const social = lazy(() => import('./social'));
const signUp = social.calls((m) => m.Social);

export const socialPart: Registration = {
  taps: {
    '.sharesns [sns]': guarded(social.run((m, el: HTMLElement) => m.sharesnsEntry(el))),
    '#sns_check .switch': guarded(social.run((m, el: HTMLElement) => m.bindingSwitch(el))),
    '#signsns .sign-cancel': guarded(signUp('cancel_sign')),
    '#signsns .sign-submit': guarded(signUp('sign_submit')),
  },
  install: () => social.whenLoaded((m) => m.installSocialKeys()),
};

const familyLink = lazy(() => import('./family-link'));
const openShare = iteminfoCode.calls((m) => m.Iteminfo)('share');

/** The settings menu's "分享清单给家人" and "停止分享": the family's link, offered in the share pop-up. */
export const familyLinkPart: Registration = {
  taps: {
    '#setting .menu .family-share': guarded(
      familyLink.run((m) => m.FamilySharing.share((forLink) => openShare(forLink))),
    ),
    '#setting .menu .family-stop': guarded(familyLink.run((m) => m.FamilySharing.stop())),
  },
};

/** Weixin's registration at start-up, off the first screen's path. */
export const weixinCode = lazy(() => import('./weixin'));
