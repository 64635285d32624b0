/*
 * Drives the home screen's banner and its foldable categories on a fake clock. The banner tests
 * store a home record, run `get_shoppings` against a stubbed service, report the pictures as
 * loaded and then step the time, reading the page from the lit dot. The folding tests tap links in
 * the product list and check visibility, link text, tracking calls and scroll re-measures. Paging
 * views come from the fake module, whose `views` array lets a test see which ones were made or
 * destroyed.
 */
import { describe, expect, it, vi } from 'vitest';
import { session } from '../../src/core/session';
import { myStorage } from '../../src/core/storage';
import { get_shoppings } from '../../src/home/home-data';
import { insertMarkup } from '../../src/ui/markup';
import { changepage, gotobackpage } from '../../src/ui/navigation';
import { flush, ok, stubFetch, tap, visible } from '../helpers';
import { views } from './fake-paging';
import { $, $$, fullData, LIST, loadBannerPictures, slidesHtml, useHomeScreen } from './home-fixture';

// Vitest hoists this above the imports, so the home code gets the fake paging module, the same one
// `views` is imported from.
vi.mock('../../src/platform/widgets/paging-view', () => import('./fake-paging'));

const m = useHomeScreen();

/** The home screen from a record whose banner has `n` slides, with every picture loaded. */
async function homeWithBanner(n: number): Promise<void> {
  myStorage.save('cacheData1', fullData({ myactivity: { md5: 'v1', html: slidesHtml(n) } }));
  stubFetch(ok({ shoppings: { md5: 's1' }, buy: '' }));
  get_shoppings();
  // Handles the reply without moving the clock, so the tests can count the banner's first 5 s from
  // the end of this helper.
  await flush();
  loadBannerPictures();
}

/** The banner page that shows, counted from 1, read from its dots. */
const shownSlide = () => $$('#activity .thumb-list li').findIndex((d) => d.classList.contains('light')) + 1;

