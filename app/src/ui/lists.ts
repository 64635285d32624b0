/**
 * Scrolling lists: the pull rows of the five list screens, the dispatch of a refresh or load-more to the
 * screen's loader, the throttle that drops repeated pulls, the "updated … ago" line and the re-measure
 * operations loaders call after inserting content.
 */
import { friendly_time, now } from '../core/dates';
import { clearAjax } from '../core/service';
import { onSessionReset } from '../core/session';
import { createScrollView, type ScrollView } from '../platform/widgets/scroll-view';
import { $, byId, hide, isShown, show } from './dom';
import { flag } from './screen-parts';

/** 0 load more, 1 refresh, 2 forced refresh (skips the throttle; loaders see 1). */
export type RefreshMode = 0 | 1 | 2;

/** Reloads a list (1) or loads its next page (0). */
export type ListLoader = (mode: 0 | 1) => void;

/**
 * The loader of each list, keyed by list key (screen id followed by its `data-type`), filled by the screens'
 * registrations; the home loader always reloads whole and ignores the mode.
 */
export const listLoaders: Record<string, ListLoader> = {};

/** The pull-enabled scroll view of each list screen, by screen id; made at the screen's first opening. */
export const scrollViews: Record<string, ScrollView | undefined> = {};

const REFRESH_WINDOW_MS = 3000;
const MORE_WINDOW_MS = 1500;
/** How far past the top the content must be pulled to arm the pull-down row. */
const PULL_DOWN_PX = 80;
/** How far past the end of the list the content must be pulled to arm the pull-up row. */
const PULL_UP_PX = 5;

const LABEL = {
  downIdle: '下拉刷新',
  upIdle: '拉动查看更多...',
  armed: '松开手立即刷新',
  loading: '努力加载中...',
} as const;

// ---- the pull state machine, free of layout so that it can be driven by plain (y, L) pairs ----

/** A row's state is its class: none (idle), `flip` (armed: letting go acts) or `loading`. */
export type RowState = '' | 'flip' | 'loading';

export interface PullRows {
  down: RowState;
  up: RowState;
}

export type PullStep = 'armDown' | 'disarmDown' | 'armUp' | 'disarmUp';

export const Pull = {
  /**
   * What a finger move to content offset `y` does, with `lowest` the lowest resting offset. At most one
   * step; a loading row counts as not armed. `canPullDown` is false on screens without pull-to-refresh.
   */
  move(rows: PullRows, y: number, lowest: number, canPullDown: boolean): PullStep | null {
    if (y > PULL_DOWN_PX && rows.down !== 'flip' && canPullDown) return 'armDown';
    if (y < PULL_DOWN_PX && rows.down === 'flip') return 'disarmDown';
    if (y < lowest - PULL_UP_PX && rows.up !== 'flip') return 'armUp';
    if (y > lowest + PULL_UP_PX && rows.up === 'flip') return 'disarmUp';
    return null;
  },
  /** What letting go does once the content has come to rest. */
  end(rows: PullRows): 1 | 0 | null {
    if (rows.down === 'flip') return 1;
    if (rows.up === 'flip') return 0;
    return null;
  },
  /** Which row a re-measure returns to idle: one per re-measure, the pull-down row first. */
  refreshed(rows: PullRows): 'down' | 'up' | null {
    if (rows.down === 'loading') return 'down';
    if (rows.up === 'loading') return 'up';
    return null;
  },
};

// ---- rows in the page ----

interface RowEls {
  down: HTMLElement | null;
  up: HTMLElement | null;
}

function rowsOf(topage: string): RowEls {
  return { down: byId(`${topage}_pullDown`), up: byId(`${topage}_pullUp`) };
}

function stateOf(row: HTMLElement | null): RowState {
  if (!row) return '';
  if (row.classList.contains('flip')) return 'flip';
  if (row.classList.contains('loading')) return 'loading';
  return '';
}

function setRow(row: HTMLElement | null, state: RowState, label: string): void {
  if (!row) return;
  row.classList.remove('flip', 'loading');
  if (state) row.classList.add(state);
  const text = $('.pullDownLabel, .pullUpLabel', row);
  if (text) text.textContent = label;
}

