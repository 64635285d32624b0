/*
 * Checks the timing and layering of what appears over the screens: short notices, the exit notice,
 * the pop-up layer and the loading indicator. A fake clock is stepped to one millisecond before a
 * limit and then onto it, so each duration is pinned from both sides. The pop-up tests read
 * session.isPop along with the visibility of the layer, as the two must change together. Several
 * tests start a second action while the first is still running, to show that an old timer cannot
 * spoil the newer state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../src/core/session';
import { Loading, Util } from '../../src/ui/notices';
import { byId, cleanUp, freshApp, notice, setViewport, tap, visible } from '../helpers';

beforeEach(() => {
  vi.useFakeTimers();
  freshApp();
});
afterEach(cleanUp);

/**
 * Looks at the panels inside the layer, so two panels left open together would show up as two ids.
 */
const shownPanels = () => [...byId('popwin').querySelectorAll('.popwin')].filter(visible).map((p) => p.id);

describe('notices', () => {
  it('an alert shows at once, wrapped in a paragraph, and is gone 1500 ms later', () => {
    Util.alerts('收藏成功');
    expect(notice()).toBe('收藏成功');
    expect(byId('notice-error').innerHTML).toBe('<p>收藏成功</p>');
    vi.advanceTimersByTime(1499);
    expect(notice()).toBe('收藏成功');
    vi.advanceTimersByTime(1);
    expect(notice()).toBeUndefined();
  });

  it('a second alert 500 ms later replaces the text at once and goes with the first fade', () => {
    Util.alerts('第一条');
    vi.advanceTimersByTime(500);
    Util.alerts('第二条');
    expect(notice()).toBe('第二条');
    // This is 1500 ms after the first alert, so the second text was up for only 1000 ms: the
    // replacement does not extend the running display.
    vi.advanceTimersByTime(1000);
    expect(notice()).toBeUndefined();
    // Nothing comes back when the second fade's turn ends.
    vi.advanceTimersByTime(2000);
    expect(notice()).toBeUndefined();
  });

  it('a later alert after the fade shows for its own 1500 ms', () => {
    Util.alerts('一');
    vi.advanceTimersByTime(1500);
    // The first alert has ended by now, so this one starts a full period of its own instead of
    // joining an old one.
    Util.alerts('二');
    vi.advanceTimersByTime(1499);
    expect(notice()).toBe('二');
    vi.advanceTimersByTime(1);
    expect(notice()).toBeUndefined();
  });

  it('server text is inserted as sanitised markup', () => {
    Util.alerts('<b>已售完</b><img src="x" onerror="alert(1)">');
    // Harmless markup such as b is kept, so server text can carry formatting, while event handler
    // attributes are dropped.
    expect(byId('notice-error').querySelector('b')?.textContent).toBe('已售完');
    expect(byId('notice-error').innerHTML).not.toContain('onerror');
  });

  it('openPop shows the overlay; closePopTimeout hides it at once and fades the box; closePop hides both', () => {
    Util.openPop('网络超时，请重试');
    expect(visible(byId('notice_overlay'))).toBe(true);
    // Unlike an alert, the text is not wrapped in a paragraph here.
    expect(byId('notice-error').innerHTML).toBe('网络超时，请重试');
    Util.closePopTimeout(5000);
    expect(visible(byId('notice_overlay'))).toBe(false);
    vi.advanceTimersByTime(4999);
    expect(notice()).toBe('网络超时，请重试');
    // Called one millisecond before the 5000 ms are up, so it is this call and not the timer that
    // removes the box.
    Util.closePop();
    expect(notice()).toBeUndefined();
  });
});

