/*
 * Exercises the pull-down refresh and pull-up load logic of the list screens, mostly against a
 * fake scroll view and under fake timers. A test mounts screen markup, which makes set_scroll hook
 * its handlers onto a view; pull then replays finger moves through those handlers, and emitting
 * scrollEnd lets the list act on whichever row is armed. Results are read back from row classes,
 * label texts, minScrollY and the loader spies. The registries of views and loaders are shared
 * module objects, so they are emptied and refilled before each test. The last group puts the real
 * scroll view under the same code and moves it with drag and release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAjax } from '../../src/core/service';
import { resetSession } from '../../src/core/session';
import type { ScrollView } from '../../src/platform/widgets/scroll-view';
import * as widgets from '../../src/platform/widgets/scroll-view';
import {
  get_scroll_items,
  getLastScrollTime,
  listLoaders,
  scrollViews,
  set_refresh,
  set_refresh2,
  set_refreshTo,
  set_refreshTo2,
  set_scroll,
  setLastScrollTime,
} from '../../src/ui/lists';
import { emit, type FakeView } from '../fake-scroll';
import { drag, release, sizeScrollView } from '../scroll-touch';

// Vitest hoists this call above the imports, so the list code gets the spy too. Counting its calls
// tells whether a pull really started a new round of requests.
vi.mock('../../src/core/service', () => ({ clearAjax: vi.fn() }));

/**
 * The mock factory has to exist before the hoisted vi.mock that uses it runs, and an ordinary
 * import would not be ready by then. That is why the module is loaded inside vi.hoisted and
 * awaited.
 */
const { fakeScrollViewModule } = await vi.hoisted(() => import('../fake-scroll'));
vi.mock('../../src/platform/widgets/scroll-view', fakeScrollViewModule);

interface ScreenOpts {
  type?: string;
  upHidden?: boolean;
}

/**
 * Derives each element id from the screen id, so `index` gives index_scroll, index_pullDown and
 * index_pullUp, the names the helpers look up again. The item screen gets no time line, so the
 * list code has to cope with a row that lacks one.
 */
function screenHtml(id: string, { type = '', upHidden = false }: ScreenOpts = {}): string {
  const timeLine = id === 'iteminfo' ? '' : '<span class="pullDownRefresh"></span>';
  return `<div id="${id}" data-type="${type}">
    <div id="${id}_scroll" class="scroll-wrapper"><div class="scroller">
      <div id="${id}_pullDown" class="pullDown"><span class="pullDownIcon"></span><span class="pullDownLabel">下拉更新</span>${timeLine}</div>
      <div class="list"><p id="${id}_target">entry</p></div>
      <div id="${id}_pullUp" class="pullUp${upHidden ? ' is-hidden' : ''}"><span class="pullUpIcon"></span><span class="pullUpLabel">拉动查看更多...</span></div>
    </div></div>
  </div>`;
}

/** Mounts the screens, gives every pull-down row its 50 px and makes their scroll views. */
function mount<Id extends string>(screens: Record<Id, ScreenOpts>): Record<Id, FakeView> {
  const ids = Object.keys(screens) as Id[];
  // All screens are written in one assignment before the first view is made. Assigning innerHTML
  // again later would replace the elements that earlier views already hold.
  document.body.innerHTML = ids.map((id) => screenHtml(id, screens[id])).join('');
  const views = {} as Record<Id, FakeView>;
  for (const id of ids) {
    // jsdom does no layout and reports a height of 0, so the height is defined on the element
    // itself. It has to be there before set_scroll, because the resting offset of -50 comes from
    // it.
    Object.defineProperty(document.getElementById(`${id}_pullDown`), 'offsetHeight', { value: 50 });
    views[id] = set_scroll(id) as FakeView;
  }
  return views;
}

const down = (id: string) => document.getElementById(`${id}_pullDown`) as HTMLElement;
const up = (id: string) => document.getElementById(`${id}_pullUp`) as HTMLElement;
const label = (row: HTMLElement) => row.querySelector('.pullDownLabel, .pullUpLabel')?.textContent;
/**
 * Gives the first class that matches, with an empty string for an idle row. As flip is looked for
 * first, a result of loading also proves that the row is no longer armed.
 */
const rowClass = (row: HTMLElement) => ['flip', 'loading'].find((c) => row.classList.contains(c)) ?? '';
const timeLine = (id: string) => down(id).querySelector('.pullDownRefresh') as HTMLElement;

