import { expect, type Page } from '@playwright/test';
import { tapPastGuard } from '../helpers/clock';
import { homeScreen } from './home';

export type SettingsPanel = 'setbaby' | 'login' | 'bind' | 'about';

/** The settings screen: its menu and the panels the menu opens. */
export function settingsScreen(page: Page) {
  const root = page.locator('#setting');
  return {
    root,
    title: page.locator('#setting_title'),
    back: root.locator('.headerback'),
    home: root.locator('.head_ico_home'),
    menu: root.locator('.setting.panel'),
    item: (text: string) => root.locator('.menu__item', { hasText: text }),
    panel: (cls: SettingsPanel) => root.locator(`.${cls}.panel`).first(),
    /** The texts of the menu entries that show, in order. */
    shownItems: () =>
      root
        .locator('.menu__item')
        .evaluateAll((els) =>
          els.filter((e) => !e.classList.contains('is-hidden')).map((e) => e.textContent?.trim() ?? ''),
        ),
    /** The login panel's site-account form. */
    loginName: root.locator('.login.panel input[name="uname"]'),
    loginPassword: root.locator('.login.panel input[name="pwd"]'),
    loginSubmit: root.locator('.login.panel .login-submit'),
  };
}

export type SettingsScreen = ReturnType<typeof settingsScreen>;

/** Opens the settings from the home screen's header. */
export async function openSettings(page: Page): Promise<SettingsScreen> {
  const settings = settingsScreen(page);
  await tapPastGuard(page, homeScreen(page).settingsLink);
  await expect(settings.root).toBeVisible();
  return settings;
}
