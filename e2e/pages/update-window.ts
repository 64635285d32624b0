import { expect, type Page } from '@playwright/test';
import { passTapGuard } from '../helpers/clock';

/** The update window over the screens: an update offer, its download and install, or the companion prompt. */
export function updateWindow(page: Page) {
  const root = page.locator('#updatewin');
  return {
    root,
    title: page.locator('#cengmate_bt'),
    question: page.locator('#updateMsg'),
    /** "下载中..." / "安装中，请稍候" */
    status: page.locator('#downloadMsg'),
    progress: page.locator('#progress_bar'),
    percent: page.locator('#progress_bar .percent'),
    bar: page.locator('#progress_bar .bar'),
    openButton: page.locator('#openKorrima'),
    downloadButton: page.locator('#downloadUpdate'),
    laterButton: page.locator('#laterUpdate'),
    cancelButton: page.locator('#cancelUpdate'),
    /**
     * Waits for the window, then out the tap guard its opening set (opening it is a guarded action), so that
     * the next tap on a button is taken.
     */
    async shownAndTakingTaps(): Promise<void> {
      await expect(root).toBeVisible();
      await passTapGuard(page);
    },
    /** The texts of the buttons that show, left to right. */
    buttons: () => root.locator('.updatewin__buttons a:visible').allTextContents(),
    /** The bar's width as a share of its track, in whole percent. */
    barPercent: () =>
      page
        .locator('#progress_bar .bar')
        .evaluate((bar) =>
          Math.round(
            (bar.getBoundingClientRect().width / (bar.parentElement?.getBoundingClientRect().width || 1)) *
              100,
          ),
        ),
  };
}

export type UpdateWindow = ReturnType<typeof updateWindow>;