function timeLineOf(topage: string): HTMLElement | null {
  const row = byId(`${topage}_pullDown`);
  return row ? $('.pullDownRefresh', row) : null;
}

/** The item screen has no pull-to-refresh: its pull-down row never arms. */
const canPullDown = (topage: string) => topage !== 'iteminfo';

/** Screen id followed by the screen's current sub-view: each topic tab has its own throttle and time. */
export function listKey(topage: string): string {
  return topage + (byId(topage)?.getAttribute('data-type') ?? '');
}

// ---- scroll views ----

/** Makes the pull-enabled scroll view of screen `topage`, registers it and returns it. */
export function set_scroll(topage: string): ScrollView | undefined {
  const wrapper = byId(`${topage}_scroll`);
  if (!wrapper) return undefined;
  const existing = scrollViews[topage];
  if (existing) {
    // One view per screen for the life of the app; only a rebuilt page gets a new one.
    if (existing.wrapper === wrapper) return existing;
    existing.destroy();
  }

  const rows = rowsOf(topage);
  const measureDown = () => (canPullDown(topage) ? (rows.down?.offsetHeight ?? 0) : 0);
  // Measured when the view is first needed, not now: the screen's content is not in yet, and laying the page
  // out before it would be done again once it is. Until then the stylesheet keeps the row out of view.
  let downHeight = 0;
  if (canPullDown(topage)) wrapper.classList.add('is-unmeasured');
  const view = createScrollView(wrapper, () => {
    downHeight = measureDown();
    return downHeight;
  });
  const current = (): PullRows => ({ down: stateOf(rows.down), up: stateOf(rows.up) });

  view.on('scrollStart', () => {
    getLastScrollTime(topage);
    show(timeLineOf(topage));
  });

  view.on('scroll', (y) => {
    // Only the finger arms or disarms a row: the spring back after letting go passes the thresholds
    // again and must not disarm the row that is about to act.
    if (!view.dragging) return;
    switch (Pull.move(current(), y, view.maxScrollY, canPullDown(topage))) {
      case 'armDown':
        setRow(rows.down, 'flip', LABEL.armed);
        // Let go, the row rests in view while it loads.
        view.minScrollY = 0;
        hide(timeLineOf(topage));
        break;
      case 'disarmDown':
        setRow(rows.down, '', LABEL.downIdle);
        view.minScrollY = -downHeight;
        break;
      case 'armUp':
        setRow(rows.up, 'flip', LABEL.armed);
        break;
      case 'disarmUp':
        setRow(rows.up, '', LABEL.upIdle);
        break;
    }
  });

  view.on('scrollEnd', () => {
    const mode = Pull.end(current());
    if (mode === 1) {
      setRow(rows.down, 'loading', LABEL.loading);
      hide(timeLineOf(topage));
      get_scroll_items(topage, 1);
    } else if (mode === 0) {
      setRow(rows.up, 'loading', LABEL.loading);
      get_scroll_items(topage, 0);
    }
  });

  view.on('refresh', () => {
    wrapper.classList.remove('is-unmeasured');
    // A screen first made while hidden measured no row; take its height once it is laid out.
    if (!downHeight) {
      downHeight = measureDown();
      if (downHeight) view.minScrollY = -downHeight;
    }
    const row = Pull.refreshed(current());
    if (row === 'down') {
      setRow(rows.down, '', LABEL.downIdle);
      view.minScrollY = -downHeight;
    } else if (row === 'up') {
      setRow(rows.up, '', LABEL.upIdle);
    }
  });

  scrollViews[topage] = view;
  return view;
}

// ---- refresh and load more ----

/** Refreshes (1), force-refreshes (2) or loads more (0) of the list screen `topage` shows. */
export function get_scroll_items(topage: string, isRefresh: RefreshMode): void {
  // A hidden pull-up row means there are no more pages.
  if (isRefresh === 0 && !isShown(byId(`${topage}_pullUp`))) return;
  let mode: 0 | 1;
  if (isRefresh === 2) {
    mode = 1;
  } else {
    mode = isRefresh;
    if (isQuickRefresh(topage, isRefresh)) {
      // Dropped: the re-measure puts the pulled row back to idle without a request.
      scrollViews[topage]?.refresh();
      return;
    }
  }
  clearAjax();
  const loader = listLoaders[listKey(topage)];
  if (loader) loader(mode);
  // The topic's advice tab (or no tab yet) has nothing to load.
  else if (topage === 'albuminfo') scrollViews[topage]?.refresh();
}

