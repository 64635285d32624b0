/**
 * Off a phone there is no back key, but the browser has its back button (and an iPhone's swipe back):
 * while the app can go back itself, one history entry of its own stands in front of the page, and
 * taking it back runs the app's own back logic instead of leaving the app for the page before it.
 */
import { session } from '../core/session';
import { gotobackpage, onScreenOpened } from '../ui/navigation';
import { Util } from '../ui/notices';

const MARK = 'vellomi-back';

const armed = () => (history.state as { [MARK]?: boolean } | null)?.[MARK] === true;

/** Whether the app's back control would stay in the app: a panel shows, or a screen other than home. */
function canGoBack(): boolean {
  return (
    session.isPop || (session.curpage !== 'index' && session.curpage !== '' && session.curpage !== 'first')
  );
}

function arm(): void {
  if (!armed() && canGoBack()) history.pushState({ [MARK]: true }, '');
}

function onPopState(): void {
  if (armed()) return;
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
  } else if (canGoBack()) {
    gotobackpage();
  } else {
    // The entry was left over from a screen the home control has since closed: this back leaves the app.
    history.back();
    return;
  }
  arm();
}

let installed = false;

/** Follows the app's screens with the browser's history; off a phone only. */
export function installBrowserHistory(): void {
  if (installed || session.onDevice) return;
  installed = true;
  onScreenOpened(() => arm());
  window.addEventListener('popstate', onPopState);
}
