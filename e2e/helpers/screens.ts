import { expect, type Locator, type Page } from '@playwright/test';
import { finger } from './gestures';

/*
 * Page objects for the setup, home and settings screens and the date picker, and a device identity made
 * at the service for tests that need the home list's real content.
 */

/** Guarded taps are ignored for 500 ms after an accepted one; this waits that out in real time. */
export const GUARD_MS = 500;

/** Height of one row of the date picker's wheels. */
const ROW_PX = 44;

/** Screen ids of the app, for the one that shows. */
const SCREENS = ['first', 'index', 'myinfo', 'albuminfo', 'iteminfo', 'userinfo', 'setting', 'other'];

export interface Profile {
  sex: number;
  birthday: string;
}

export interface DeviceIdentity {
  tid: number;
  userinfo: Record<string, unknown>;
}

/** Asks the service for a new anonymous identity, as the setup screen does, so the home list has content. */
export async function newIdentity(baseURL: string, profile: Profile): Promise<DeviceIdentity> {
  const url = new URL('api', baseURL);
  url.search = `?m=user&a=init&sex=${profile.sex}&birthday=${profile.birthday}`;
  const res = await fetch(url);
  const body = (await res.json()) as { data: { is_success: number; data: Record<string, unknown> } };
  if (body.data.is_success !== 1) throw new Error(`user.init refused: ${JSON.stringify(body)}`);
  return { tid: Number(body.data.data.tid), userinfo: body.data.data };
}

/** The id of every screen that shows right now (one, when navigation is right). */
export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => document.getElementById(id)?.classList.contains('is-hidden') === false),
    SCREENS,
  );
}

export function firstScreen(page: Page) {
  const root = page.locator('#first');
  return {
    root,
    welcome: root.locator('.first-welcome'),
    dateField: root.locator('.txtBirthday'),
    start: root.getByRole('button', { name: '好了，开始吧' }),
  };
}

export function homeScreen(page: Page) {
  const root = page.locator('#index');
  const pullDown = page.locator('#index_pullDown');
  return {
    root,
    kidinfo: root.locator('.kidinfo'),
    /** "距我的预产期还有 n 天" */
    dueCounter: root.locator('.leftdays.yunqi'),
    /** "宝宝已出生 n 天" */
    bornCounter: root.locator('.leftdays.baby'),
    settingsLink: root.locator('.home-header__setting'),
    list: root.locator('.recommend'),
    pullDown,
    pullDownLabel: pullDown.locator('.pullDownLabel'),
    timeLine: pullDown.locator('.pullDownRefresh'),
    /** The time line exactly as written, leading blank included. */
    timeLineText: () => pullDown.locator('.pullDownRefresh').evaluate((el) => el.textContent ?? ''),
    /** A point inside the list where a finger can start a pull. */
    async listPoint(): Promise<{ x: number; y: number }> {
      const box = await page.locator('#index_scroll').boundingBox();
      if (!box) throw new Error('the home list is not shown');
      return { x: box.x + box.width / 2, y: box.y + 40 };
    },
  };
}

export function settingsScreen(page: Page) {
  const root = page.locator('#setting');
  return {
    root,
    title: page.locator('#setting_title'),
    back: root.locator('.headerback'),
    home: root.locator('.head_ico_home'),
    menu: root.locator('.setting.panel'),
    item: (text: string) => root.locator('.menu__item', { hasText: text }),
    panel: (cls: 'setbaby' | 'login' | 'bind' | 'about') => root.locator(`.${cls}.panel`).first(),
  };
}

export function datePicker(page: Page) {
  const root = page.locator('.dp');
  const column = (name: 'year' | 'month' | 'day') => root.locator(`.dp-col-${name} .dp-item`);
  const selected = (name: 'year' | 'month' | 'day') => root.locator(`.dp-col-${name} .dp-item.is-selected`);
  return {
    root,
    column,
    /** The texts a wheel offers, e.g. ["2026年", "2027年"]. */
    offered: (name: 'year' | 'month' | 'day') => column(name).allTextContents(),
    selected,
    /**
     * Turns a wheel to the row with `text` by dragging it, as a finger would: one 44 px row per row to go,
     * held still before letting go so that no fling carries it further.
     */
    async pick(name: 'year' | 'month' | 'day', text: string): Promise<void> {
      const texts = await column(name).allTextContents();
      const from = texts.indexOf((await selected(name).textContent()) ?? '');
      const to = texts.indexOf(text);
      if (from < 0 || to < 0)
        throw new Error(`the ${name} wheel offers no ${text} (it offers ${texts.join(' ')})`);
      // The sheet slides up when it opens; measure it once it stands still.
      await root.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      const box = await root.locator(`.dp-col-${name}`).boundingBox();
      if (!box) throw new Error('the date picker is not shown');
      const rows = to - from;
      // Upward drags start low in the wheel and downward ones high, so the finger stays on the screen.
      const start = { x: box.x + box.width / 2, y: rows > 0 ? box.y + box.height - 20 : box.y + 20 };
      const f = finger(page);
      await f.down(start);
      await f.moveTo({ x: start.x, y: start.y - rows * ROW_PX }, { steps: Math.abs(rows) * 4 + 2 });
      await page.waitForTimeout(350);
      await f.up();
      await expect(selected(name)).toHaveText(text);
    },
    confirm: root.getByRole('button', { name: '确定' }),
  };
}

/** The web stand-in for native alerts, and the notices. */
export function notices(page: Page) {
  return {
    exit: page.locator('#notice-exit'),
    error: page.locator('#notice-error'),
  };
}

/** Taps and then waits until the tap guard lets the next guarded tap through. */
export async function tapPastGuard(page: Page, target: Locator): Promise<void> {
  await target.tap();
  await page.waitForTimeout(GUARD_MS + 50);
}
