import { now } from '../core/dates';
import { clearAjax } from '../core/service';
import { type HistoryEntry, onSessionReset, session } from '../core/session';
import { byId, hide, show } from './dom';
import { placeScreens } from './later-screens';
import { scrollViews, set_scroll } from './lists';
import { Loading, Util } from './notices';

/**
 * What a screen does beyond showing: the wiring registers one controller per screen, so everything that
 * happens when a screen opens starts from its registration.
 */
export interface ScreenController {
  /** Resets and loads the screen when `changepage` opens it. */
  open?(params: string): void;
  /** Opening this screen starts the history afresh (the home screen). */
  startsHistory?: boolean;
  /** The sub-views `changecontent` can show. */
  subviews?: Record<string, () => void>;
  /** Runs after a sub-view was switched to. */
  afterSubview?(params: string): void;
  /** The screen shows again as it was left (back, the home control, the app back in front). */
  resume?(): void;
  /** The screen stops showing: another screen was opened in its place, or the app went to the back. */
  leave?(): void;
}

export const screens: Record<string, ScreenController> = {};

/** Told of every screen `changepage` opens, after it opened (the browser's history follows the app's). */
const opened: Array<(screen: string) => void> = [];
export function onScreenOpened(fn: (screen: string) => void): void {
  opened.push(fn);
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

export function backControl(screen: string): HTMLElement | null {
  return byId(screen)?.querySelector<HTMLElement>('.headerback') ?? null;
}

/** Opens a screen. Returns false so a tap handler can end with it. */
export function changepage(mypage: string, params: string, ref: string): false {
  if (session.curpage === mypage) return false;
  // The screens a start shows are in the page; any other brings the later screens in first.
  if (!byId(mypage)) placeScreens();
  hideAllScreens();
  const screen = byId(mypage);
  show(screen);
  // a list laid out again while its screen was hidden was measured at no size: measure it as shown
  scrollViews[mypage]?.refresh();
  screen?.setAttribute('data-type', '');
  const controller = screens[mypage];
  if (controller?.startsHistory) session.myHistory = [];
  controller?.open?.(params);
  if (ref !== '') backControl(mypage)?.setAttribute('ref', ref);
  session.myHistory.push([mypage, params, ref, screen?.getAttribute('data-id') ?? undefined]);
  session.curpage = mypage;
  for (const [id, other] of Object.entries(screens)) if (id !== mypage) other.leave?.();
  session.lastActTime = now();
  for (const fn of opened) fn(mypage);
  return false;
}

/** Shows a sub-view of a screen. Returns false. */
export function changecontent(mypage: string, params: string): false {
  if (mypage === '') return false;
  if (!byId(mypage)) placeScreens();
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
  scrollViews[topage]?.refresh();
  session.curpage = topage;
  screens[topage]?.resume?.();
}

/**
 * The object a reused topic, item or user screen showed when the entry was made, when it differs from what
 * the screen shows now; undefined otherwise.
 */
function entryShowsOtherObject(entry: HistoryEntry): string | undefined {
  const shown = entry[3];
  if (shown === undefined || shown === '') return undefined;
  return (byId(entry[0])?.getAttribute('data-id') ?? '') !== shown ? shown : undefined;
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
  const target = session.myHistory.pop();
  if (!target) return;
  const shown = entryShowsOtherObject(target);
  if (target[0] !== leaving[0] && shown !== undefined) {
    // The screen has since shown another topic, item or member: bring back the one this entry showed.
    byId(target[0])?.setAttribute('data-id', shown);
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
  scrollViews.index?.refresh();
  screens.index?.resume?.();
}

/*
 * The stylesheet draws some screens' icons from SVG pictures written into it. The browser makes each such
 * picture (a small document of its own, several milliseconds on a mid-range phone) only when an element
 * first uses it, which for a screen that has not shown yet is the frame of the switch to it. Loaded ahead,
 * one per idle moment once the first screen has painted, the pictures are ready and the switch only styles
 * and lays out the screen it shows. They are kept here so that the browser keeps them made.
 */
const SVG_PICTURE =
  /url\(\s*(?:"(data:image\/svg\+xml(?:[^"\\]|\\.)+)"|'(data:image\/svg\+xml(?:[^'\\]|\\.)+)'|(data:image\/svg\+xml(?:[^)"'\s\\]|\\.)+))/g;
/** A CSS string or address without its escapes (a serialised rule may escape quotes and spaces). */
const unescapeCss = (s: string) =>
  s.replace(/\\(?:([0-9a-fA-F]{1,6})\s?|(.))/g, (_, hex: string | undefined, ch: string | undefined) =>
    hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : (ch ?? ''),
  );
const warmPictures: HTMLImageElement[] = [];
let warming = false;
const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 50);

/** The SVG pictures the page's stylesheets draw, each once. */
export function stylesheetPictures(): string[] {
  const found = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      const text = rule.cssText;
      if (!text.includes('data:image/svg')) continue;
      for (const m of text.matchAll(SVG_PICTURE)) {
        const url = m[1] ?? m[2] ?? m[3];
        if (url) found.add(unescapeCss(url));
      }
    }
  }
  return [...found];
}

/** Loads the stylesheet's SVG pictures ahead of the screens that use them, one per idle moment. */
export function warmScreenPictures(): void {
  if (typeof Image !== 'function' || warming) return;
  warming = true;
  whenIdle(() => {
    const pending = stylesheetPictures();
    const next = () => {
      const url = pending.shift();
      if (url === undefined) return;
      const img = new Image();
      img.src = url;
      warmPictures.push(img);
      whenIdle(next);
    };
    next();
  });
}

export const TAP_GUARD_MS = 500;

/** The tap guard: true means the caller ignores the tap. One flag for the whole app. */
let click_bool: 0 | 1 = 0;
onSessionReset(() => {
  click_bool = 0;
});

export function isDoubleclick(): boolean {
  if (click_bool === 1) return true;
  click_bool = 1;
  setTimeout(() => {
    click_bool = 0;
  }, TAP_GUARD_MS);
  return false;
}
