/** The account declarations: the login pop-up's taps, and the member screen whose code comes later. */
import { lazy } from '../core/lazy';
import { ensureScroll } from '../ui/navigation';
import { guarded, type Registration } from '../ui/registry';
import { SITE_ACCOUNT_MARK } from './site-account';
import { User } from './user';

export const accountsPart: Registration = {
  taps: {
    '#poplogin #register': guarded(() => User.register_submit()),
    '#poplogin #login': guarded(() => User.login_submit('poplogin')),
    [`#poplogin .sharesns [sns="${SITE_ACCOUNT_MARK}"]`]: guarded(() => User.loginpage()),
  },
};

const memberPage = lazy(() => import('./member-page'));

export const userinfoPart: Registration = {
  id: 'userinfo',
  open: memberPage.run((m) => {
    ensureScroll(m.SCREEN);
    m.UserPage.get_userinfo();
  }),
  lists: { userinfo: memberPage.calls((m) => m.UserPage)('get_user_items') },
};
