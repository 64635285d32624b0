/**
 * The inline state of a screen whose own load failed: where its content would be, a line that says the
 * network let it down and loads again when tapped. The service client's notice shows as it always does;
 * this stays, so that a blank screen always says what happened and what to do.
 */
import { defaultErrorHandler, type FailureKind, type RequestHandle } from '../core/service';
import { $, byId, hide, isShown, show } from './dom';
import { set_refresh } from './lists';
import { guarded, type Registration } from './registry';

export const LOAD_FAILED_TEXT = '网络不给力，点击重试';

/** What a tap on each screen's state loads again. */
const retries: Record<string, () => void> = {};

function stateOf(screen: string, create: boolean): HTMLElement | null {
  const wrapper = byId(`${screen}_scroll`);
  const existing = wrapper ? $('.load-failed', wrapper) : null;
  if (existing || !create || !wrapper) return existing;
  const el = document.createElement('div');
  el.className = 'load-failed is-hidden';
  el.setAttribute('role', 'button');
  const part = (tag: string, cls: string, text = '') => {
    const child = document.createElement(tag);
    child.className = cls;
    child.textContent = text;
    if (cls !== 'load-failed__text') child.setAttribute('aria-hidden', 'true');
    return child;
  };
  el.append(
    part('span', 'load-failed__icon'),
    part('p', 'load-failed__text', LOAD_FAILED_TEXT),
    part('span', 'load-failed__action', '重新加载'),
  );
  // Where the list ends: before the pull-up row, inside the content the scroll view moves.
  const pullUp = byId(`${screen}_pullUp`);
  const content = pullUp?.parentElement ?? $('.scroller', wrapper) ?? wrapper;
  content.insertBefore(el, pullUp && pullUp.parentElement === content ? pullUp : null);
  return el;
}

/** Shows the state on `screen`; its tap runs `retry`. With it there is no next page to pull up. */
export function showLoadFailed(screen: string, retry: () => void): void {
  retries[screen] = retry;
  show(stateOf(screen, true));
  hide(byId(`${screen}_pullUp`));
  set_refresh(screen);
}

/** Takes the state away: the screen is loading again, or was opened afresh. */
export function clearLoadFailed(screen: string): void {
  const el = stateOf(screen, false);
  if (!isShown(el)) return;
  hide(el);
  set_refresh(screen);
}

/**
 * The failure handler of one load of `screen`, made as the load is sent: the state of an earlier failure
 * goes, since the screen is loading again. When this load fails, the failure's notice shows (the service
 * client's own mapping), and then, unless navigation aborted the load or the screen still has something to
 * show (`hasContent`), the inline state whose tap runs `retry`.
 */
export function screenLoad(
  screen: string,
  retry: () => void,
  hasContent: () => boolean = () => false,
): (req: RequestHandle, kind: FailureKind, thrown?: unknown) => void {
  clearLoadFailed(screen);
  return (req, kind) => {
    defaultErrorHandler(req, kind);
    if (kind === 'abort' || hasContent()) return;
    showLoadFailed(screen, retry);
  };
}

function retryTap(el: HTMLElement): void {
  const screen = el.closest('.scroll-wrapper')?.id.replace(/_scroll$/, '') ?? '';
  const retry = retries[screen];
  if (!retry) return;
  clearLoadFailed(screen);
  retry();
}

/** The state's tap, for the wiring to register. */
export const loadStateTaps: Registration = { taps: { '.load-failed': guarded(retryTap) } };
