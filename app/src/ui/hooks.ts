import { User } from '../account/user';
import { SoftUpdate } from '../update/soft-update';
import { changepage, goHome, gotobackpage, isDoubleclick } from './navigation';
import { Loading, Util } from './notices';

type TapHandler = (el: HTMLElement, event: Event) => void;

/** Tap handlers by selector, run by one delegated listener, so markup inserted at any time needs no wiring. */
const taps: Array<[selector: string, handler: TapHandler]> = [];
const changes: Array<[selector: string, handler: TapHandler]> = [];

export function onTap(selector: string, handler: TapHandler): void {
  taps.push([selector, handler]);
}

export function onChange(selector: string, handler: TapHandler): void {
  changes.push([selector, handler]);
}

/** The innermost element with a hook acts, and the tap ends there. */
function dispatch(list: typeof taps, event: Event): void {
  for (let node = event.target instanceof Element ? event.target : null; node; node = node.parentElement) {
    for (const [selector, handler] of list) {
      if (node.matches(selector)) {
        event.preventDefault();
        handler(node as HTMLElement, event);
        return;
      }
    }
  }
}

let wired = false;

function wireStaticHooks(): void {
  onTap('.closepopwin', (el) => {
    const panel = el.closest<HTMLElement>('.popwin');
    if (panel?.id) Util.slideClosePopwin(panel.id);
  });
  onTap('.headerback', () => {
    if (isDoubleclick()) return;
    gotobackpage();
  });
  onTap('.head_ico_home', () => goHome());
  onTap('[data-nav]', (el) => {
    if (el.classList.contains('on') || isDoubleclick()) return;
    const [page, ref] = (el.dataset.nav ?? '').split(':');
    changepage(page ?? '', '', ref ?? '');
  });
  onTap('.more-worth-buying', (el) => {
    if (el.classList.contains('on') || isDoubleclick()) return;
    SoftUpdate.initKorrima(1);
  });
  onTap('.txtBirthday', (el) => User.openBirthdayPicker(el));
  onTap('.start-button', () => {
    if (isDoubleclick()) return;
    User.start();
  });
  onChange('.birthdayPicker', (el) => User.birthdayChanged(el as HTMLInputElement));
}

/** Wires every tap handler once, then creates the loading indicator. */
export function page_init(): void {
  if (!wired) {
    wired = true;
    wireStaticHooks();
    document.addEventListener('click', (e) => dispatch(taps, e));
    document.addEventListener('change', (e) => dispatch(changes, e));
  }
  Loading.init();
}
