import { User } from '../account/user';
import { now } from '../core/dates';
import { clearAjax, isTruthySuccess, request } from '../core/service';
import { type HistoryEntry, session } from '../core/session';
import { settings } from '../core/settings';
import { device } from '../platform/index';
import { createPlainScrollView } from '../platform/widgets/scroll-view';
import { init_push } from '../push/push';
import { byId, hide, show } from './dom';
import { get_scroll_items, scrollViews, set_scroll } from './lists';
import { insertMarkup } from './markup';
import { Loading, Util } from './notices';

/** What opening a screen does beyond showing it; each screen's module registers its own. */
export interface ScreenController {
  /** Resets and loads the screen when `changepage` opens it. */
  open?(params: string): void;
  /** The sub-views `changecontent` can show. */
  subviews?: Record<string, () => void>;
  /** Runs after a sub-view was switched to. */
  afterSubview?(params: string): void;
}

export const screens: Record<string, ScreenController> = {};

/** The home banner's timer, driven by the home module. */
export const banner = {
  restore(): void {},
  stop(): void {},
};

/** Where the app's exit goes (start-up's `Exit_program`; kept here to avoid an import cycle). */
function exitApp(): void {
  device.lifecycle.exitApp();
}

const topBody = () => byId('top_body');

function hideAllScreens(): void {
  for (const child of Array.from(topBody()?.children ?? [])) hide(child);
}

/** Refreshes a list screen's scroll view, creating it at the screen's first opening. */
export function ensureScroll(id: string): void {
  const view = scrollViews[id];
  if (view) view.refresh();
  else scrollViews[id] = set_scroll(id);
}

function backControl(screen: string): HTMLElement | null {
  return byId(screen)?.querySelector<HTMLElement>('.headerback') ?? null;
}

/** Loads the home screen: its header, then its list. */
export function index_load(): void {
  User.setKidinfo();
  screens.index?.open?.('');
}

function loadOther(params: string): void {
  request<{ title?: string; content?: string }>({
    rawQuery: params,
    current: true,
    onSuccess(reply) {
      if (!isTruthySuccess(reply)) return;
      const data = reply.data.data ?? {};
      insertMarkup(byId('other_title'), data.title ?? '');
      const box = byId('other_content')?.querySelector('.login_box') ?? null;
      insertMarkup(box, data.content ?? '');
      const el = byId('other_content');
      if (!el) return;
      session.myscroll?.destroy?.();
      session.myscroll = createPlainScrollView(el);
      session.myscroll.refresh();
    },
  });
}

/** Opens a screen. Returns false so a tap handler can end with it. */
export function changepage(mypage: string, params: string, ref: string): false {
  if (session.curpage === mypage) return false;
  hideAllScreens();
  const screen = byId(mypage);
  show(screen);
  screen?.setAttribute('data-type', '');
  switch (mypage) {
    case 'index':
      if (!scrollViews.index) scrollViews.index = set_scroll('index');
      session.myHistory = [];
      index_load();
      break;
    case 'other':
      loadOther(params);
      break;
    case 'first':
      break;
    default:
      screens[mypage]?.open?.(params);
  }
  if (ref !== '') backControl(mypage)?.setAttribute('ref', ref);
  session.myHistory.push([mypage, params, ref, screen?.getAttribute('data-id') ?? undefined]);
  session.curpage = mypage;
  if (session.curpage !== 'index') banner.stop();
  session.lastActTime = now();
  return false;
}

/** Shows a sub-view of a screen. Returns false. */
export function changecontent(mypage: string, params: string): false {
  if (mypage === '') return false;
  const screen = byId(mypage);
  if ((screen?.getAttribute('data-type') ?? '') === params) return false;
  clearAjax();
  const controller = screens[mypage];
  controller?.subviews?.[params]?.();
  controller?.afterSubview?.(params);
  screen?.setAttribute('data-type', params);
  session.lastActTime = now();
  return false;
}