describe('banner advance', () => {
  it('three slides advance 1 → 2 → 3 → 1 every 5 s while the home screen shows', async () => {
    await homeWithBanner(3);
    expect(visible($('#activity'))).toBe(true);
    const seen = [shownSlide()];
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short and then crossing the mark pins each step to exactly 5000 ms; a period
      // that was shorter or longer would fail one of the two reads.
      vi.advanceTimersByTime(4999);
      expect(shownSlide()).toBe(seen.at(-1));
      vi.advanceTimersByTime(1);
      seen.push(shownSlide());
    }
    expect(seen).toEqual([1, 2, 3, 1]);
  });

  it('a touch 1 s before a step suppresses that step; the next step advances', async () => {
    await homeWithBanner(3);
    vi.advanceTimersByTime(4000);
    // The touch comes at 4 s, so the step due at 5 s is skipped and slide 1 still shows; by 10 s
    // the next step has moved to slide 2.
    $('#index .recommend')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(shownSlide()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(shownSlide()).toBe(2);
  });

  it('leaving the home screen stops the advance; coming back restarts it with a fresh 5 s period', async () => {
    await homeWithBanner(3);
    vi.advanceTimersByTime(3000);
    changepage('setting', '', 'index');
    vi.advanceTimersByTime(20000);
    expect(shownSlide()).toBe(1);
    vi.advanceTimersByTime(600); // past the tap guard of the way out
    gotobackpage();
    expect(session.curpage).toBe('index');
    // The screen was left 3 s into a period. If the remaining 2 s were carried over, the slide
    // would change within this wait.
    vi.advanceTimersByTime(4999);
    expect(shownSlide()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(shownSlide()).toBe(2);
  });

  it('one slide shows and never advances', async () => {
    await homeWithBanner(1);
    expect(visible($('#activity'))).toBe(true);
    // The timer is not even created for a single slide; the 20 s below would otherwise cover four
    // steps.
    expect(session.activity_interval).toBeUndefined();
    vi.advanceTimersByTime(20000);
    expect(shownSlide()).toBe(1);
  });

  it('a banner whose first picture fails is never shown and never advances', async () => {
    myStorage.save('cacheData1', fullData());
    stubFetch(ok({ shoppings: { md5: 's1' }, buy: '' }));
    get_shoppings();
    loadBannerPictures('load', 'error');
    expect(visible($('#activity'))).toBe(false);
    expect(session.activity_content).toBeUndefined();
    expect(session.activity_interval).toBeUndefined();
  });

  it('a reload with another banner rebuilds it: the old scroller goes and the timer stops until the new one is built', async () => {
    await homeWithBanner(3);
    const first = views.at(-1)!;
    myStorage.save('cacheData1', fullData({ myactivity: { md5: 'v2', html: slidesHtml(2) } }));
    // The new md5 `v2` marks a different banner. Its pictures are deliberately not reported as
    // loaded, so the checks see the gap after the old view is gone and before the next timer
    // starts.
    get_shoppings();
    expect(first.destroyed).toBe(true);
    expect(session.activity_interval).toBeUndefined();
  });

  it('a reload with the same banner keeps its paging view, back on its first page, advancing 5 s later', async () => {
    await homeWithBanner(3);
    const built = views.at(-1)!;
    const views_before = views.length;
    vi.advanceTimersByTime(5000);
    expect(shownSlide()).toBe(2);
    // Kept to compare by identity: a list rebuilt from equal markup would hold a different node
    // and fail the `toBe` below.
    const slide = $('#activitywrapper li');

    vi.advanceTimersByTime(2000);
    get_shoppings();
    await flush();
    expect(built.destroyed).toBe(false);
    expect(views).toHaveLength(views_before);
    expect($('#activitywrapper li')).toBe(slide);
    expect(built.currentPage).toBe(0);
    expect(shownSlide()).toBe(1);
    expect(visible($('#activity'))).toBe(true);
    // The reload came 2 s into a period. A timer that survived it would step after 3 s more, so
    // staying on slide 1 for 4999 ms shows the period began again.
    vi.advanceTimersByTime(4999);
    expect(shownSlide()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(shownSlide()).toBe(2);
  });
});

describe('folding a category', () => {
  const link = () => $('#more1')!;
  const lists = () => $$('#channel1 .n_cp_items');

  it('folds with "展开" and the event, unfolds with "收起" and no event; a second tap within 500 ms is ignored', async () => {
    myStorage.save('cacheData1', fullData());
    stubFetch(ok({ shoppings: { md5: 's1' }, buy: '' }));
    get_shoppings();
    await flush();
    // Forgets re-measures made while loading, so the later check can be met only by the fold.
    m.scroll.refresh.mockClear();
    expect(lists()).toHaveLength(1);

    tap(link());
    expect(lists().every((l) => !visible(l))).toBe(true);
    expect(link().textContent).toBe('展开');
    expect(link().closest('h2')!.classList.contains('on')).toBe(false);
    expect(m.analytics.trackPage).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      'togglechannel',
    );
    vi.advanceTimersByTime(200);
    expect(m.scroll.refresh).toHaveBeenCalled();

    tap(link());
    expect(link().textContent).toBe('展开');

    // 200 + 300 ms puts this tap 500 ms after the first, where the guard no longer holds; the
    // ignored tap at 200 ms did not extend it.
    vi.advanceTimersByTime(300);
    tap(link());
    expect(lists().every((l) => visible(l))).toBe(true);
    expect(link().textContent).toBe('收起');
    expect(link().closest('h2')!.classList.contains('on')).toBe(true);
    expect(m.analytics.trackPage).toHaveBeenCalledTimes(1);
    // The other category was never touched.
    expect(visible($('#channel2 .n_cp_items'))).toBe(true);
  });

  const loadList = () => insertMarkup($('#index .recommend'), LIST);
  // `every` is true for an empty array, so the length check keeps a missing list from counting as
  // folded.
  const folded = () =>
    lists().length > 0 && lists().every((l) => !visible(l)) && link().textContent === '展开';

  // These names would resolve in a loose lookup: four are inherited by every plain object, `alert`
  // is a global function, and the last is a path through a real operation.
  it.each(['constructor', '__proto__', '__defineGetter__', 'toString', 'alert', 'toggle_channel.call'])(
    'a tap on markup naming "%s", which is not an allowed operation, runs nothing and changes nothing',
    (op) => {
      const alert = vi.fn();
      vi.stubGlobal('alert', alert);
      loadList();
      const probe = document.createElement('a');
      Object.assign(probe.dataset, { op, arg: '1' });
      $('#index .recommend')!.append(probe);
      // Taken after the probe is added, so any difference comes from the tap. The probe's argument
      // names a real category, so a wrongly run fold would show.
      const before = $('#index')!.innerHTML;
      tap(probe);
      // Past any re-measure a fold would start, still inside the tap guard a fold would arm.
      vi.advanceTimersByTime(300);
      expect($('#index')!.innerHTML).toBe(before);
      expect(alert).not.toHaveBeenCalled();
      expect(m.analytics.trackPage).not.toHaveBeenCalled();
      expect(m.scroll.refresh).not.toHaveBeenCalled();
      // Nothing ran, so not even the tap guard is armed: a fold right after goes through.
      tap(link());
      expect(folded()).toBe(true);
    },
  );

  it('folds its own category even when a fragment elsewhere in the page carries the same ids', () => {
    loadList();
    const decoy = document.createElement('div');
    decoy.innerHTML =
      '<div id="channel1"><h2 class="on"><a id="more1">收起</a></h2><ul class="n_cp_items"></ul></div>';
    // Placed first in the body, so a lookup by id over the whole document would find the decoy
    // before the real category.
    document.body.prepend(decoy);
    tap($('#index #more1'));
    // `folded` searches the whole page and meets the decoy's link first, still reading "收起"; the
    // real category is therefore checked through `#index` below.
    expect(folded()).toBe(false);
    const real = $$('#index #channel1 .n_cp_items');
    expect(real.every((l) => !visible(l))).toBe(true);
    expect($('#index #more1')!.textContent).toBe('展开');
    expect(decoy.querySelector('h2')!.classList.contains('on')).toBe(true);
    expect(visible(decoy.querySelector('ul'))).toBe(true);
    decoy.remove();
  });

  it('a fold link naming a category the list does not have changes nothing', () => {
    loadList();
    $('#index .recommend')!.insertAdjacentHTML(
      'beforeend',
      '<a id="stray" data-op="toggle_channel" data-arg="404">x</a>',
    );
    const before = $('#index')!.innerHTML;
    tap($('#stray'));
    // Outlasts the tap guard, so the real fold at the end goes through whether or not the stray
    // tap armed it.
    vi.advanceTimersByTime(600);
    expect($('#index')!.innerHTML).toBe(before);
    expect(lists()).toHaveLength(1);
    expect(folded()).toBe(false);
    expect(m.analytics.trackPage).not.toHaveBeenCalled();
    expect(m.scroll.refresh).not.toHaveBeenCalled();
    tap(link());
    expect(folded()).toBe(true);
  });
});
