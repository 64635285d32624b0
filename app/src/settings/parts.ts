/** The settings screen's declaration: its panels and the menu's entries; its code comes later. */
import { User } from '../account/user';
import { iteminfoCode } from '../browse/parts';
import { lazy } from '../core/lazy';
import { byId } from '../ui/dom';
import { changecontent } from '../ui/navigation';
import { guarded, type Registration } from '../ui/registry';
import { updateCode } from '../update/later';

const setting = lazy(() => import('./setting'));
const panel = setting.calls((m) => m.Setting);
const update = updateCode.calls((m) => m.SoftUpdate);
const companion = update('initKorrima');
const share = iteminfoCode.calls((m) => m.Iteminfo)('share');

export const settingPart: Registration = {
  id: 'setting',
  open: panel('init'),
  subviews: {
    setting: panel('setting'),
    login: panel('login'),
    setbaby: panel('setbaby'),
    bind: panel('bind'),
    about: panel('about'),
  },
  afterSubview: setting.run((_m, params: string) => {
    byId('setting')?.querySelector('.headerback')?.setAttribute('page', params);
  }),
  taps: {
    '#setting .menu__item[data-panel]': guarded((el) =>
      changecontent('setting', el.dataset.panel ?? 'setting'),
    ),
    '#setting .menu .huawei': guarded(panel('recommendAPP')),
    '#setting .menu .logout': guarded(() => User.logout()),
    '#setting .login-submit': guarded(() => User.login_submit('setting')),
    // The update entries are not guarded here: the version check and the download take the tap guard themselves.
    '#setting .menu .check': updateCode.run((u) => u.SoftUpdate.checkVer('setting')),
    '#setting .menu .download': updateCode.run((u) => u.SoftUpdate.start('')),
    // Not guarded here: a past date opens the companion prompt, which takes the tap guard itself.
    '#setting .setbaby-save': () => User.setbaby(),
    '#setting .baby-born': () => companion(1),
    // the app, not the family's link: the tapped entry is not passed on
    '#setting .menu .share-app': guarded(() => share()),
  },
};
