/** The social declaration: the sharing and sign-in entries, the binding switches and the sign-up panel. */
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

/** Weixin's registration at start-up, off the first screen's path. */
export const weixinCode = lazy(() => import('./weixin'));
