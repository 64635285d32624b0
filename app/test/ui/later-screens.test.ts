/*
 * Checks when the screens held back in an inert data block are moved into the page: at once if one
 * of them is needed, otherwise after the first paint. freshStart() builds such a page and loads
 * new copies of the modules, and the tests then open screens or let time pass and compare the
 * children of top_body.
 */
import { describe, expect, it, vi } from 'vitest';
import iteminfoHtml from '../../src/screens/iteminfo.html?raw';
import myinfoHtml from '../../src/screens/myinfo.html?raw';
import popwinHtml from '../../src/screens/popwin.html?raw';
import updatewinHtml from '../../src/screens/updatewin.html?raw';

/** A page as built: the first screen, the home screen, its dialog and the notices; the others as a data block. */
async function freshStart() {
  // Clears the module cache, so the imports below start with new state and, being dynamic, run
  // after the page is built. Loading them together gives the test the same session that the other
  // modules use.
  vi.resetModules();
  document.body.innerHTML =
    '<div id="top_body"><section id="first" class="screen is-hidden"></section>' +
    '<section id="index" class="screen"></section><div id="confirmbuy" class="dialog is-hidden"></div>' +
    '<div id="notice_overlay" class="is-hidden"></div></div>';
  // A script of type text/html is neither run nor parsed into elements, so getElementById() cannot
  // find the screens inside it.
  const block = document.createElement('script');
  block.type = 'text/html';
  block.id = 'later_screens';
  block.textContent = [myinfoHtml, iteminfoHtml, popwinHtml, updatewinHtml].join('\n');
  document.body.append(block);
  const [later, navigation, notices, { session }] = await Promise.all([
    import('../../src/ui/later-screens'),
    import('../../src/ui/navigation'),
    import('../../src/ui/notices'),
    import('../../src/core/session'),
  ]);
  session.curpage = 'index';
  return { later, navigation, notices, session };
}

const ids = () => [...(document.getElementById('top_body')?.children ?? [])].map((el) => el.id);
/**
 * A missing element counts as shown too, so presence has to be checked separately, as the ids()
 * comparison does.
 */
const shown = (id: string) => !document.getElementById(id)?.classList.contains('is-hidden');

describe('the other screens go in after the first paint', () => {
  // The openers take the modules as an argument because these exist only after freshStart() has
  // run.
  it.each([
    [
      'a screen',
      (m: Awaited<ReturnType<typeof freshStart>>) => m.navigation.changepage('iteminfo', '7', 'index'),
      'iteminfo',
    ],
    [
      'a pop-up',
      (m: Awaited<ReturnType<typeof freshStart>>) => m.notices.Util.popwinSideshow('share'),
      'popwin',
    ],
  ])('%s opened before then opens at once, the screens in page order', async (_what, open, id) => {
    const m = await freshStart();
    expect(document.getElementById(id)).toBeNull();
    open(m);
    expect(shown(id)).toBe(true);
    // The block's screens land between the home screen and the dialog, in the order in which they
    // were joined.
    expect(ids()).toEqual([
      'first',
      'index',
      'myinfo',
      'iteminfo',
      'popwin',
      'updatewin',
      'confirmbuy',
      'notice_overlay',
    ]);
    expect(document.getElementById('later_screens')).toBeNull();
    // Put in once: a second opening adds nothing.
    m.navigation.changepage('myinfo', '', '');
    expect(ids().filter((x) => x === id)).toHaveLength(1);
  });

  it('opening a screen the page holds already (the start opens the home screen) leaves them for later', async () => {
    const m = await freshStart();
    // Undoes the 'index' set by freshStart(), so that the home screen is opened from no current
    // screen.
    m.session.curpage = '';
    m.navigation.changepage('index', '', '');
    m.navigation.changecontent('index', 'all');
    expect(shown('index')).toBe(true);
    expect(document.getElementById('later_screens')).not.toBeNull();
    expect(ids()).toEqual(['first', 'index', 'confirmbuy', 'notice_overlay']);
  });

  it('once the page has painted they are in, and later code used before then runs after', async () => {
    vi.useFakeTimers();
    const m = await freshStart();
    const { lazy } = await import('../../src/core/lazy');
    // found() looks at the page when it is called, so it tells whether the screens were in at the
    // moment the callback ran.
    const later = lazy(async () => ({ found: () => document.getElementById('myinfo') !== null }));
    m.later.placeScreensAfterPaint();
    const seen: boolean[] = [];
    // Asked for before the screens are in. Run too early, the callback would push false; the
    // expected [true] shows it was held back and ran once.
    later.use((code) => seen.push(code.found()));
    expect(document.getElementById('myinfo')).toBeNull();
    // The async form also lets promises settle between timers, which the lazy loader needs.
    await vi.advanceTimersByTimeAsync(100);
    expect(document.getElementById('myinfo')).not.toBeNull();
    expect(seen).toEqual([true]);
    vi.useRealTimers();
  });
});
