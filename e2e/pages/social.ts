import type { Page } from '@playwright/test';

export type Network = 'qq' | 'sina' | 'taobao';

/** The sign-up panel a new network account lands in after its sign-in. */
export function signUpPanel(page: Page) {
  const root = page.locator('#signsns');
  return {
    root,
    nickname: root.locator('[name="uname"]'),
    password: root.locator('[name="pwd"]'),
    openid: page.locator('#sign_openid'),
    network: page.locator('#sign_openname'),
    dueDate: root.locator('.txtBirthday'),
    save: root.locator('.sign-submit'),
    cancel: root.locator('.sign-cancel'),
  };
}

/** The settings screen's binding switches. */
export function bindingPanel(page: Page) {
  return {
    root: page.locator('#setting .bind.panel'),
    switch: (network: Network) => page.locator(`#${network}div`),
    checkBox: (network: Network) => page.locator(`#${network}bind`),
    /** Each switch as [network, on], in the panel's order. */
    states: () =>
      page
        .locator('#sns_check .switch')
        .evaluateAll((els) => els.map((el) => [el.id.replace(/div$/, ''), el.classList.contains('on')])),
    /** The thumb's offset from its rest position, once its slide is over. */
    thumbOffset: (network: Network) =>
      page
        .locator(`#${network}div .thumb`)
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
  };
}

/** The share pop-up. */
export function sharePopup(page: Page) {
  const root = page.locator('#share');
  return {
    root,
    entry: (target: 'sina' | 'weixin' | 'qq' | 'timeline') => root.locator(`[share="${target}"]`),
    /** The captions of the entries that show, in order. */
    shown: () => root.locator('.sharesns li:visible .share-caption').allTextContents(),
  };
}

/** The login entries of the settings screen's login panel. */
export const settingsLoginEntry = (page: Page, network: Network) =>
  page.locator(`#setting .login.panel .sharesns [sns="${network}"]`);
