import { expect, type Locator, type Page } from '@playwright/test';
import { passTapGuard } from '../helpers/clock';

/*
 * Page objects, one module per screen: pages/<screen>.ts exports `<screen>Screen(page)`, an object of the
 * screen's root (`#<screen id>`) and the locators of the parts tests look at (plain locators, and small
 * reads that return data), and `open<Screen>(page, …)` actions that get there as a user does (from the
 * home list, the footer, the menu) and wait until the screen shows. Guarded taps go through
 * `tapPastGuard` (helpers/clock); requests, stored keys and time belong to helpers/network, identity and
 * clock, never to a page object. To add a screen, copy the shape of pages/member.ts.
 *
 * This module is the app's frame: start-up, which screen shows, notices, the pop-up layer.
 */

/** Screen ids of the app, in the screen root. */
export const SCREENS = ['first', 'index', 'myinfo', 'albuminfo', 'iteminfo', 'userinfo', 'setting', 'other'];

/** "无网络连接，请检查设置网络！": the alert and notice when the phone is offline. */
export const NO_NETWORK = '无网络连接，请检查设置网络！';

export function appPage(page: Page) {
  return {
    page,
    screen(id: string): Locator {
      return page.locator(`#${id}`);
    },
    /** The id of the screen that shows, once start-up has chosen one. */
    async shownScreen(): Promise<string> {
      const shown = page.locator(`:is(${SCREENS.map((id) => `#${id}`).join(', ')}):visible`);
      await shown.first().waitFor();
      return (await shown.first().getAttribute('id')) ?? '';
    },
    /** Opens the app at `path` (e.g. `/?channel=abc`) and waits until start-up has shown a screen. */
    async start(path = '/'): Promise<string> {
      await page.goto(path);
      return this.shownScreen();
    },
    /** In-page dialogs (the web stand-in for the native alert and confirm). */
    webDialogs(): Locator {
      return page.locator('[role="alertdialog"]');
    },
  };
}

/** The id of every screen that shows right now (one, when navigation is right). */
export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => document.getElementById(id)?.classList.contains('is-hidden') === false),
    SCREENS,
  );
}

/** The notice box, the exit notice and the loading indicator. */
export function notices(page: Page) {
  return {
    exit: page.locator('#notice-exit'),
    error: page.locator('#notice-error'),
    /** The layer behind a notice. */
    overlay: page.locator('#notice_overlay'),
    loading: page.locator('#loding'),
  };
}

/** The pop-up layer over the screens and its share panel. */
export function popupLayer(page: Page) {
  const root = page.locator('#popwin');
  return {
    root,
    share: page.locator('#share'),
    /**
     * Opens the share panel through the item screen's own footer handler (the item screen need not show:
     * taps are delegated from the page), over whatever screen shows; then passes the tap guard it sets.
     */
    async openShare(): Promise<void> {
      await page.locator('#f_items .f_item--share').dispatchEvent('click');
      await expect(root).toBeVisible();
      await expect(page.locator('#share')).toBeVisible();
      await passTapGuard(page);
    },
  };
}

/** "网络不给力，点击重试": the line a list screen shows where its content would be when its own load failed. */
export const LOAD_FAILED = '网络不给力，点击重试';

/** That line in screen `id`'s list, and the list's pull-up row, which must not invite to load more of nothing. */
export function loadFailed(page: Page, id: string) {
  return {
    state: page.locator(`#${id}_scroll .load-failed`),
    pullUp: page.locator(`#${id}_pullUp`),
  };
}

/** Every uncaught error of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Whether every picture under `root` has loaded or failed, leaving out those that load only as they come
 * near the view (`loading="lazy"`) while they lie outside the window.
 */
export function picturesSettled(root: Locator): Promise<boolean> {
  return root.evaluate((el) =>
    Array.from(el.querySelectorAll('img')).every((img) => {
      if (img.complete) return true;
      if (img.loading !== 'lazy') return false;
      const r = img.getBoundingClientRect();
      return r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth;
    }),
  );
}