describe('exit notice', () => {
  it('shows for 2000 ms, fades over 800 ms, and the exit window lasts until the fade ends', () => {
    Util.alertExit();
    const box = byId('notice-exit');
    expect(visible(box)).toBe(true);
    expect(box.textContent).toBe('再按一次退出');
    expect(session.isAgainToExit).toBe(true);
    // 2000 + 800 - 1: the box still counts as visible while fading, and the exit flag has to stay
    // up exactly as long as the box.
    vi.advanceTimersByTime(2799);
    expect(session.isAgainToExit).toBe(true);
    expect(visible(box)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(session.isAgainToExit).toBe(false);
    expect(visible(box)).toBe(false);
  });
});

describe('pop-up layer', () => {
  it('share slides in; its close button slides it away, isPop true for those 200 ms', () => {
    Util.popwinSideshow('share');
    expect(session.isPop).toBe(true);
    expect(visible(byId('popwin'))).toBe(true);
    expect(byId('share').style.transform).toBe('translateY(0)');
    // Lets the opening slide finish, so the 200 ms measured next belong to the closing slide
    // alone.
    vi.advanceTimersByTime(200);
    tap(byId('share').querySelector('.closepopwin'));
    vi.advanceTimersByTime(199);
    expect(session.isPop).toBe(true);
    expect(visible(byId('popwin'))).toBe(true);
    vi.advanceTimersByTime(1);
    expect(session.isPop).toBe(false);
    expect(visible(byId('popwin'))).toBe(false);
  });

  it.each([
    ['poplogin', 0],
    ['addcomment', 200],
  ])('closing %s by its close button takes %i ms', (id, ms) => {
    Util.popwinSideshow(id);
    vi.advanceTimersByTime(200);
    tap(byId(id).querySelector('.closepopwin'));
    // With 0 there is no slide, and the pop-up must be closed as soon as the tap returns, without
    // any timer running.
    if (ms) {
      vi.advanceTimersByTime(ms - 1);
      expect(session.isPop).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(session.isPop).toBe(false);
    expect(visible(byId('popwin'))).toBe(false);
  });

  it('opening share over poplogin shows share only', () => {
    Util.popwinSideshow('poplogin');
    expect(shownPanels()).toEqual(['poplogin']);
    Util.popwinSideshow('share');
    expect(shownPanels()).toEqual(['share']);
  });

  it('closePopwin while share is open hides the layer at once; reopening slides it in from closed', () => {
    Util.popwinSideshow('share');
    // Halfway through the opening slide, so its end is still pending when the layer is closed and
    // opened again.
    vi.advanceTimersByTime(100);
    Util.closePopwin();
    expect(visible(byId('popwin'))).toBe(false);
    expect(session.isPop).toBe(false);
    Util.popwinSideshow('share');
    const share = byId('share');
    expect(share.style.transform).toBe('translateY(0)');
    expect(share.style.transition).toContain('200ms');
    // The first opening's slide must not cut the new one short.
    vi.advanceTimersByTime(150);
    expect(share.style.transition).toContain('200ms');
    vi.advanceTimersByTime(50);
    expect(share.style.transition).toBe('');
    expect(visible(share)).toBe(true);
  });

  it('reopening share while its close slide runs keeps the layer open', () => {
    Util.popwinSideshow('share');
    vi.advanceTimersByTime(200);
    Util.slideClosePopwin('share');
    vi.advanceTimersByTime(100);
    Util.popwinSideshow('share');
    // Runs well past the moment the interrupted close would have ended, 100 ms after the
    // reopening. If its end still took effect, the layer would vanish under the open panel.
    vi.advanceTimersByTime(500);
    expect(session.isPop).toBe(true);
    expect(visible(byId('popwin'))).toBe(true);
    expect(shownPanels()).toEqual(['share']);
  });
});

describe('loading indicator', () => {
  it.each([
    [360, 640, '302.5px', '105px'],
    [414, 736, '350.5px', '132px'],
    // From 600 px up the app is a 480 px column, which the indicator sits in the middle of.
    [1024, 768, '366.5px', '165px'],
  ])('is centred for its 150 × 35 box in the app on a %i × %i view, and hidden', (w, h, top, left) => {
    // The existing indicator is removed and the view sized first, so that init builds a new one
    // and places it for this size.
    byId('loding').remove();
    setViewport(w, h);
    Loading.init();
    const el = byId('loding');
    expect([el.style.top, el.style.left]).toEqual([top, left]);
    expect(visible(el)).toBe(false);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('images/ajax-loader.gif');
    expect(el.textContent).toBe('加载中');
    Loading.on();
    expect(visible(el)).toBe(true);
    Loading.off();
    expect(visible(el)).toBe(false);
  });
});
