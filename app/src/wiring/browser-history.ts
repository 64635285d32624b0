/**
 * Off a phone there is no back key, but the browser has its back button (and an iPhone's swipe back):
 * while the app can go back itself, one history entry of its own stands in front of the page, and
 * taking it back runs the app's own back logic instead of leaving the app for the page before it.
 *
 * The in-app browser's overlay has an entry of its own in front of that, so Back closes it first. Each
 * page the framed page moves on to adds an entry too (the browser keeps a frame's history in the page's),
 * seen as the history growing at the frame's load. A load that does not grow it is Back moving the frame,
 * which closes the overlay as well. However the overlay closes, the entries it added are taken back with
 * it, so the next Back acts on the app instead of on a frame that is gone.
 */
import { session } from '../core/session';
import type { BrowserWindow } from '../platform/definitions';
import { watchOverlays } from '../platform/web/in-app-browser';
import { gotobackpage, onScreenOpened } from '../ui/navigation';
import { Util } from '../ui/notices';

const MARK = 'vellomi-back';

const OVERLAY = 'vellomi-browser';

const armed = () => (history.state as { [MARK]?: boolean } | null)?.[MARK] === true;

interface Overlay {
  win: BrowserWindow;
  /** Entries the framed pages added. */
  added: number;
  /** Whether the overlay's own entry is still there (Back takes it when no frame entry stands before it). */
  entry: boolean;
  /** The history's length when last seen. */
  length: number;
}

let overlay: Overlay | undefined;
/** A history move of our own is under way: its popstate is not Back. */
let unwinding = false;

function followOverlay(win: BrowserWindow, frame: HTMLIFrameElement): void {
  history.pushState({ [OVERLAY]: true }, '');
  const o: Overlay = { win, added: 0, entry: true, length: history.length };
  overlay = o;
  frame.addEventListener('load', () => {
    if (overlay !== o) return;
    if (history.length > o.length) {
      o.added += history.length - o.length;
      o.length = history.length;
    } else if (o.added > 0) {
      o.added--;
      win.close();
    }
  });
  win.on('exit', () => {
    if (overlay !== o) return;
    overlay = undefined;
    // A page that ends the overlay as it starts (a sign-in's result) has its entry before its load.
    const back = o.added + Math.max(0, history.length - o.length) + (o.entry ? 1 : 0);
    if (back === 0) return;
    unwinding = true;
    history.go(-back);
  });
}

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
  if (unwinding) {
    unwinding = false;
    arm();
    return;
  }
  if (overlay) {
    overlay.entry = false;
    overlay.win.close();
    return;
  }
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
  watchOverlays(followOverlay);
  window.addEventListener('popstate', onPopState);
}