/** A finger pull through the offsets `ys`, lifted afterwards (the view has not come to rest yet). */
function pull(view: FakeView, ys: number[]): void {
  // Scroll start comes before the moves, as in a real gesture, because that is when the time line
  // is brought up to date and shown again.
  for (const h of view.handlers.scrollStart) h();
  // The list code ignores moves while this flag is off, so it must be set before the first offset
  // is reported.
  view.dragging = true;
  for (const y of ys) {
    // The view's own y and the value handed to the handlers are kept the same, so it does not
    // matter which of the two a handler reads.
    view.y = y;
    for (const h of view.handlers.scroll) h(y);
  }
  // Only the finger is lifted here. A test that wants the list to act on an armed row has to emit
  // scrollEnd itself.
  view.dragging = false;
}

/**
 * The topic screen's keys join the screen id and its data-type: albuminfo with item gives
 * albuminfoitem. A type without an entry here, such as know, has no loader to call.
 */
const loaders = {
  index: vi.fn(),
  myinfo: vi.fn(),
  albuminfoitem: vi.fn(),
  albuminforank: vi.fn(),
  iteminfo: vi.fn(),
};

beforeEach(() => {
  // The fake clock also drives Date, so throttle windows and elapsed times move only when a test
  // advances the timers.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
  vi.clearAllMocks();
  resetSession();
  // The keys are deleted one by one because the list code holds the same object. An imported
  // binding could not be reassigned from here anyway.
  for (const key of Object.keys(scrollViews)) delete scrollViews[key];
  for (const key of Object.keys(listLoaders)) delete listLoaders[key];
  Object.assign(listLoaders, loaders);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pull rows follow the finger', () => {
  // L is -500 in every case.
  it.each([
    { name: '80 px does not arm', ys: [80], down: '', downLabel: '下拉更新', min: -50 },
    { name: '81 px arms', ys: [81], down: 'flip', downLabel: '松开手立即刷新', min: 0 },
    {
      name: 'back to exactly 80 keeps it armed',
      ys: [81, 80],
      down: 'flip',
      downLabel: '松开手立即刷新',
      min: 0,
    },
    { name: 'back below 80 disarms', ys: [81, 79], down: '', downLabel: '下拉刷新', min: -50 },
    { name: 'L-5 does not arm the pull-up row', ys: [-505], up: '' },
    { name: 'past L-5 arms the pull-up row', ys: [-506], up: 'flip', upLabel: '松开手立即刷新' },
    { name: 'back to L+5 keeps it armed', ys: [-506, -495], up: 'flip' },
    { name: 'past L+5 disarms', ys: [-506, -494], up: '', upLabel: '拉动查看更多...' },
    { name: 'a loading pull-down row arms again', preset: 'loading', ys: [81], down: 'flip', min: 0 },
    { name: 'a loading pull-up row arms again', presetUp: 'loading', ys: [-506], up: 'flip' },
  ])('$name', ({ ys, down: d, downLabel, up: u, upLabel, min, preset, presetUp }) => {
    const { index } = mount({ index: {} });
    if (preset) down('index').classList.add(preset);
    if (presetUp) up('index').classList.add(presetUp);
    pull(index, ys);
    // A case lists only what it checks. The test is against undefined and not for truthiness,
    // because an empty string is a real expectation here: the row must be idle.
    if (d !== undefined) expect(rowClass(down('index'))).toBe(d);
    if (downLabel !== undefined) expect(label(down('index'))).toBe(downLabel);
    if (u !== undefined) expect(rowClass(up('index'))).toBe(u);
    if (upLabel !== undefined) expect(label(up('index'))).toBe(upLabel);
    // A minimum of -50 keeps the 50 px row out of view at rest, while 0 lets the view come to rest
    // with the row showing.
    if (min !== undefined) expect(index.minScrollY).toBe(min);
  });

  it('ignores moves that are not under the finger, such as the spring back after letting go', () => {
    const { index } = mount({ index: {} });
    pull(index, [120]);
    // Under the finger, 10 would be below 80 and would disarm the row. With the dragging flag off
    // the row stays armed, which it must until scrollEnd reads its state.
    for (const h of index.handlers.scroll) h(10);
    expect(rowClass(down('index'))).toBe('flip');
  });

  it('hides the time line while armed and shows it again at the next scroll start', () => {
    const { index } = mount({ index: {} });
    pull(index, [81]);
    expect(timeLine('index').classList.contains('is-hidden')).toBe(true);
    // The second pull stops at 79, so nothing arms and hides the line again after scroll start has
    // shown it.
    pull(index, [79]);
    expect(timeLine('index').classList.contains('is-hidden')).toBe(false);
  });

  it('never arms the item screen pull-down row, which starts in view with no top offset', () => {
    const { iteminfo } = mount({ iteminfo: {} });
    expect(iteminfo.topOffset).toBe(0);
    // An offset of 200 is far beyond the 81 that arms the row on other screens, so the missing top
    // offset is what keeps it idle here.
    pull(iteminfo, [200]);
    emit(iteminfo, 'scrollEnd');
    expect(rowClass(down('iteminfo'))).toBe('');
    expect(loaders.iteminfo).not.toHaveBeenCalled();
    // The pull-up row of the same screen still works: -520 is past -505, and the loader is called
    // with 0, the mode for loading more.
    pull(iteminfo, [-520]);
    emit(iteminfo, 'scrollEnd');
    expect(loaders.iteminfo).toHaveBeenCalledWith(0);
  });

  it('changes only the rows of the screen that was pulled', () => {
    // With two screens mounted, a handler that looked up its rows without regard to the screen
    // would show up as a change in myinfo.
    const { index } = mount({ myinfo: {}, index: {} });
    pull(index, [120]);
    emit(index, 'scrollEnd');
    expect(rowClass(down('index'))).toBe('loading');
    expect(rowClass(down('myinfo'))).toBe('');
    expect(label(down('myinfo'))).toBe('下拉更新');
    expect(scrollViews.index).toBe(index);
  });
});

