/*
 * Drives the app's tap, swipe and click handlers on its screens and checks three records: the
 * openings in session.myHistory, the addresses handed to the in-app browser, and the label events
 * sent. Before each test launch() builds a new app, swaps three target screens for recorders and
 * fills the session; afterwards the real screens are put back. Timers are fake, so delayed
 * openings and the guard that drops a tap too soon after another are driven by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Albuminfo } from '../../src/browse/albuminfo';
import { installClient } from '../../src/core/service';
import { session } from '../../src/core/session';
import type { BrowserWindow } from '../../src/platform/definitions';
import { insertMarkup, sanitizerReady } from '../../src/ui/markup';
import { screens } from '../../src/ui/navigation';
import { clientFeedback } from '../../src/ui/notices';
import { registerOperation } from '../../src/ui/operations';
import { openPushAction } from '../../src/wiring/action-links';
import { byId, cleanUp, type FakePlatform, freshApp, type Os, stubFetch, tap } from '../helpers';

/**
 * Both are replaced by every launch(), so the helpers read them at call time instead of keeping a
 * copy.
 */
let phone: FakePlatform;
let opened: string[];
/** Screen opens as navigation made them: [screen, parameter, referring screen]. */
const opens = () => session.myHistory.map(([screen, params, ref]) => [screen, params, ref]);
/**
 * Picks the third and fourth arguments of each label event, compared below as pairs such as
 * ['albuminfo', 'index'].
 */
const labels = () => vi.mocked(phone.analyticsService.trackLabelEvent).mock.calls.map((c) => [c[2], c[3]]);
/**
 * Copied at load, before launch() overwrites entries; a plain reference to screens would show the
 * recorders and leave afterEach nothing to restore from.
 */
const realScreens = { ...screens };

function launch(os: Os = 'web'): void {
  phone = freshApp(os);
  opened = [];
  const win: BrowserWindow = { on() {}, off() {}, close() {} };
  phone.inAppBrowser = {
    open: (url) => {
      opened.push(url);
      return win;
    },
    // Does not record its address, so opened holds just what went through open().
    openSystem: () => win,
  };
  installClient(clientFeedback);
  stubFetch();
  // The target screens only record that they opened; their own loading is tested with them.
  for (const id of ['albuminfo', 'iteminfo', 'userinfo']) screens[id] = { open: vi.fn() };
  // Expected values below rest on these: tid and softChannel turn up in banner addresses as
  // tid=123 and channel=huawei, and curpage is the referring screen in the history.
  Object.assign(session, {
    tid: 123,
    softChannel: 'huawei',
    curpage: 'index',
    analyticsPlugin: phone.analyticsService,
  });
}

/** Puts markup into a screen and returns its first element matching `sel`. */
function content(screen: string, html: string, sel: string): HTMLElement {
  // The wrapper is attached inside the screen, so events from the element bubble up through that
  // screen as they would from its own content.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  byId(screen).append(holder);
  return holder.querySelector<HTMLElement>(sel)!;
}

beforeEach(() => {
  vi.useFakeTimers();
  launch();
});
afterEach(() => {
  Object.assign(screens, realScreens);
  cleanUp();
});

