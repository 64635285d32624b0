/**
 * The content hooks that lead anywhere: topic, item and user links in any markup, the banner's action
 * links, and the swipe between the topic screen's tabs. All are matched when the tap happens, so markup
 * inserted at any time needs no wiring.
 */
import { Albuminfo } from '../browse/albuminfo';
import { openBrowser } from '../browse/store';
import { trackLabelEvent } from '../core/analytics';
import { session } from '../core/session';
import { device } from '../platform/index';
import { onSwipe, type Swipe } from '../platform/widgets/swipe';
import { byId, closest, isShown } from '../ui/dom';
import { changepage, isDoubleclick } from '../ui/navigation';
import { orEmpty } from '../ui/screen-parts';
import { openActionLink } from './action-links';

/** The topic and user screens open this long after the tap, so the tap's own feedback shows first. */
export const OPEN_DELAY_MS = 200;

/** The id of the screen (child of the screen root) that holds the element. */
export function referringScreen(el: Element): string {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.parentElement?.id === 'top_body') return node.id;
  }
  return '';
}

const attr = (el: Element | null, name: string): string => el?.getAttribute(name) ?? '';

export function openTopic(el: HTMLElement): void {
  const id = attr(el, 'data-id');
  const ref = referringScreen(el);
  const topic = byId('albuminfo');
  topic?.setAttribute('data-id', id);
  topic?.setAttribute('data-word', '');
  topic?.setAttribute('data-type', '');
  setTimeout(() => changepage('albuminfo', id, ref), OPEN_DELAY_MS);
  trackLabelEvent('albuminfo', ref);
}

export function openItem(el: HTMLElement): void {
  const ref = referringScreen(el);
  byId('iteminfo')?.setAttribute('data-id', attr(el, 'data-id'));
  changepage('iteminfo', attr(el, 'data-type'), ref);
  // From a topic tab the label names the tab: the topic screen keeps its tab while the item shows.
  const tab = ref === 'albuminfo' ? attr(byId('albuminfo'), 'data-type') : '';
  trackLabelEvent('iteminfo', tab === '' ? ref : `albuminfo_${tab}`);
}

export function openUser(el: HTMLElement): void {
  const id = attr(el, 'data-id');
  const ref = referringScreen(el);
  byId('userinfo')?.setAttribute('data-id', id);
  setTimeout(() => changepage('userinfo', id, ref), OPEN_DELAY_MS);
  trackLabelEvent('userinfo', ref);
}

/** The query a banner's web page gets: channel, device identity and, on a phone, the system and device. */
export function bannerWebQuery(): string {
  let q = `&channel=${session.softChannel}&tid=${orEmpty(session.tid)}`;
  if (session.$iPhone) q += '&os=iPhone';
  else if (session.$isAndroid) q += '&os=Android';
  if (session.onDevice) q += `&udid=${session.udid ?? ''}&osver=${device.device.version() ?? ''}`;
  return q;
}

/** The banner's web address with its query; an empty address stays empty, so nothing opens. */
export function bannerWebAddress(url: string): string {
  if (url === '') return '';
  return `${url}${url.indexOf('?') > 0 ? '' : '?'}${bannerWebQuery()}`;
}

export function openBanner(el: HTMLElement): void {
  const type = attr(el, 'data-type');
  const params = attr(el, 'data-params');
  openActionLink(type, type === 'web' ? bannerWebAddress(params) : params, attr(el, 'data-subtype'), 'index');
  trackLabelEvent('activity', attr(el, 'data-id'));
}

/** Acts as a tap on the next (or previous) visible tab of the screen that holds the swiped area. */
function switchTab(area: Element, swipe: Swipe): void {
  if (session.curpage === 'albuminfo' && !Albuminfo.isSwipepage()) return;
  if (swipe.vertical !== 0 || swipe.horizontal === 0) return;
  const forward = swipe.horizontal === -1;
  if (isDoubleclick()) return;
  const holder = byId(referringScreen(area));
  const entries = Array.from(holder?.querySelector('.swipefooter')?.children ?? []);
  const current = entries.findIndex((e) => e.classList.contains('on'));
  if (current < 0) return;
  const step = forward ? 1 : -1;
  let target: Element | undefined;
  for (let i = current + step; i >= 0 && i < entries.length && !target; i += step) {
    if (isShown(entries[i])) target = entries[i];
  }
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * A plain link in content never takes the app's page away: web addresses open in the in-app browser, as
 * they are (no store session id for a host the app does not know); anything else, a relative address
 * included, does nothing.
 */
export function openPlainLink(el: HTMLElement): void {
  const href = el.getAttribute('href')?.trim() ?? '';
  if (/^https?:\/\//i.test(href)) openBrowser(href, undefined, false);
}

/** A swipe on the topic screen's tabs switches the tab. */
export function installTabSwipe(): void {
  onSwipe(document, (swipe) => {
    const area = closest(swipe.target, '.swipepage');
    if (area) switchTab(area, swipe);
  });
}