describe('letting go and the re-measure after the load', () => {
  it('refreshes an armed pull-down row, loads more for an armed pull-up row, else does nothing', () => {
    const { myinfo } = mount({ myinfo: {} });
    pull(myinfo, [40]);
    emit(myinfo, 'scrollEnd');
    expect(loaders.myinfo).not.toHaveBeenCalled();

    // 90 is past 80, so the row is armed when scrollEnd comes. It then turns to loading, pending
    // requests are cleared once, and the loader gets 1, the mode for a refresh.
    pull(myinfo, [90]);
    emit(myinfo, 'scrollEnd');
    expect(rowClass(down('myinfo'))).toBe('loading');
    expect(label(down('myinfo'))).toBe('努力加载中...');
    expect(timeLine('myinfo').classList.contains('is-hidden')).toBe(true);
    expect(clearAjax).toHaveBeenCalledTimes(1);
    expect(loaders.myinfo).toHaveBeenLastCalledWith(1);

    // No time has passed since the refresh was accepted, yet loading more goes through, so an
    // accepted refresh does not hold back the other mode.
    pull(myinfo, [-520]);
    emit(myinfo, 'scrollEnd');
    expect(rowClass(up('myinfo'))).toBe('loading');
    expect(loaders.myinfo).toHaveBeenLastCalledWith(0);
  });

  it('returns one loading row to idle per re-measure, the pull-down row first', () => {
    const { myinfo } = mount({ myinfo: {} });
    down('myinfo').classList.add('loading');
    up('myinfo').classList.add('loading');
    // Arming leaves the minimum at 0. Setting it by hand lets the re-measure show that it restores
    // -50 together with the idle label.
    myinfo.minScrollY = 0;
    myinfo.refresh();
    expect([rowClass(down('myinfo')), label(down('myinfo')), myinfo.minScrollY]).toEqual([
      '',
      '下拉刷新',
      -50,
    ]);
    expect(rowClass(up('myinfo'))).toBe('loading');
    // The first re-measure dealt only with the pull-down row, so a second one is needed before the
    // pull-up row goes idle.
    myinfo.refresh();
    expect([rowClass(up('myinfo')), label(up('myinfo'))]).toEqual(['', '拉动查看更多...']);
  });

  it('loads nothing when the pull-up row is hidden (no more pages)', () => {
    const { index } = mount({ index: { upHidden: true } });
    pull(index, [-520]);
    emit(index, 'scrollEnd');
    expect(loaders.index).not.toHaveBeenCalled();
    expect(clearAjax).not.toHaveBeenCalled();
  });

  it('only re-measures the topic advice tab, which has no loader', () => {
    const { albuminfo } = mount({ albuminfo: { type: 'know' } });
    // The call re-measures straight away, without a timer, since no reply will come later to do
    // it. Pending requests are still cleared.
    get_scroll_items('albuminfo', 1);
    expect(clearAjax).toHaveBeenCalled();
    expect(albuminfo.refresh).toHaveBeenCalledTimes(1);
    expect(Object.values(loaders).some((l) => l.mock.calls.length)).toBe(false);
  });
});