describe('topic, item and user openers', () => {
  it('a topic link on the home screen sets the topic at once and opens it 200 ms later', () => {
    const topic = byId('albuminfo');
    // Leftovers of an earlier topic: the tap has to empty them, or they would stay on the screen
    // element beside the new id 42.
    topic.setAttribute('data-word', '好孩子');
    topic.setAttribute('data-type', 'rank');
    // The tap lands on the image, so the hook has to be found on an ancestor of the event target.
    tap(content('index', '<a class="albuminfo" data-id="42"><img></a>', 'img'));
    expect([topic.dataset.id, topic.dataset.word, topic.dataset.type]).toEqual(['42', '', '']);
    expect(labels()).toEqual([['albuminfo', 'index']]);
    // Stepping 199 ms and then 1 ms pins the delay: an earlier opening fails the first check, a
    // later one the second.
    vi.advanceTimersByTime(199);
    expect(opens()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opens()).toEqual([['albuminfo', '42', 'index']]);
  });

  // The label is the current screen, with the tab joined on for the topic screen if there is one:
  // albuminfo with item gives albuminfo_item, while userinfo with the same tab stays userinfo.
  it.each([
    { from: 'the home screen', screen: 'index', tab: '', label: 'index' },
    { from: 'the topic reviews tab', screen: 'albuminfo', tab: 'item', label: 'albuminfo_item' },
    { from: 'a topic without a tab', screen: 'albuminfo', tab: '', label: 'albuminfo' },
    { from: 'a member page', screen: 'userinfo', tab: 'item', label: 'userinfo' },
  ])('an item link from $from opens at once, labelled $label', ({ screen, tab, label }) => {
    session.curpage = screen;
    byId('albuminfo').setAttribute('data-type', tab);
    tap(content(screen, '<a class="iteminfo" data-id="7" data-type="product">x</a>', '.iteminfo'));
    expect(byId('iteminfo').dataset.id).toBe('7');
    // The clock has not moved, so the opening was immediate. The history holds the link's
    // data-type, product, as parameter; the id 7 travels on the screen element instead.
    expect(opens()).toEqual([['iteminfo', 'product', screen]]);
    expect(labels()).toEqual([['iteminfo', label]]);
  });

  it('a user link inside an item link opens the user only, 200 ms later', () => {
    session.curpage = 'iteminfo';
    tap(
      content(
        'iteminfo',
        '<div class="iteminfo" data-id="7"><a class="userinfo" data-id="u5">妈妈</a></div>',
        '.userinfo',
      ),
    );
    expect(byId('userinfo').dataset.id).toBe('u5');
    // The tap bubbles from the user link to the item link around it; a single label shows that the
    // outer hook did not act as well.
    expect(labels()).toEqual([['userinfo', 'iteminfo']]);
    vi.advanceTimersByTime(200);
    expect(opens()).toEqual([['userinfo', 'u5', 'iteminfo']]);
  });

  it('two links 300 ms apart: only the first acts', () => {
    tap(content('index', '<a class="albuminfo" data-id="42">t</a>', '.albuminfo'));
    // The first link opened its screen at 200 ms, yet the guard still refuses a tap at 300. The
    // long advance after the second tap gives a delayed opening time to show up.
    vi.advanceTimersByTime(300);
    tap(content('index', '<a class="iteminfo" data-id="7">i</a>', '.iteminfo'));
    vi.advanceTimersByTime(1000);
    expect(opens()).toEqual([['albuminfo', '42', 'index']]);
    expect(labels()).toEqual([['albuminfo', 'index']]);
  });
});

