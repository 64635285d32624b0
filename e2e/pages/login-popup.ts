import type { Page } from '@playwright/test';

/** The login pop-up: registration or login with a site account, and the other accounts' entries. */
export function loginPopup(page: Page) {
  const root = page.locator('#poplogin');
  const entries = root.locator('.sharesns > li');
  return {
    root,
    tips: root.locator('.logintips'),
    heading: root.locator('.today_tips_ico'),
    name: root.locator('input[name="uname"]'),
    password: root.locator('input[name="pwd"]'),
    confirmation: root.locator('input[name="repwd"]'),
    register: page.locator('#register'),
    login: page.locator('#login'),
    close: root.locator('.closepopwin'),
    siteAccount: root.locator('[sns="tandoli"]'),
    /** The labels of the other-account entries that show, in order. */
    shownEntries: () =>
      entries.evaluateAll((els) =>
        els.filter((e) => !e.classList.contains('is-hidden')).map((e) => e.textContent?.trim() ?? ''),
      ),
    /** The width of each entry that shows, in whole percent of the list's width. */
    entryWidths: () =>
      entries.evaluateAll((els) =>
        els
          .filter((e) => !e.classList.contains('is-hidden'))
          .map((e) =>
            Math.round((100 * e.getBoundingClientRect().width) / (e.parentElement?.clientWidth ?? 1)),
          ),
      ),
  };
}

export type LoginPopup = ReturnType<typeof loginPopup>;
