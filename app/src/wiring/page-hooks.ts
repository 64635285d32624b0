/** The page's own controls: pop-up close, back, home, footer tabs, the companion entry and the first-run setup. */
import { User } from '../account/user';
import { changepage, goHome, gotobackpage, isDoubleclick } from '../ui/navigation';
import { Util } from '../ui/notices';
import type { Registration } from '../ui/registry';
import { updateCode } from '../update/later';

/**
 * `taps` and `changes` pair a selector with the handler that gets the matched element.
 * registerParts() registers this table near the end of its list, so earlier parts are matched
 * first on a shared element.
 */
export const pageHooks: Registration = {
  taps: [
    [
      '.closepopwin',
      (el) => {
        const panel = el.closest<HTMLElement>('.popwin');
        // The closer works by id, so a button outside a .popwin, or in one without an id, does
        // nothing.
        if (panel?.id) Util.slideClosePopwin(panel.id);
      },
    ],
    [
      '.headerback',
      () => {
        if (isDoubleclick()) return;
        gotobackpage();
      },
    ],
    ['.head_ico_home', () => goHome()],
    [
      '[data-nav]',
      (el) => {
        // The active tab is tested first, so tapping it does not reach the double-tap guard.
        if (el.classList.contains('on') || isDoubleclick()) return;
        // The value has the form page:ref. "setting:index" opens setting with ref index, while
        // "index" alone leaves the ref empty.
        const [page, ref] = (el.dataset.nav ?? '').split(':');
        changepage(page ?? '', '', ref ?? '');
      },
    ],
    [
      '.more-worth-buying',
      (el) => {
        // The companion entry takes the tap guard itself.
        if (el.classList.contains('on')) return;
        updateCode.use((u) => u.SoftUpdate.initKorrima(1));
      },
    ],
    ['.txtBirthday', (el) => User.openBirthdayPicker(el)],
    [
      '.start-button',
      () => {
        if (isDoubleclick()) return;
        User.start();
      },
    ],
  ],
  changes: [['.birthdayPicker', (el) => User.birthdayChanged(el as HTMLInputElement)]],
};