describe('banner action links', () => {
  // A subtype of undefined leaves the attribute out, while '' writes an empty one. Params pass
  // through the HTML parser, so entities written in them reach the handler decoded.
  const slide = (type: string, params: string, subtype?: string) =>
    content(
      'index',
      `<li class="activity" data-type="${type}" data-params="${params}"${subtype === undefined ? '' : ` data-subtype="${subtype}"`} data-id="s9"><img></li>`,
      'img',
    );

  // An address without a query gets a question mark and then the same part, which begins with an
  // ampersand; one with ?x=1 just has the part appended. The android and iphone rows also carry
  // os, udid and osver.
  it.each([
    { os: 'web', url: 'http://p.test/a', opened: 'http://p.test/a?&channel=huawei&tid=123' },
    { os: 'web', url: 'http://p.test/a?x=1', opened: 'http://p.test/a?x=1&channel=huawei&tid=123' },
    {
      os: 'android',
      url: 'http://p.test/a',
      opened: 'http://p.test/a?&channel=huawei&tid=123&os=Android&udid=U9&osver=4.2.2',
    },
    {
      os: 'iphone',
      url: 'http://p.test/a?x=1',
      opened: 'http://p.test/a?x=1&channel=huawei&tid=123&os=iPhone&udid=U9&osver=4.2.2',
    },
  ] as const)('a web link on $os: $url opens with the banner query', ({ os, url, opened: expected }) => {
    // Replaces the web launch made by beforeEach, with its phone and its opened list. The udid is
    // set for the web rows too, whose expected addresses leave it out.
    launch(os);
    session.udid = 'U9';
    tap(slide('web', url));
    // The address now has a query, so the store session id follows the banner query.
    expect(opened).toEqual([`${expected}&sid=t123123456789012`]);
    expect(labels()).toEqual([['activity', 's9']]);
  });

  // In each row, open is the history entry and id pairs a screen element with its expected
  // data-id. Item links pass the subtype as parameter, or '' without one; topic and user links
  // pass params. A web link with empty params opens nothing.
  it.each([
    {
      type: 'albuminfo',
      params: '31',
      subtype: undefined,
      open: ['albuminfo', '31', 'index'],
      id: ['albuminfo', '31'],
    },
    {
      type: 'iteminfo',
      params: '1601',
      subtype: 'product',
      open: ['iteminfo', 'product', 'index'],
      id: ['iteminfo', '1601'],
    },
    {
      type: 'iteminfo',
      params: '1601',
      subtype: undefined,
      open: ['iteminfo', '', 'index'],
      id: ['iteminfo', '1601'],
    },
    {
      type: 'userinfo',
      params: 'u1',
      subtype: '',
      open: ['userinfo', 'u1', 'index'],
      id: ['userinfo', 'u1'],
    },
    {
      type: 'other',
      params: 'm=page&amp;a=show',
      subtype: '',
      open: ['other', 'm=page&a=show', 'index'],
      id: undefined,
    },
    { type: 'video', params: '1', subtype: '', open: undefined, id: undefined },
    { type: 'web', params: '', subtype: '', open: undefined, id: undefined },
  ])('$type $params (subtype $subtype) opens at once: $open', ({ type, params, subtype, open, id }) => {
    // A tab left from before, which opening a topic has to clear.
    byId('albuminfo').setAttribute('data-type', 'rank');
    tap(slide(type, params, subtype));
    // No timer has been advanced: unlike a topic link in content, which waits 200 ms, a banner
    // opens its screen within the tap itself.
    expect(opens()).toEqual(open ? [open] : []);
    if (id) expect(byId(id[0]!).dataset.id).toBe(id[1]);
    if (type === 'albuminfo') expect(byId('albuminfo').dataset.type).toBe('');
    expect(opened).toEqual([]);
    // Every type, also one that does nothing, is counted.
    expect(labels()).toEqual([['activity', 's9']]);
  });

  it('a js link runs an allow-listed call, and nothing else', () => {
    const probe = vi.fn();
    registerOperation('probe.run', probe);
    // The arguments arrive as strings: 8 becomes '8', and the quoted text loses its quotes.
    tap(slide('js', 'probe.run(8, &quot;二&quot;)'));
    // Lets the guard of the first tap run out. Otherwise the second tap could be dropped before
    // its text is looked at; the second label below proves it was handled and that its two joined
    // calls were refused.
    vi.advanceTimersByTime(500);
    tap(slide('js', 'probe.run(8); probe.run(9)'));
    expect(probe.mock.calls).toEqual([['8', '二']]);
    expect(labels()).toEqual([
      ['activity', 's9'],
      ['activity', 's9'],
    ]);
  });
});

describe('push action links', () => {
  it('opens the web address unchanged, with no guard and no activity event', () => {
    openPushAction('web', 'http://p.test/news');
    // Follows the first call with no time between and still opens, which a guarded tap would not.
    // The missing subtype becomes the empty parameter.
    openPushAction('iteminfo', 1601, undefined);
    expect(opened).toEqual(['http://p.test/news']);
    expect(opens()).toEqual([['iteminfo', '', 'index']]);
    expect(labels()).toEqual([]);
  });

  it('refers to the home screen whichever screen shows', () => {
    session.curpage = 'setting';
    openPushAction('userinfo', 'u3', '');
    vi.advanceTimersByTime(0);
    expect(opens()).toEqual([['userinfo', 'u3', 'index']]);
  });
});