describe('throttle', () => {
  // With the 3000 ms window the calls fall at 0, 2000, 2999 and 3000. The middle two are dropped
  // and the last is accepted; had a dropped call restarted the window, the one at 3000 would be
  // dropped as well. With 1500 ms the calls fall at 0, 500, 1499 and 1500.
  it.each([
    { kind: 'refresh', mode: 1 as const, window: 3000 },
    { kind: 'load more', mode: 0 as const, window: 1500 },
  ])('$kind: a repeat within $window ms is dropped, counted from the accepted one', ({ mode, window }) => {
    const { myinfo } = mount({ myinfo: {} });
    get_scroll_items('myinfo', mode);
    vi.advanceTimersByTime(window - 1000);
    get_scroll_items('myinfo', mode);
    vi.advanceTimersByTime(999);
    get_scroll_items('myinfo', mode);
    expect(loaders.myinfo).toHaveBeenCalledTimes(1);
    // Each of the two dropped calls re-measures the list in place of loading, which is what takes
    // a loading row back to idle.
    expect(myinfo.refresh).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    get_scroll_items('myinfo', mode);
    expect(loaders.myinfo).toHaveBeenCalledTimes(2);
  });

  it('a dropped pull returns its row to idle at once, without a request', () => {
    const { index } = mount({ index: {} });
    pull(index, [100]);
    emit(index, 'scrollEnd');
    vi.advanceTimersByTime(1000);
    pull(index, [100]);
    emit(index, 'scrollEnd');
    expect(loaders.index).toHaveBeenCalledTimes(1);
    expect(clearAjax).toHaveBeenCalledTimes(1);
    expect([rowClass(down('index')), label(down('index'))]).toEqual(['', '下拉刷新']);
  });

  it('a forced refresh right after a refresh is sent, as a refresh', () => {
    mount({ myinfo: {} });
    get_scroll_items('myinfo', 1);
    get_scroll_items('myinfo', 2);
    // Mode 2 passes the throttle but reaches the loader as 1, so loaders need to know only the
    // modes 0 and 1.
    expect(loaders.myinfo.mock.calls).toEqual([[1], [1]]);
  });

  it('keeps a window per topic tab: reviews do not throttle the ranking', () => {
    mount({ albuminfo: { type: 'item' } });
    const screen = document.getElementById('albuminfo') as HTMLElement;
    get_scroll_items('albuminfo', 1);
    screen.setAttribute('data-type', 'rank');
    get_scroll_items('albuminfo', 1);
    screen.setAttribute('data-type', 'item');
    // The return to the first tab is still throttled by its own earlier call, so switching tabs
    // neither shares a window nor clears one.
    get_scroll_items('albuminfo', 1);
    expect(loaders.albuminfoitem).toHaveBeenCalledTimes(1);
    expect(loaders.albuminforank).toHaveBeenCalledTimes(1);
  });
});

describe('time line', () => {
  it('is empty before the first load, " 1分钟前更新" after it, and counts up at later scroll starts', () => {
    const { myinfo } = mount({ myinfo: {} });
    pull(myinfo, [10]);
    expect(timeLine('myinfo').textContent).toBe('');
    setLastScrollTime('myinfo');
    // No time has passed on the fake clock, so the smallest value shown is one minute and not
    // zero.
    expect(timeLine('myinfo').textContent).toBe(' 1分钟前更新');
    vi.advanceTimersByTime(2 * 3600 * 1000);
    pull(myinfo, [10]);
    expect(timeLine('myinfo').textContent).toBe(' 2小时前更新');
  });

  it('is kept per topic tab', () => {
    mount({ albuminfo: { type: 'item' } });
    setLastScrollTime('albuminfo');
    document.getElementById('albuminfo')?.setAttribute('data-type', 'rank');
    // The tab is read from data-type at the time of the call. Nothing was recorded for rank, so
    // the text left by the item tab has to be cleared.
    getLastScrollTime('albuminfo');
    expect(timeLine('albuminfo').textContent).toBe('');
  });
});

