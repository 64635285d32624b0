/**
 * The page's own controls (pop-up close, back, home, footer tabs, the companion entry and the first-run
 * setup), and the content hooks that lead anywhere, whose code comes after the first screen.
 */
import { User } from '../account/user';
import { lazy } from '../core/lazy';
import { changepage, goHome, gotobackpage, isDoubleclick } from '../ui/navigation';
import { Util } from '../ui/notices';
import { guarded, type Registration } from '../ui/registry';
import { updateCode } from '../update/later';

export const pageHooks: Registration = {
  taps: {
    '.closepopwin': (el) => {
      const panel = el.closest<HTMLElement>('.popwin');
      if (panel?.id) Util.slideClosePopwin(panel.id);
    },
    '.headerback': guarded(() => gotobackpage()),
    '.head_ico_home': () => goHome(),
    '[data-nav]': (el) => {
      // The tab of the screen showing does nothing, and takes no turn of the tap guard.
      if (el.classList.contains('on') || isDoubleclick()) return;
      const [page, ref] = (el.dataset.nav ?? '').split(':');
      changepage(page ?? '', '', ref ?? '');
    },
    '.more-worth-buying': (el) => {
      // The companion entry takes the tap guard itself.
      if (el.classList.contains('on')) return;
      updateCode.use((u) => u.SoftUpdate.initKorrima(1));
    },
    '.txtBirthday': guarded((el) => User.openBirthdayPicker(el)),
    '.start-button': guarded(() => User.start()),
  },
  changes: { '.birthdayPicker': (el) => User.birthdayChanged(el as HTMLInputElement) },
};

/**
 * Content may also open the screens that need no object of their own (a banner's script link to the
 * favourites, say). Other screens need their `data-id` written first, and an unknown id would hide them all.
 */
const OPENABLE_SCREENS = new Set(['index', 'myinfo', 'setting', 'other']);

const content = lazy(() => import('./content-hooks'));

/**
 * Topic, item and user links and banner entries in any markup, plain links, the script links' screen
 * opener and the swipe between the topic screen's tabs. A plain link's selector counts nothing (`:where`),
 * so every other hook on the same element acts in its place.
 */
export const contentHooksPart: Registration = {
  taps: {
    '.activity': guarded(content.run((m, el: HTMLElement) => m.openBanner(el))),
    '.albuminfo': guarded(content.run((m, el: HTMLElement) => m.openTopic(el))),
    '.iteminfo': guarded(content.run((m, el: HTMLElement) => m.openItem(el))),
    '.userinfo': guarded(content.run((m, el: HTMLElement) => m.openUser(el))),
    ':where(a[href], area[href])': content.run((m, el: HTMLElement) => m.openPlainLink(el)),
  },
  operations: {
    changepage(page = '', params = '', ref = '') {
      if (OPENABLE_SCREENS.has(page)) changepage(page, params, ref);
      return false;
    },
  },
  install: () => content.whenLoaded((m) => m.installTabSwipe()),
};
