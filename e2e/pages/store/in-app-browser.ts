import type { Page } from '@playwright/test';

/** The in-page stand-in for the in-app browser, which store pages open in off a phone. */
export function storeOverlay(page: Page) {
  const root = page.locator('.iab');
  return {
    root,
    close: root.locator('.iab__close'),
    address: root.locator('.iab__address'),
    frame: root.locator('iframe.iab__frame'),
    /** The page inside it. */
    body: page.frameLocator('.iab__frame').locator('body'),
  };
}