describe('re-measure operations', () => {
  it.each([
    { name: 'set_refresh', run: () => set_refresh('myinfo'), delay: 0 },
    { name: 'set_refresh2', run: () => set_refresh2('myinfo'), delay: 200 },
    { name: 'set_refreshTo', run: () => set_refreshTo('myinfo', '#myinfo_target'), delay: 0, scrolls: true },
    {
      name: 'set_refreshTo2',
      run: () => set_refreshTo2('myinfo', '#myinfo_target'),
      delay: 300,
      scrolls: true,
    },
    { name: 'set_refreshTo without a target', run: () => set_refreshTo('myinfo', ''), delay: 0 },
  ])('$name re-measures after its delay', ({ run, delay, scrolls }) => {
    const { myinfo } = mount({ myinfo: {} });
    run();
    // Even with a delay of 0 the work waits for a timer, so the caller can finish changing the
    // list before it is measured.
    expect(myinfo.refresh).not.toHaveBeenCalled();
    if (delay) {
      vi.advanceTimersByTime(delay - 1);
      expect(myinfo.refresh).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(myinfo.refresh).toHaveBeenCalledTimes(1);
    if (scrolls) {
      expect(myinfo.scrollToElement).toHaveBeenCalledWith(document.getElementById('myinfo_target'), 200);
      // The order numbers are counted across all mocks, so they show that measuring came before
      // scrolling. If the scroll never happened, the fallback of 0 makes the comparison fail.
      expect(myinfo.refresh.mock.invocationCallOrder[0]).toBeLessThan(
        myinfo.scrollToElement.mock.invocationCallOrder[0] ?? 0,
      );
    } else {
      expect(myinfo.scrollToElement).not.toHaveBeenCalled();
    }
  });
});

describe('with the real scroll view', () => {
  /** The home screen, 1500 px of list in a 500 px view, under the real scroll view; `row` gives the row's height. */
  async function realIndexView(row: PropertyDescriptor): Promise<HTMLElement> {
    const real = await vi.importActual<typeof widgets>('../../src/platform/widgets/scroll-view');
    // Only the next view created is real; later ones are fake again, so each test in this group
    // has to ask for its own.
    vi.mocked(widgets.createScrollView).mockImplementationOnce(real.createScrollView);
    document.body.innerHTML = screenHtml('index');
    const wrapper = document.getElementById('index_scroll') as HTMLElement;
    sizeScrollView(wrapper, 500, 1500);
    Object.defineProperty(down('index'), 'offsetHeight', row);
    return wrapper;
  }

  it('making the view lays nothing out: the pull-down row is measured once the page has painted', async () => {
    // A getter in place of a fixed value records every read of the row's height, the kind of read
    // that would force a browser to lay the page out.
    const measured = vi.fn(() => 50);
    const wrapper = await realIndexView({ get: measured });
    const view = set_scroll('index') as ScrollView;
    expect(measured).not.toHaveBeenCalled();
    // Until then the stylesheet keeps the row out of view.
    expect(wrapper.classList.contains('is-unmeasured')).toBe(true);

    // A re-measure asked for before the paint does not make it either.
    set_refresh('index');
    // This fires the zero-delay timer of set_refresh while the row's own measuring is still
    // waiting.
    vi.advanceTimersByTime(0);
    expect(measured).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(measured).toHaveBeenCalled();
    expect(wrapper.classList.contains('is-unmeasured')).toBe(false);
    expect([view.y, view.minScrollY]).toEqual([-50, -50]);
    view.destroy();
  });

  it('a long pull refreshes once and the row rests in view until the reply re-measures the list', async () => {
    await realIndexView({ value: 50 });
    const view = set_scroll('index') as ScrollView;
    // No timer has run since the view was made, yet the position already allows for the 50 px row,
    // so asking for it is enough to have the row measured.
    expect(view.y).toBe(-50);

    drag(view, 320);
    expect(rowClass(down('index'))).toBe('flip');
    release();

    // Letting go of an armed row settles at 0 and not at -50, because arming raised the minimum.
    // The row stays visible while the load runs.
    expect(view.y).toBe(0);
    expect(rowClass(down('index'))).toBe('loading');
    expect(loaders.index).toHaveBeenCalledTimes(1);

    set_refresh('index');
    vi.advanceTimersByTime(2000);
    expect(rowClass(down('index'))).toBe('');
    expect(view.y).toBe(-50);
    view.destroy();
  });

  // The view starts at -50, so 130 px of travel reaches 80 at most, and 80 does not arm. The 160
  // px pull ends beyond it.
  it.each([
    [120, ''],
    [130, ''],
    [160, 'flip'],
  ])('a pull of %i px of finger travel leaves the row as "%s"', async (travel, state) => {
    await realIndexView({ value: 50 });
    const view = set_scroll('index') as ScrollView;
    drag(view, travel);
    expect(rowClass(down('index'))).toBe(state);
    release();
    view.destroy();
  });
});
