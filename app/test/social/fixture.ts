/**
 * The in-app browser and account state the social tests share: a browser whose pages the test drives with
 * load starts and the user's own close, and helpers to be signed in with given bindings.
 */
import { vi } from 'vitest';
import { installClient } from '../../src/core/service';
import { session, type UserRecord } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import type { InAppBrowser } from '../../src/platform/definitions';
import { browserPage } from '../../src/platform/web/in-app-browser';
import { clientFeedback } from '../../src/ui/notices';
import { type FakePlatform, freshApp } from '../helpers';

export interface FakePage {
  url: string;
  /** The page starts to load an address. */
  load(url: string): void;
  /** The user closes the browser with its own button. */
  userClose(): void;
  closedByApp: boolean;
  exited: boolean;
}

/** An in-app browser that records each page; the app's close raises the exit event on a later turn. */
export function fakeBrowser() {
  const pages: FakePage[] = [];
  const iab: InAppBrowser = {
    open(url) {
      const record: FakePage = {
        url,
        load: (u) => page.loadStart(u),
        userClose: () => page.exited(),
        closedByApp: false,
        exited: false,
      };
      const page = browserPage(() => {
        record.closedByApp = true;
        setTimeout(() => page.exited(), 0);
      });
      page.win.on('exit', () => {
        record.exited = true;
      });
      pages.push(record);
      return page.win;
    },
    openSystem: () => ({ close() {} }),
  };
  return { iab, pages, last: () => pages[pages.length - 1] };
}

/** A fresh web launch with the client installed, a device identity and a fake browser. */
export function socialApp() {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0));
  const browser = fakeBrowser();
  const phone: FakePlatform = freshApp('web');
  phone.inAppBrowser = browser.iab;
  installClient(clientFeedback);
  session.softChannel = 'huawei';
  session.tid = 77;
  session.analyticsPlugin = phone.analyticsService;
  return { phone, browser };
}

/** Signed in as the record (stored and held) with the token. */
export function signIn(record: UserRecord, token = 'TOKEN1'): void {
  session.userinfo = record;
  myStorage.save('userinfo', record);
  myStorage.save('access_token', token);
}

/** Labelled analytics events sent, as [action, label]. */
export const labelEvents = (phone: FakePlatform) =>
  vi.mocked(phone.analyticsService.trackLabelEvent).mock.calls.map((c) => [c[2], c[3]]);
export const pageEvents = (phone: FakePlatform) =>
  vi.mocked(phone.analyticsService.trackPage).mock.calls.map((c) => c[2]);

/** A tap inside a scroll view: the scroll library lets through only the clicks it made itself. */
export function scrollTap(el: Element | null): void {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  (event as MouseEvent & { _constructed?: boolean })._constructed = true;
  el?.dispatchEvent(event);
}
