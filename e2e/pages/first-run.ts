import type { Page } from '@playwright/test';

/** The setup screen of the first start: the welcome, the date field and "好了，开始吧". */
export function firstScreen(page: Page) {
  const root = page.locator('#first');
  return {
    root,
    welcome: root.locator('.first-welcome'),
    dateField: root.locator('.txtBirthday'),
    start: root.getByRole('button', { name: '好了，开始吧' }),
  };
}