// Per list key: the time of the last successful load, and the refresh and load-more throttles.
let scrollReftimes: Record<string, number> = {};
let scrollFlags: Record<string, 0 | 1> = {};
let scrollFlagsMore: Record<string, 0 | 1> = {};
onSessionReset(() => {
  scrollReftimes = {};
  scrollFlags = {};
  scrollFlagsMore = {};
});

/** The time (from `now()`) of the list's last successful load, if it loaded in this run. */
export function lastLoadTime(topage: string): number | undefined {
  return scrollReftimes[listKey(topage)];
}

/** True when the request is to be dropped; an accepted one starts its list's throttle window. */
export function isQuickRefresh(topage: string, isRefresh: number): boolean {
  const key = listKey(topage);
  let flags: Record<string, 0 | 1>;
  let windowMs: number;
  if (isRefresh === 1) {
    flags = scrollFlags;
    windowMs = REFRESH_WINDOW_MS;
  } else if (isRefresh === 0) {
    flags = scrollFlagsMore;
    windowMs = MORE_WINDOW_MS;
  } else {
    return false;
  }
  if (flags[key] === 1) return true;
  flags[key] = 1;
  setTimeout(() => {
    flags[key] = 0;
  }, windowMs);
  return false;
}

// ---- the "updated … ago" line ----

/** Writes the time since the list's last load into the screen's time line; empty if it never loaded. */
export function getLastScrollTime(topage: string): void {
  const line = timeLineOf(topage);
  if (!line) return;
  const at = scrollReftimes[listKey(topage)];
  line.textContent = at ? ` ${friendly_time(at)}更新` : '';
}

/** Records now as the list's last load; every loader calls it after a successful reply. */
export function setLastScrollTime(topage: string): void {
  scrollReftimes[listKey(topage)] = now();
  const line = timeLineOf(topage);
  if (line) line.textContent = ' 1分钟前更新';
}

// ---- re-measures after content changed ----

/** Re-measures after the current event, once inserted content has been laid out. */
export function set_refresh(topage: string): void {
  setTimeout(() => scrollViews[topage]?.refresh(), 0);
}

/** Re-measures after 200 ms (pictures and late layout). */
export function set_refresh2(topage: string): void {
  setTimeout(() => scrollViews[topage]?.refresh(), 200);
}

function refreshTo(topage: string, scrollto: string, delay: number): void {
  setTimeout(() => {
    const view = scrollViews[topage];
    if (!view) return;
    view.refresh();
    if (!scrollto) return;
    const target = $(scrollto, byId(topage) ?? document);
    if (target) view.scrollToElement(target, 200);
  }, delay);
}

/** Re-measures after the current event, then brings the element `scrollto` (if given) to the top. */
export function set_refreshTo(topage: string, scrollto: string): void {
  refreshTo(topage, scrollto, 0);
}

/** The same after 300 ms. */
export function set_refreshTo2(topage: string, scrollto: string): void {
  refreshTo(topage, scrollto, 300);
}

// ---- paged lists ----

/** The paging of one list: its page counter, its pull-up row (shown while more pages follow) and time line. */
export interface PagedList {
  /** The page a load asks for; a refresh (1) starts again from page 1 and shows the pull-up row. */
  page(isRefresh: 0 | 1): number;
  /** A page arrived: the next one follows it, the row shows only if the reply says more follow, the time is now. */
  loaded(page: number, more: unknown): void;
  /** Sets the next page to ask for (a screen's reset). */
  reset(next: number): void;
}

export function pagedList(topage: string, opts: { showRowOnRefresh?: boolean } = {}): PagedList {
  const showRow = opts.showRowOnRefresh ?? true;
  const row = () => byId(`${topage}_pullUp`);
  let next = 1;
  return {
    page(isRefresh) {
      if (isRefresh === 1) {
        next = 1;
        if (showRow) show(row());
      }
      return next;
    },
    loaded(page, more) {
      next = page + 1;
      (flag(more) ? show : hide)(row());
      setLastScrollTime(topage);
    },
    reset(to) {
      next = to;
    },
  };
}
