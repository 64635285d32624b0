/*
 * Exercises the daily picks carousel, which shows any number of picks through three master pages
 * that are refilled as it turns. `build` hands over the picks, starts the carousel and returns it;
 * the tests then flip, tap or drag, and compare the pick in view with the marked thumbnail. The
 * clock is fake, so a test decides whether the neighbouring pages have been filled by the delayed
 * step or by a flip that came first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dayfound } from '../../src/home/dayfound';
import { tap } from '../helpers';
import { $, $$, mountHome, picks } from './home-fixture';

beforeEach(() => {
  vi.useFakeTimers();
  mountHome();
});
afterEach(() => {
  vi.useRealTimers();
});

function build(n: number) {
  const p = picks(n);
  // The picks go in before the carousel starts, since `initSwipe` takes no arguments and builds
  // from what was set here.
  Dayfound.setPicks(p.items, p.thumbs);
  Dayfound.initSwipe();
  return Dayfound.carousel()!;
}

/** The pick each master page holds (its heading text), in master-page order. */
const masterPicks = () => $$('#swipewrapper .today_tips_div').map((el) => el.textContent);
/** The pick in view: the master page showing the carousel's current page. */
function shownPick(): string | null {
  // The master pages are reused in turn, so their order says nothing about which one is in view;
  // the page index does. If no master page matches, the index is -1 and the result is null.
  const c = Dayfound.carousel()!;
  const i = c.masterPages.findIndex((mp) => mp.pageIndex === c.pageIndex);
  return masterPicks()[i] ?? null;
}
const markedThumb = () => $$('#swipethumbs .slide.on').map((t) => t.dataset.id);

describe('daily picks carousel', () => {
  it('five picks: thumbnails 1 to 5, the first marked, the first pick in view at once and its neighbours (the last and the second) after the paint', () => {
    build(5);
    expect($$('#swipethumbs .slide').map((t) => t.dataset.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(markedThumb()).toEqual(['1']);
    expect(masterPicks()).toEqual(['', '精选1', '']);
    expect($('#swipethumbs .slide img')!.getAttribute('src')).toBe('/t1.svg');
    vi.advanceTimersByTime(100);
    // The master page before the first pick wraps round to the last one, so its neighbours are 5
    // and 2.
    expect(masterPicks()).toEqual(['精选5', '精选1', '精选2']);
  });

  it('a flip before the paint fills the neighbours first, so the pick that comes in is there', () => {
    const c = build(4);
    c.next();
    expect([shownPick(), markedThumb()]).toEqual(['精选2', ['2']]);
    // From pick 2, the first step back gives pick 1 and the second wraps round to pick 4.
    c.prev();
    c.prev();
    expect([shownPick(), markedThumb()]).toEqual(['精选4', ['4']]);
    c.masterPages.forEach((mp, i) => {
      // Page indexes count from 0 and headings from 1: a master page with index 3 must hold 精选4.
      expect(masterPicks()[i]).toBe(`精选${mp.pageIndex + 1}`);
    });
    // the paint that comes later leaves them as they are
    vi.advanceTimersByTime(100);
    c.masterPages.forEach((mp, i) => {
      expect(masterPicks()[i]).toBe(`精选${mp.pageIndex + 1}`);
    });
  });

  it('thumbnail 4 shows pick 4; flipping on marks 5, then loops to 1; flipping back from 1 reaches 5', () => {
    const c = build(5);
    tap($('#swipethumbs .slide[data-id="4"]'));
    expect([shownPick(), markedThumb()]).toEqual(['精选4', ['4']]);
    const seen: Array<[string | null, string[]]> = [];
    for (const dir of ['next', 'next', 'prev', 'prev'] as const) {
      c[dir]();
      seen.push([shownPick(), markedThumb() as string[]]);
    }
    expect(seen).toEqual([
      ['精选5', ['5']],
      ['精选1', ['1']],
      ['精选5', ['5']],
      ['精选4', ['4']],
    ]);
    // Every master page holds the pick its page index names, so the neighbours are ready to slide in.
    c.masterPages.forEach((mp, i) => {
      expect(masterPicks()[i]).toBe(`精选${mp.pageIndex + 1}`);
    });
  });

  it('a single pick shows on all three master pages', () => {
    const c = build(1);
    vi.advanceTimersByTime(100);
    expect(masterPicks()).toEqual(['精选1', '精选1', '精选1']);
    c.next();
    expect([shownPick(), markedThumb()]).toEqual(['精选1', ['1']]);
  });

  it('a drag to the left flips to the next pick, and the tap that ends the drag opens nothing', () => {
    build(3);
    const wrapper = $('#swipewrapper')!;
    const opened = vi.fn();
    document.addEventListener('click', opened);
    // The drag starts on the wrapper but moves and ends on the window. It goes 80 px left and 4 px
    // down, so it is clearly sideways.
    wrapper.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 200, clientY: 50 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 120, clientY: 54 }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 120, clientY: 54 }));
    tap($('#swipewrapper .today_tips'));
    expect([shownPick(), markedThumb()]).toEqual(['精选2', ['2']]);
    expect(opened).not.toHaveBeenCalled();
    // The document outlives the remounted screen, so a listener left on it would still be there in
    // later tests.
    document.removeEventListener('click', opened);
  });

  it('a thumbnail tap with a position outside the picks does nothing', () => {
    build(3);
    // Carries the class of a real thumbnail but names position 9, where there are three picks.
    const junk = document.createElement('li');
    junk.className = 'slide';
    junk.dataset.id = '9';
    $('#swipethumbs')!.appendChild(junk);
    tap(junk);
    expect([shownPick(), markedThumb()]).toEqual(['精选1', ['1']]);
  });
});