/** Hides screen `id` and shows `topage` as it was left. */
export function page_close(id: string, topage?: string): void {
  Loading.off();
  hide(byId(id));
  if (!topage) return;
  show(byId(topage));
  session.curpage = topage;
  if (topage === 'myinfo') get_scroll_items('myinfo', 2);
  else if (topage === 'index') banner.restore();
}

/** The object a reused topic, item or user screen showed when the entry was made differs from what it shows now. */
function entryShowsOtherObject(entry: HistoryEntry): boolean {
  const shown = entry[3];
  if (shown === undefined || shown === '') return false;
  return (byId(entry[0])?.getAttribute('data-id') ?? '') !== shown;
}

/** The back action of every back control and of the back key. */
export function gotobackpage(): void {
  Loading.off();
  clearAjax();
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
    return;
  }
  const leaving = session.myHistory.pop();
  if (session.myHistory.length === 0) {
    session.curpage = '';
    const list = byId('index')?.querySelector('.recommend');
    if (leaving && list && list.innerHTML.trim() !== '') page_close(leaving[0], 'index');
    else changepage('index', '', '');
    return;
  }
  if (!leaving) return;
  const page = backControl(leaving[0])?.getAttribute('page') ?? '';
  if (page !== '' && page !== leaving[0]) {
    session.myHistory.push(leaving);
    changecontent(leaving[0], leaving[0]);
    return;
  }
  const target = session.myHistory.pop()!;
  if (target[0] !== leaving[0] && entryShowsOtherObject(target)) {
    // The screen has since shown another topic, item or member: bring back the one this entry showed.
    byId(target[0])?.setAttribute('data-id', target[3]!);
    session.curpage = leaving[0];
    changepage(target[0], target[1], target[2]);
    return;
  }
  session.myHistory.push(target);
  page_close(leaving[0], target[0]);
}

/** The home control: back to the home screen as it was, without reloading it. */
export function goHome(): void {
  clearAjax();
  session.myHistory = [['index', '', '', undefined]];
  session.curpage = 'index';
  hideAllScreens();
  show(byId('index'));
  banner.restore();
}

export const TAP_GUARD_MS = 500;

/** The tap guard: true means the caller ignores the tap. One flag for the whole app. */
export function isDoubleclick(): boolean {
  if (session.click_bool === 1) return true;
  session.click_bool = 1;
  setTimeout(() => {
    session.click_bool = 0;
  }, TAP_GUARD_MS);
  return false;
}

/** Android back key. */
export function onBackKeyDown(): void {
  Loading.off();
  if (session.isDownloading) return;
  if (session.myDatePicker?.isVisible()) return;
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
    return;
  }
  if (session.curpage === 'index' || session.curpage === '') {
    if (session.isAgainToExit) exitApp();
    else Util.alertExit();
    return;
  }
  if (backControl(session.curpage)) gotobackpage();
}

/** The companion-app prompt and the update window, provided by the update module. */
export const updateHooks = {
  closeWin(): void {},
};

export function onResume(): void {
  if (session.isPop) {
    Util.closePop();
    Util.closePopwin();
  }
  if (session.isInstalling) {
    session.isInstalling = false;
    updateHooks.closeWin();
  }
  if (session.curpage !== '' && session.lastActTime !== undefined) {
    if (now() - session.lastActTime > settings.refreshTime) {
      if (session.curpage === 'index') get_scroll_items('index', 1);
      if (session.birthday) User.check_babyBorn(session.curpage);
    } else {
      banner.restore();
    }
  } else {
    banner.restore();
  }
  session.isPopAlert = false;
  if (!session.pushinfo) init_push();
}

export function onPause(): void {
  session.isPopAlert = true;
  banner.stop();
}

export function alertDismissed(): void {
  session.isPopAlert = false;
}

export function offlineFunction(): void {
  if (session.isPopAlert || session.isPop) return;
  session.isPopAlert = true;
  device.dialogs.alert('无网络连接，请检查设置网络！', alertDismissed, '提示', '确定');
}