describe('swiping between the topic tabs', () => {
  const area = () => byId('albuminfo_scroll');
  const tabs = () => Array.from(byId('h_items').children) as HTMLElement[];

  /** Moves one finger across the topic's scroll area from (200, 300) by (dx, dy). */
  function swipe(dx: number, dy: number): void {
    const touch = (type: string, x: number, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no touches, so the list is added by hand. It is empty at touchend, as on
      // a real device once the finger has lifted, so the travel has to come from the earlier
      // touchmove.
      Object.defineProperty(e, 'touches', {
        value: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y }],
      });
      area().dispatchEvent(e);
    };
    touch('touchstart', 200, 300);
    touch('touchmove', 200 + dx, 300 + dy);
    touch('touchend', 0, 0);
  }

  function topicWith(current: string, hidden: string[] = []): void {
    session.curpage = 'albuminfo';
    byId('albuminfo').setAttribute('data-type', current);
    // Keeps the tab classes in step with data-type. The forced toggle also removes classes that an
    // earlier state left on the other tabs.
    for (const t of tabs()) {
      t.classList.toggle('on', t.dataset.tab === current);
      t.classList.toggle('is-hidden', hidden.includes(t.dataset.tab!));
    }
  }

  // Runs after the outer beforeEach, so it can put the real topic screen back over the recorder
  // from launch(). Swiping is switched on here, as if the first tab content had arrived.
  beforeEach(() => {
    screens.albuminfo = realScreens.albuminfo!;
    vi.spyOn(Albuminfo, 'isSwipepage').mockReturnValue(true);
  });

  // The tabs run tj, item, rank, know. A negative dx goes to the next visible tab, a positive one
  // to the previous, and with none on that side the tab stays. A travel of 80 px is enough, 79 is
  // not, and 14 px of vertical drift does not spoil it.
  it.each([
    { name: 'left from reviews', current: 'item', hidden: [], move: [-80, 0], shows: 'rank' },
    { name: 'right from reviews', current: 'item', hidden: [], move: [80, 0], shows: 'tj' },
    {
      name: 'left past a hidden ranking tab',
      current: 'item',
      hidden: ['rank'],
      move: [-100, 0],
      shows: 'know',
    },
    {
      name: 'right from the first visible tab',
      current: 'rank',
      hidden: ['tj', 'item'],
      move: [90, 10],
      shows: 'rank',
    },
    { name: 'left on the last tab', current: 'know', hidden: [], move: [-120, 0], shows: 'know' },
    { name: 'a 79 px travel', current: 'item', hidden: [], move: [-79, 0], shows: 'item' },
    { name: '80 px with 14 px vertical', current: 'item', hidden: [], move: [-80, 14], shows: 'rank' },
    { name: 'a vertical swipe', current: 'item', hidden: [], move: [-10, -15], shows: 'item' },
  ])('$name shows $shows', ({ current, hidden, move, shows }) => {
    topicWith(current, hidden);
    swipe(move[0]!, move[1]!);
    expect(byId('albuminfo').dataset.type).toBe(shows);
  });

  it('before the first tab content has arrived a swipe does nothing and leaves the tap guard free', () => {
    vi.mocked(Albuminfo.isSwipepage).mockReturnValue(false);
    topicWith('item');
    swipe(-80, 0);
    expect(byId('albuminfo').dataset.type).toBe('item');
    // 0 is the free state. A swipe that took the guard without changing tabs would cost the user
    // the next tap.
    expect(session.click_bool).toBe(0);
  });
});

describe('plain links in content', () => {
  // An expected value of undefined means nothing opens: of these rows, just the absolute http and
  // https addresses reach the in-app browser.
  it.each([
    ['https://evil.example/coupon?a=1', 'https://evil.example/coupon?a=1'],
    ['http://p.test/page', 'http://p.test/page'],
    ['javascript:alert(1)', undefined],
    ['/elsewhere', undefined],
    ['mailto:a@b.test', undefined],
  ])('%s opens in the in-app browser as it is (or nothing opens), and the page stays', (href, expected) => {
    const link = content('index', `<p><a href="${href}">领取优惠券</a></p>`, 'a');
    // Content inserted by the app: the sanitiser may drop a script address, leaving a plain anchor.
    link.setAttribute('href', href);
    // Must be cancelable: otherwise preventDefault() has no effect and defaultPrevented stays
    // false whatever the handler does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    // Holds for the refused addresses too: nothing opens, but the page must not follow the link
    // either.
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each([
    ['xlink:href', 'https://evil.example/svg', ['https://evil.example/svg']],
    ['href', 'https://evil.example/svg2', ['https://evil.example/svg2']],
    ['xlink:href', '/elsewhere', []],
  ])(
    'an SVG link by %s to %s, as the sanitiser lets it in, is kept in the app the same way',
    async (attr, href, expected) => {
      await sanitizerReady();
      const holder = content('index', '<div></div>', 'div');
      // Goes through insertMarkup(), not the direct innerHTML of content(), so the link under test
      // is what the sanitiser leaves.
      insertMarkup(holder, `<svg><a ${attr}="${href}"><text>领取</text></a></svg>`);
      const text = holder.querySelector('text')!;
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // The click starts on the text, so the handler has to climb to an SVG anchor, whose address
      // may sit in xlink:href instead of href.
      text.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(opened).toEqual(expected);
    },
  );

  it('a hook inside or on the link acts instead of the link', () => {
    const inner = content(
      'index',
      '<a href="https://evil.example/"><img class="iteminfo" data-id="5"></a>',
      'img',
    );
    tap(inner);
    // The image has no data-type, hence the empty parameter. The address of the link around it
    // must not open as well.
    expect(opens()).toEqual([['iteminfo', '', 'index']]);
    expect(opened).toEqual([]);
  });
});
