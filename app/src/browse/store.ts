/**
 * Store pages: every outside page the app shows opens here, in the in-app browser over the screens, one at a
 * time. Store addresses get the store session id `sid`, and each visit is reported to the service.
 */
import { User } from '../account/user';
import { trackLabelEvent } from '../core/analytics';
import { now } from '../core/dates';
import { type ParamValue, request } from '../core/service';
import { onSessionReset, session } from '../core/session';
import { myStorage } from '../core/storage';
import type { InAppBrowser } from '../platform/definitions';
import { device } from '../platform/index';
import { webAddress, webInAppBrowser } from '../platform/web/in-app-browser';
import { byId } from '../ui/dom';
import { isDoubleclick } from '../ui/navigation';
import { orEmpty } from '../ui/screen-parts';

/** The fields of a visit report, sent in the order they were added. */
export type VisitReport = Record<string, ParamValue>;

interface StoreToken {
  token?: unknown;
  expires_in?: unknown;
}

/** The in-app browser of this platform; sign-in pages open theirs through it too. */
export const inAppBrowser = (): InAppBrowser => device.inAppBrowser ?? webInAppBrowser;

/** The Taobao session token while it has not expired; an expired one is ignored but kept. */
function validStoreToken(): string | undefined {
  const t = myStorage.view('Taotoken') as StoreToken | false;
  if (!t || typeof t !== 'object') return undefined;
  if (!(Number(t.expires_in) > now())) return undefined;
  return t.token === undefined || t.token === null ? undefined : String(t.token);
}

/** The address with the store session id; only an address with a query gets one, appended as it is. */
export function storeAddress(url: string): string {
  if (url.indexOf('?') <= 0) return url;
  return `${url}&sid=${validStoreToken() ?? User.getMyGuid()}`;
}

// A store or web page is open in the in-app browser.
let browserOpen = false;
onSessionReset(() => {
  browserOpen = false;
});

/** True while a page opened by `openBrowser` is open. */
export function isBrowserOpen(): boolean {
  return browserOpen;
}

/**
 * Opens an outside page and reports the visit; while a page is open, or for no address, nothing opens.
 * `withSession` false opens the address as it is, without the store session id (a plain link in content,
 * whose host must not learn the id).
 */
export function openBrowser(url: string, args?: VisitReport, withSession = true): void {
  // Only web pages: a script or data address from content would run against the app.
  if (url !== '' && !browserOpen && webAddress(url) !== undefined) {
    const page = inAppBrowser().open(withSession ? storeAddress(url) : url);
    let open = true;
    const closed = () => {
      if (!open) return;
      open = false;
      if (session.iabRef === handle) session.iabRef = undefined;
      browserOpen = false;
    };
    // Closed by the app (a push), the page counts as closed at once; its exit event comes later.
    const handle = {
      close() {
        closed();
        page.close();
      },
    };
    page.on('exit', closed);
    session.iabRef = handle;
    browserOpen = true;
    if (args) {
      const report: VisitReport = { ...args, url: '' };
      request({
        m: 'index',
        a: 'gotaobao',
        params: Object.entries(report),
        silent: true,
        // The report's silence ends with its reply, before the 1000 ms window when that comes first.
        onSuccess() {
          session.isShowLoading = true;
        },
      });
    }
  }
  session.lastActTime = now();
}

/** The report's head: device identity, baby type, date and class. */
function visitor(): VisitReport {
  return {
    tid: orEmpty(session.tid),
    sex: orEmpty(session.sex),
    birthday: orEmpty(session.birthday),
    class: session.babyclass,
  };
}

const attr = (el: Element | null, name: string): string => el?.getAttribute(name) ?? '';

/** The item's own store page (the "购买" entry and the large picture). */
function openItemStore(): void {
  const item = byId('iteminfo');
  const url = attr(item, 'data-url');
  openBrowser(url, { ...visitor(), id: attr(item, 'data-id'), url, type: 'item' });
  trackLabelEvent('taobao', 'gotaobao');
}

/** The item screen's "购买". */
export function gototaobao(): void {
  if (isDoubleclick()) return;
  openItemStore();
}

/** A store's entry in any markup. */
export function openStoreEntry(el: HTMLElement): void {
  const url = attr(el, 'data-url');
  openBrowser(url, { ...visitor(), id: attr(byId('iteminfo'), 'data-id'), url, type: 'store' });
  trackLabelEvent('taobao', 'store');
}

/** A ranking's row in any markup. */
export function openRankEntry(el: HTMLElement): void {
  const url = attr(el, 'data-url');
  openBrowser(url, {
    ...visitor(),
    id: attr(el, 'data-iid'),
    url,
    type: 'rank',
    fid: attr(byId('albuminfo'), 'data-id'),
  });
  trackLabelEvent('taobao', 'top');
}
